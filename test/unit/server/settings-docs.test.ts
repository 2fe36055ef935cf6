// The documents show the code's own tables: a row changed without `npm run docs` fails here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { benchDoc, BENCH_DOC, readResults } from '../../../bench/bench-doc.ts';
import { FEEDS_DOC, feedsDocWithSettings, README, readmeWithSettings, SETTINGS_DOC, settingsDoc, withSection } from '../../../scripts/docs.ts';
import { wrap } from '../../../scripts/wrap.ts';

const read = (path: string) => readFileSync(path, 'utf8');

describe('generated documents', () => {
  // Both sides are functions, so files are read while the row's own test runs and a missing file
  // fails that row alone. README and feeds are partly written by hand: their present text goes in,
  // and the result must equal it.
  it.each([
    ['README.md', () => read(README), () => readmeWithSettings(read(README))],
    ['docs/settings.md', () => read(SETTINGS_DOC), settingsDoc],
    ['docs/feeds.md', () => read(FEEDS_DOC), () => feedsDocWithSettings(read(FEEDS_DOC))],
    ['docs/bench.md', () => read(BENCH_DOC), () => benchDoc(readResults(join(BENCH_DOC, '../../bench/results.json')))],
  ])('%s is what `npm run docs` writes', (_name, onDisk, written) => {
    expect(onDisk()).toBe(written());
  });

  it('replaces only what stands between the markers, and refuses a text without them', () => {
    // The marker lines themselves stay, so the next run can find the section again.
    expect(withSection('a\n<s>\nold\n<e>\nb', '<s>', '<e>', 'new')).toBe('a\n<s>\nnew\n<e>\nb');
    expect(() => withSection('no markers', '<s>', '<e>', 'new')).toThrow(/markers/);
  });

  it('wraps at the width without breaking a word, hanging the lines after the first', () => {
    // The last word is 120 characters against a width of 30. It can't be split, so it gets its own
    // line of 122 with the indent, which is why the length check leaves out the last line.
    const out = wrap(`- ${'word '.repeat(40)}${'x'.repeat(120)}`, 30, '  ');
    const lines = out.split('\n');
    expect(lines.slice(0, -1).every((l) => l.length <= 30)).toBe(true);
    expect(lines.slice(1).every((l) => l.startsWith('  '))).toBe(true);
    expect(lines.at(-1)).toBe(`  ${'x'.repeat(120)}`);
  });
});
