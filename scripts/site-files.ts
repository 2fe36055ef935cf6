/**
 * What the build writes, worked out from the page table: kept apart from the build itself so that
 * the check for a stale build loads neither the bundlers nor the image renderer.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PHRASE_FILE } from '../feeds/read/phrase-tables.ts';
import { SITE_IMAGE } from '../server/preview/tags.ts';
import { APP_FILES, isVendored, PAGES, WORKER_SCRIPT, type Page } from '../src/shared/pages.ts';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = join(root, 'dist');

const unique = (files: string[]): string[] => [...new Set(files)];
export const STYLES = unique(PAGES.flatMap((p) => [...p.styles, ...(p.later?.styles ?? [])]));
const SCRIPT_FILES = unique([...PAGES.flatMap((p) => [...p.scripts, ...Object.keys(p.later?.scripts ?? {})]), WORKER_SCRIPT]);
/** A module with later parts is built with them (writeSplitModules), the rest each on its own. */
export const SPLIT = PAGES.filter((p): p is Page & { later: NonNullable<Page['later']> } => p.later !== undefined);
const splitFiles = new Set(SPLIT.flatMap((p) => [p.later.of, ...Object.keys(p.later.scripts)]));
/** `<folder>.js` is built from `src/<folder>/index.ts`. */
export const entryOf = (file: string): string => `src/${file.replace(/\.js$/, '')}/index.ts`;
/** dist/ module → its entry, for the modules built on their own. */
export const SCRIPTS: Record<string, string> = Object.fromEntries(
  SCRIPT_FILES.filter((f) => !isVendored(f) && !splitFiles.has(f)).map((f) => [f, entryOf(f)]),
);

/** Every file the site consists of; the server checks this list to decide whether to build. */
export const SITE_FILES = [
  ...PAGES.map((p) => p.document.slice(1)), ...STYLES, ...SCRIPT_FILES,
  ...APP_FILES.map((f) => f.slice(1)), SITE_IMAGE.file,
];

/** The server built to JavaScript (scripts/build-server.ts), which a production start runs. */
export const serverDir = join(root, 'dist-server');
/** dist-server/ file → its source: `npm start` loads stale.js first, then start.js. */
export const SERVER_ENTRIES = {
  'start.js': 'scripts/start.ts',
  'stale.js': 'scripts/stale.ts',
  'extract-worker.js': 'feeds/article/extract-worker.ts',
  'read-worker.js': 'feeds/read/read-worker.ts',
  'token-worker.js': 'feeds/grouping/token-worker.ts',
} as const;
/** The reading thread's entry, built as one file with its packages (buildThreadFiles). */
export const READING_THREAD = 'read-worker.js';
/** Every file of dist-server/ a start needs: the entries, and the converter's tables beside them. */
export const SERVER_FILES = [...Object.keys(SERVER_ENTRIES), PHRASE_FILE];
/** What the built server is made of: a newer file in one of these folders means it is stale. */
export const SERVER_SOURCES = ['server', 'demo', 'feeds', 'common', 'src/shared', 'scripts'];
