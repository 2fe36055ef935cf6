/** One line of the results table, and the table printed as text and as Markdown. */
export type Mark = '✓' | '✗' | '·';

/**
 * A row without a note prints nothing extra; a note never enters the table itself but goes into a
 * list after it.
 */
export interface Row {
  figure: string;
  measured: string;
  target: string;
  mark: Mark;
  note?: string;
}

export interface Section {
  id: string;
  title: string;
  rows: Row[];
  /** The raw figures behind the rows, kept in results.json. */
  data: unknown;
  /** Preformatted blocks printed after the table, such as a waterfall per page. */
  detail?: string[];
}

export function check(ok: boolean): Mark {
  return ok ? '✓' : '✗';
}

/** A section that could not be measured says why, in place of numbers. */
export function failedSection(id: string, title: string, err: unknown): Section {
  // Only the first line of an Error's message is kept, so a multi-line one cannot break the table
  // row; anything else thrown is turned into text whole.
  const why = err instanceof Error ? err.message.split('\n')[0] ?? String(err) : String(err);
  return { id, title, rows: [{ figure: title, measured: `not measured: ${why}`, target: '—', mark: '✗' }], data: { error: why } };
}

/**
 * Terminal columns rather than characters: CJK and full-width characters take two, so '新聞 ai'
 * counts 2 + 2 + 1 + 1 + 1 = 7.
 */
const width = (s: string): number => {
  let w = 0;
  for (const ch of s) w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1;
  return w;
};
/**
 * The floor of 0 matters because repeat throws on a negative count.
 */
const pad = (s: string, n: number): string => s + ' '.repeat(Math.max(0, n - width(s)));

export function textTable(sections: Section[]): string {
  const lines: string[][] = [['', 'figure', 'measured', 'target']];
  const notes: string[] = [];
  for (const s of sections) {
    lines.push(['', `[${s.title}]`, '', '']);
    for (const r of s.rows) {
      lines.push([r.mark, r.figure, r.measured, r.target]);
      if (r.note) notes.push(`${r.figure}: ${r.note}`);
    }
  }
  // The header and section titles count too, so a long title widens the figure column for every
  // row.
  const cols = [0, 1, 2, 3].map((c) => Math.max(...lines.map((l) => width(l[c] ?? ''))));
  const out = lines.map((l) => l.map((cell, c) => pad(cell, cols[c] ?? 0)).join('  ').trimEnd());
  if (notes.length) out.push('', 'Notes:', ...notes.map((n) => `- ${n}`));
  for (const block of sections.flatMap((s) => s.detail ?? [])) out.push('', block);
  return out.join('\n');
}

/**
 * A bare pipe would end the Markdown cell early and shift the rest of the row.
 */
const cell = (s: string): string => s.replace(/\|/g, '\\|');

export function markdownTable(sections: Section[]): string {
  const out = ['| | Figure | Measured | Target |', '|---|---|---|---|'];
  const notes: string[] = [];
  for (const s of sections) {
    out.push(`| | **${cell(s.title)}** | | |`);
    for (const r of s.rows) {
      out.push(`| ${r.mark} | ${cell(r.figure)} | ${cell(r.measured)} | ${cell(r.target)} |`);
      if (r.note) notes.push(`- ${r.figure}: ${r.note}`);
    }
  }
  if (notes.length) out.push('', ...notes);
  for (const block of sections.flatMap((s) => s.detail ?? [])) {
    // A block's first line becomes the caption above the fence; only the lines after it are
    // fenced.
    const [title, ...lines] = block.split('\n');
    out.push('', `${title}:`, '', '```', ...lines, '```');
  }
  return out.join('\n');
}
