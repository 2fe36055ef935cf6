/**
 * `npm run docs` (first half): writes the README's settings table and docs/settings.md from
 * server/settings.ts; bench/bench-doc.ts then writes docs/bench.md from bench/results.json.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SETTINGS, type Setting } from '../server/settings.ts';
import { wrap } from './wrap.ts';

/**
 * Paths are resolved from this module's own location, so the script writes the same files whatever
 * folder it is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const README = join(root, 'README.md');
export const SETTINGS_DOC = join(root, 'docs', 'settings.md');
export const FEEDS_DOC = join(root, 'docs', 'feeds.md');

/**
 * The documents must hold these marker strings character for character, since `withSection` finds
 * them by plain text search. A marker changed here has to be changed in its document too.
 * `TABLE_END` closes the section in both the README and the feeds guide.
 */
export const TABLE_START = '<!-- settings table: `npm run docs` writes it from server/settings.ts -->';
export const TABLE_END = '<!-- end of the settings table -->';
export const FEEDS_TABLE_START = '<!-- feeds settings: `npm run docs` writes them from server/settings.ts -->';

const rows = (): [string, Setting<unknown>][] => Object.entries(SETTINGS);

/**
 * A non-empty `shown` text on the row wins over the real default and is printed as it stands,
 * without backticks.
 */
function shownDefault(row: Setting<unknown>): string {
  if (row.shown) return row.shown;
  const v = row.default;
  if (typeof v === 'boolean') return v ? 'on' : 'off';
  // Only null, an empty string and an empty array become a dash. A default of 0 passes this test
  // and prints as `0`, and a list such as ['a', 'b'] prints as `a,b`.
  if (v === null || v === '' || (Array.isArray(v) && v.length === 0)) return '—';
  return `\`${String(v)}\``;
}

/** The README shows the settings of the server and the build in full, and names the others by group. */
const GROUPS = [
  { side: 'core', title: 'The server and the build', doc: 'docs/settings.md#the-server-and-the-build' },
  { side: 'feeds', title: 'The news service of our own', doc: 'docs/settings.md#the-news-service-of-our-own' },
  { side: 'demo', title: 'The demo service', doc: 'docs/settings.md#the-demo-service' },
  { side: 'nginx', title: 'The nginx front', doc: 'docs/settings.md#the-nginx-front' },
] as const;

/**
 * Puts each row in one group, so no setting is listed twice. Being read by the server or the build
 * outranks the rest: ['feeds', 'server'] gives core. Otherwise the first side decides, so the
 * order of `sides` matters. A side without an entry in `GROUPS` would leave its rows out of the
 * settings page.
 */
const groupOf = (row: Setting<unknown>): string =>
  row.sides.includes('server') || row.sides.includes('build') ? 'core' : (row.sides[0] ?? 'core');

const rowsOf = (side: string) => rows().filter(([, row]) => groupOf(row) === side);

/**
 * The blank entry after the rows ends the Markdown table; without it the first bullet would be
 * read as one more row.
 */
export function settingsTable(): string {
  return [
    '| Setting | Kind | Default | Range | Read by | What it does |',
    '|---|---|---|---|---|---|',
    ...rowsOf('core').map(([name, row]) =>
      `| \`${name}\` | ${row.kind} | ${shownDefault(row)} | ${row.range ?? '—'} | ${row.sides.join(', ')} | ${row.about} |`),
    '',
    ...GROUPS.filter((g) => g.side !== 'core').map((g) =>
      wrap(`- **${g.title}** ([more](${g.doc})): ${rowsOf(g.side).map(([name]) => `\`${name}\``).join(', ')}.`, 100, '  ')),
  ].join('\n');
}

/**
 * Builds the whole page, so it needs no markers. The sentence's full stop is added after `about`,
 * which therefore should not end in one. The last empty entry gives the file its closing newline.
 */
export function settingsDoc(): string {
  return [
    '# Settings',
    '',
    wrap(
      'Every setting is an environment variable, read through its row in `server/settings.ts` by the ' +
        'server (`server/config.ts`), the build (`scripts/build.ts`) and the nginx generator ' +
        '(`scripts/nginx-config.ts`); the demo service gets its DEMO_* settings from the server as a ' +
        '`DemoConfig` (`demo/config.ts`), and the news service of our own its settings as a `FeedsConfig` ' +
        '(`feeds/config.ts`). This page and the README\'s table are written from the rows by ' +
        '`npm run docs`, and a unit test fails when they differ. To add a setting: one row in ' +
        '`SETTINGS`, one field in the typed config of the side that reads it, then `npm run docs`. ' +
        'A value is taken whole or not at all: one that does not parse as its kind, or lies outside ' +
        'its range, stops the start with one line naming the setting, the value and what it takes ' +
        '(`PORT="80x" is not accepted: PORT takes a whole number from 0 to 65535`). Unset or blank ' +
        'gives the default.',
    ),
    ...GROUPS.flatMap((g) => [
      '',
      `## ${g.title}`,
      '',
      ...rowsOf(g.side).map(([name, row]) =>
        wrap(`- \`${name}\` (${row.kind}, default ${shownDefault(row)}${row.range ? `, ${row.range}` : ''}; read by ${row.sides.join(', ')}): ${row.about}.${row.more ? ` ${row.more}` : ''}`, 100, '  ')),
    ]),
    '',
  ].join('\n');
}

/** `text` with what stands between the two markers replaced by `body`. */
export function withSection(text: string, start: string, end: string, body: string): string {
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  // This also catches a missing end marker: `to` is then -1, which is below any `from` that was
  // found. An end marker standing before the start one fails the same way.
  if (from === -1 || to < from) throw new Error(`the markers of the generated section are missing: ${start}`);
  // Both markers stay in the text, so the next run finds them again and replaces the body instead
  // of adding a second one.
  return `${text.slice(0, from + start.length)}\n${body}\n${text.slice(to)}`;
}

export function readmeWithSettings(readme: string): string {
  return withSection(readme, TABLE_START, TABLE_END, settingsTable());
}

/** The feeds guide's table: every setting of the news service of our own, in full. */
export function feedsDocWithSettings(doc: string): string {
  const table = [
    '| Setting | Default | Range | What it does |',
    '|---|---|---|---|',
    ...rowsOf('feeds').map(([name, row]) =>
      `| \`${name}\` | ${shownDefault(row)} | ${row.range ?? '—'} | ${row.about}${row.more ? `. ${row.more}` : ''} |`),
  ].join('\n');
  // The feeds guide has its own start marker, but the splice is the one the README gets.
  return withSection(doc, FEEDS_TABLE_START, TABLE_END, table);
}

// Importing this module writes nothing; the files are touched only when it is the script being
// run.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // The new text is worked out before the write begins, so a missing marker throws while the
  // README is still as it was.
  writeFileSync(README, readmeWithSettings(readFileSync(README, 'utf8')));
  writeFileSync(SETTINGS_DOC, settingsDoc());
  writeFileSync(FEEDS_DOC, feedsDocWithSettings(readFileSync(FEEDS_DOC, 'utf8')));
  console.log('wrote the settings tables of README.md and docs/feeds.md, and docs/settings.md');
}
