/*
 * Pins the exact output of the functions that turn hotspots and a zone into clipboard text, a
 * Markdown document and a download name. Each block feeds one fixture, or a copy with a single
 * part emptied, through a function and compares whole strings, so a changed space or line feed
 * fails. The Markdown is checked twice: as literal text, then as the structure the marked lexer
 * reads from it. The functions take what they need as arguments, the date included, so no clock or
 * page is involved.
 */
import { describe, expect, it } from 'vitest';
import { marked, type Token, type Tokens } from 'marked';
import type { Hotspot, Zone } from '../../../src/shared/types.ts';
import { downloadName, noteToText, scriptToText, titlesToText, zoneToMarkdown } from '../../../src/beauty/export-text.ts';

const zone: Zone = { id: 'hk', name: '香港現場', desc: '本地話題' };

/**
 * A complete hotspot with two metrics, two titles and two shots. Fields in `over` replace the
 * defaults whole, not merged, and a key given as undefined also wins over the default. The second
 * title carries Markdown characters on purpose, to show that titles pass through unescaped.
 */
function hotspot(over: Partial<Hotspot> = {}): Hotspot {
  return {
    id: 'h1',
    zone: 'hk',
    tag: '防曬',
    source: '門店調查',
    date: '2025-10-19',
    headline: '秋天都要防曬',
    summary: '銷量上升。',
    angle: '由曬傷經驗切入。',
    metrics: [
      { label: '按年', value: '+18%' },
      { label: '單價', value: 'HK$128' },
    ],
    titles: ['十月都曬傷？', '**粗體** #唔係標題'],
    script: {
      duration: '30 秒',
      shots: [
        { t: '0-3s', scene: '街景', vo: '咁曬？', sub: '要防曬' },
        { t: '3-9s', scene: '貨架', vo: '賣得好', sub: '+18%' },
      ],
      cta: '留言講',
    },
    note: { title: '防曬整理', lead: '開場。', body: ['第一段', '第二段'], hashtags: ['#防曬', '#護膚'] },
    ...over,
  };
}

/**
 * Copies the nested script as well, so duration and CTA survive. Passing `{ script: { shots: [] }
 * }` through `over` would drop them.
 */
const noShots = (h: Hotspot): Hotspot => ({ ...h, script: { ...h.script, shots: [] } });
const noteWith = (h: Hotspot, note: Partial<Hotspot['note']>): Hotspot => ({ ...h, note: { ...h.note, ...note } });

describe('titles copy', () => {
  it.each([
    [['甲', '乙', '丙'], '甲\n乙\n丙'],
    [['只一個'], '只一個'],
    [[], ''],
  ])('%j is copied one per line without numbers', (titles, text) => {
    expect(titlesToText(hotspot({ titles }))).toBe(text);
  });
});

describe('script text', () => {
  it.each([
    [
      'with shots',
      hotspot(),
      '【短視頻腳本】秋天都要防曬（30 秒）\n0-3s｜畫面：街景｜口播：咁曬？｜字幕：要防曬\n3-9s｜畫面：貨架｜口播：賣得好｜字幕：+18%\nCTA：留言講',
    ],
    ['without shots', noShots(hotspot()), '【短視頻腳本】秋天都要防曬（30 秒）\nCTA：留言講'],
  ])('%s', (_name, h, text) => {
    expect(scriptToText(h)).toBe(text);
  });
});

describe('note text', () => {
  it.each([
    ['body and hashtags', hotspot(), '【圖文筆記】\n防曬整理\n\n開場。\n\n第一段\n第二段\n\n#防曬 #護膚'],
    ['empty body: two empty lines before the hashtags', noteWith(hotspot(), { body: [] }), '【圖文筆記】\n防曬整理\n\n開場。\n\n\n#防曬 #護膚'],
    ['no hashtags: the last line is empty', noteWith(hotspot(), { hashtags: [] }), '【圖文筆記】\n防曬整理\n\n開場。\n\n第一段\n第二段\n\n'],
  ])('%s', (_name, h, text) => {
    expect(noteToText(h)).toBe(text);
  });
});

/**
 * The last empty entry matters: joined with line feeds, it makes the section end in '---' plus one
 * line feed. Leaving it out would break the full comparison below.
 */
const SECTION_FULL = [
  '## 秋天都要防曬',
  '- 標籤：防曬｜來源：門店調查｜日期：2025-10-19',
  '- 摘要：銷量上升。',
  '- 切入角度：由曬傷經驗切入。',
  '- 數據：按年 +18%；單價 HK$128',
  '',
  '### 吸睛標題',
  '1. 十月都曬傷？',
  '2. **粗體** #唔係標題',
  '',
  '### 短視頻腳本（30 秒）',
  '- 0-3s｜畫面：街景｜口播：咁曬？｜字幕：要防曬',
  '- 3-9s｜畫面：貨架｜口播：賣得好｜字幕：+18%',
  '- CTA：留言講',
  '',
  '### 圖文筆記',
  '**防曬整理**',
  '',
  '開場。',
  '',
  '第一段',
  '',
  '第二段',
  '',
  '#防曬 #護膚',
  '',
  '---',
  '',
].join('\n');

describe('zone Markdown', () => {
  it('writes the head and one full section, ending with the rule and one line feed', () => {
    expect(zoneToMarkdown([hotspot()], zone, '2025-10-20')).toBe(`# 美業選題 · 香港現場\n\n資料截至 2025-10-20\n\n${SECTION_FULL}`);
  });

  it.each([
    ['no hotspots: the head alone', [], '2025-10-20', '# 美業選題 · 香港現場\n\n資料截至 2025-10-20\n'],
    ['no as-of date: the line keeps its space', [], undefined, '# 美業選題 · 香港現場\n\n資料截至 \n'],
  ])('%s', (_name, list, updated, text) => {
    expect(zoneToMarkdown(list, zone, updated)).toBe(text);
  });

  // Each case names a run of neighbouring lines expected around the part that is missing. An
  // undefined or empty list must leave the surrounding headings and empty lines in place. Without
  // hashtags, for example, their line stays but is empty, which gives three empty lines between
  // the last paragraph and the rule.
  it.each([
    ['without metrics', { metrics: undefined }, ['- 切入角度：由曬傷經驗切入。', '', '### 吸睛標題']],
    ['with an empty metrics list', { metrics: [] }, ['- 切入角度：由曬傷經驗切入。', '', '### 吸睛標題']],
    ['without shots', noShots(hotspot()), ['### 短視頻腳本（30 秒）', '- CTA：留言講', '']],
    ['with an empty body', noteWith(hotspot(), { body: [] }), ['開場。', '', '#防曬 #護膚', '', '---']],
    ['without hashtags', noteWith(hotspot(), { hashtags: [] }), ['第二段', '', '', '', '---']],
    ['with a missing titles list', { titles: undefined as unknown as string[] }, ['### 吸睛標題', '', '### 短視頻腳本（30 秒）']],
  ])('%s', (_name, over, run) => {
    const lines = zoneToMarkdown([hotspot(over as Partial<Hotspot>)], zone, 'x').split('\n');
    // The first line of a run must occur once in the section, since the search stops at its first
    // match. A result of -1 means the line is gone, and the check for more than 0 turns that into
    // a clear failure.
    const at = lines.indexOf(run[0] ?? '');
    expect(at).toBeGreaterThan(0);
    expect(lines.slice(at, at + run.length)).toEqual(run);
    // Both metrics cases start with the angle line. For them the data line must be absent from the
    // whole document, not merely from the lines compared.
    if (run[0] === '- 切入角度：由曬傷經驗切入。') expect(lines.some((l) => l.startsWith('- 數據：'))).toBe(false);
  });

  it('separates two sections by one empty line after the rule', () => {
    const md = zoneToMarkdown([hotspot(), hotspot({ headline: '第二題' })], zone, 'x');
    expect(md).toContain('#防曬 #護膚\n\n---\n\n## 第二題\n');
    expect(md.endsWith('---\n')).toBe(true);
    expect(md).not.toMatch(/\r/);
  });

  it('parses as the intended headings, lists and rules', () => {
    // The second hotspot has no metrics, so the two sections give different list lengths and a
    // mix-up between them would show.
    const md = zoneToMarkdown([hotspot(), hotspot({ headline: '第二題', metrics: undefined })], zone, '2025-10-20');
    const tokens = marked.lexer(md).filter((t) => t.type !== 'space');
    const headings = tokens.filter((t): t is Tokens.Heading => t.type === 'heading').map((t) => [t.depth, t.text]);
    expect(headings).toEqual([
      [1, '美業選題 · 香港現場'],
      [2, '秋天都要防曬'], [3, '吸睛標題'], [3, '短視頻腳本（30 秒）'], [3, '圖文筆記'],
      [2, '第二題'], [3, '吸睛標題'], [3, '短視頻腳本（30 秒）'], [3, '圖文筆記'],
    ]);
    const lists = tokens.filter((t): t is Tokens.List => t.type === 'list');
    // Per section: the facts, the numbered titles, then the shots with the CTA. The first section
    // has four facts (tag line, summary, angle, metrics) and the second three; two shots and one
    // CTA make the last 3.
    expect(lists.map((l) => [l.ordered, l.items.length])).toEqual([
      [false, 4], [true, 2], [false, 3],
      [false, 3], [true, 2], [false, 3],
    ]);
    expect(lists[1]?.items.map((i) => i.text)).toEqual(['十月都曬傷？', '**粗體** #唔係標題']);
    expect(tokens.filter((t) => t.type === 'hr')).toHaveLength(2);
    // the note's title is bold, and the hashtags stay a paragraph rather than becoming headings
    const paragraphs = tokens.filter((t): t is Tokens.Paragraph => t.type === 'paragraph');
    expect(paragraphs.map((p) => p.text)).toContain('#防曬 #護膚');
    const bold = paragraphs.find((p) => p.text === '**防曬整理**');
    expect(bold?.tokens?.map((t: Token) => t.type)).toEqual(['strong']);
  });
});

describe('download file name', () => {
  it.each([
    // 07:59 in Hong Kong is still the previous day in UTC
    ['2025-10-20T07:59:00+08:00', '美業選題-香港現場-2025-10-19.md'],
    ['2025-10-20T08:00:00+08:00', '美業選題-香港現場-2025-10-20.md'],
  ])('at %s is %s', (instant, name) => {
    // The name uses the UTC day: 07:59 at +08:00 is 23:59 UTC on the 19th, and one minute later is
    // 00:00 on the 20th.
    expect(downloadName(zone, new Date(instant))).toBe(name);
  });

  it('keeps the zone name unchanged', () => {
    // The slash stays in the returned name; nothing is replaced or encoded here.
    expect(downloadName({ ...zone, name: '品牌/動向' }, new Date('2025-01-02T00:00:00Z'))).toBe('美業選題-品牌/動向-2025-01-02.md');
  });
});
