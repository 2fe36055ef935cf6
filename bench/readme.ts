/** Rewrites the Benchmarks section of README.md, and nothing else of it. */
import { readFileSync, writeFileSync } from 'node:fs';
import { markdownTable, type Section } from './report.ts';

/**
 * Both written by benchmarksSection and searched for by updateReadme, so a changed text would no
 * longer find the section already in the file.
 */
const HEADING = '## Benchmarks';

export interface RunInfo {
  /**
   * Printed exactly as given, with no formatting here.
   */
  date: string;
  release: number;
  seconds: number;
  cpus: number;
  node: string;
  /**
   * System load average at the start and at the end of the run, so a reader can judge how busy the
   * machine was.
   */
  load: { before: number; after: number };
  /** The names `--only=` takes. */
  parts: readonly string[];
}

/**
 * Builds the section from its heading to a closing newline, which the last empty string yields
 * through the join; updateReadme counts on that newline when it puts the next section after it.
 * Minutes are rounded up, so a run of 61 s reads as 2.
 */
export function benchmarksSection(run: RunInfo, sections: Section[]): string {
  return [
    HEADING,
    '',
    `\`npm run bench\` measures the built site on the demo service: the server in-process (the load test in a child process of its own), Debian's Chromium through Playwright, Lighthouse 12 on the same Chromium. It takes about ${Math.ceil(run.seconds / 60)} minutes, prints the table and writes \`bench/results.json\` with every sample; \`npm run bench -- --only=first,render\` runs a part (parts: ${run.parts.join(', ')}) and leaves the file alone (\`--runs=N\` and \`--pages=/,/share\` narrow the first-view part for a quick try). The first views are timed on a cold phone (150 ms round trip, 1.6 Mbit/s, CPU ÷4, the offline layer kept out, since its install would fetch past the emulated network) to the frame that shows the first content, drawn, against two floors served by the bench's own front server: the *bare floor*, a document with no style sheet and no script of ours that fetches only what that content needs (news: \`/api/meta\`, then the category's items; topics: \`/api/beauty\`; share: the QR encoder file) and writes it in one write, and *same bytes, no code*, the page's own document whose scripts are fetched but never run. Each page gets a waterfall of its median run on all three sides. The one-step write is the feed's final markup written with a single \`innerHTML\`. The preview part times the first byte of a shared article link as a chat app's crawler asks for it, next to a plain \`/\`, on the demo service in-process (about 1000 items) and in proxy mode in front of it over loopback: a first lookup of a story in the list and of one that has left it (each sample a new cache key; target: within the 300 ms budget) and a cached lookup (target: within 2 ms of a plain \`/\`). The \`front\` part puts Debian's nginx (one worker, the generated configuration) next to the Node server alone, each in a process of its own: requests per second and p99 latency of \`/\`, a versioned module and a news answer (through nginx to one replica) with the build's compressed copies, and of the page and the module again without them (both compressing per request; nginx with gzip, having no brotli encoder). The figures are not part of \`npm test\`.`,
    '',
    `Latest run: ${run.date}, release ${run.release}, ${run.cpus} cores (load average ${run.load.before} at the start, ${run.load.after} at the end), Node ${run.node}. ✓ meets its target, ✗ misses it, · has no target.`,
    '',
    markdownTable(sections),
    '',
  ].join('\n');
}

/**
 * Replaces everything from the heading up to the next second-level heading, or to the end of the
 * file if none follows. Without a section to replace, the new one is appended after one blank
 * line.
 */
export function updateReadme(path: string, section: string): void {
  const text = readFileSync(path, 'utf8');
  // The newlines on both sides make this match a whole line, not a mention inside a sentence or a
  // longer heading. `start` is the newline before the heading, hence the `start + 1` below.
  const start = text.indexOf(`\n${HEADING}\n`);
  if (start === -1) {
    writeFileSync(path, `${text.trimEnd()}\n\n${section}`);
    return;
  }
  const rest = text.slice(start + 1 + HEADING.length);
  // Searching after the heading keeps it from matching itself. Deeper headings such as `###` do
  // not end the section, because a space must follow the two signs. With `rest` as `\nold\n##
  // Next`, `next` is 4 and the tail starts at `## Next`.
  const next = rest.search(/\n## /);
  const tail = next === -1 ? '' : rest.slice(next + 1);
  // The section ends in a newline, so the one added before the tail makes a single blank line, and
  // repeated runs do not pile up more.
  writeFileSync(path, `${text.slice(0, start + 1)}${section}${tail ? `\n${tail}` : ''}`);
}
