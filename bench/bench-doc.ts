/**
 * Writes docs/bench.md, the bench's figures with how they are taken, from a run's results (the last
 * full run's are in bench/results.json). The README links to it and holds no figures itself.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { wrap } from '../scripts/wrap.ts';
import { markdownTable, type Section } from './report.ts';

/** The names `--only=` takes. */
export const PARTS = ['wire', 'first', 'open', 'render', 'typing', 'heap', 'load', 'lighthouse', 'preview', 'front', 'feeds', 'feeds-postgres', 'fulltext', 'corpus-feeds', 'hostile', 'grouping', 'start', 'front-news'] as const;

/**
 * Resolved from this module's own place, one level up and into `docs`, so the page lands in the
 * same spot whatever directory the command is started from.
 */
export const BENCH_DOC = join(dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'bench.md');

/** What bench/results.json holds of a run. */
export interface BenchResults {
  /**
   * Goes into the "Latest run" line as it stands: nothing here parses or formats it, so it has to
   * be readable already.
   */
  date: string;
  release: number;
  /**
   * Length of the whole run. The page shows it in minutes rounded up, so 61 seconds reads as
   * "about 2 minutes" and 600 as "about 10".
   */
  seconds: number;
  /**
   * Printed under the prose so that a reader can weigh the figures: a load average close to `cpus`
   * at either end means the bench shared its cores with other work.
   */
  machine: { cpus: number; node: string; load: { before: number; after: number } };
  /**
   * The measured rows themselves. They reach the page through `markdownTable` alone; the prose
   * above the table takes nothing from them.
   */
  sections: Section[];
  /** Part runs spliced in since the full run (`npm run bench -- --only=… --merge`). */
  merged?: { date: string; parts: string[]; load: { before: number; after: number } }[];
}

/** The notes and titles under the table wrapped; the table's rows and the waterfalls' code blocks keep their columns. */
function proseWrapped(markdown: string): string {
  // Carried from one line to the next by the callback below, so the lines have to be visited in
  // order. It starts afresh on each call, and a fence that is never closed leaves everything after
  // it unwrapped.
  let inCode = false;
  return markdown
    .split('\n')
    .map((line) => {
      // Flipped before the test below, so an opening fence already counts as code while a closing
      // one no longer does. Only a fence at the very start of the line is seen; one with a
      // language name after the backticks counts too.
      if (line.startsWith('```')) inCode = !inCode;
      // The last test is there for the closing fence, for which `inCode` is false again by now:
      // without it that line would go to `wrap` like prose. A table row has to stay on one line
      // however long it is, since a line break inside it would end the row.
      if (inCode || line.startsWith('|') || line.startsWith('```')) return line;
      // A list item passes two spaces, the width of its "- " marker, where other lines pass an
      // empty string, so that the rest of a long item lines up under its text.
      return wrap(line, 100, line.startsWith('- ') ? '  ' : '');
    })
    .join('\n');
}

/**
 * Builds the page from `run` and `PARTS` alone, reading no file and no clock, so the same results
 * give the same text again. The descriptions of the parts are fixed strings: a change to how a
 * part measures (its feed count, its rounds, its network figures) has to be made here by hand as
 * well. What follows the data is the minutes, the list of parts, the latest-run lines and the
 * table.
 */
export function benchDoc(run: BenchResults): string {
  const m = run.machine;
  // Each entry is a line of the page and an empty string a blank line between paragraphs. The
  // prose is broken by hand; only the sentence listing the parts goes through `wrap`, as its
  // length changes with `PARTS`. Merged runs, when there are any, come straight after the
  // latest-run lines with no blank between, so Markdown shows them as one paragraph; results
  // without `merged` add nothing. The empty string at the end gives the file its final newline.
  return [
    '# Benchmarks',
    '',
    "`npm run bench` measures the built site on the demo service: the server in-process (the load test",
    "in a child process of its own), Debian's Chromium through Playwright, Lighthouse 12 on the same",
    `Chromium. It takes about ${Math.ceil(run.seconds / 60)} minutes, prints the table and writes \`bench/results.json\` with every`,
    wrap(
      `sample, then this page from it; \`npm run bench -- --only=first,render\` runs a part (parts: ${PARTS.join(', ')}) ` +
        'and leaves both alone (`--runs=N` and `--pages=/,/share` narrow the first-view part for a quick ' +
        'try). `npm run docs` writes this page again from `bench/results.json`.',
    ),
    '',
    'The first views are timed on a cold phone (150 ms round trip, 1.6 Mbit/s, CPU ÷4, the offline',
    'layer kept out, since its install would fetch past the emulated network) to the frame that shows',
    "the first content, drawn, against two floors served by the bench's own front server: the *bare",
    'floor*, a document with no style sheet and no script of ours that fetches only what that content',
    "needs (news: `/api/meta`, then the category's items; topics: `/api/beauty`; share: the QR encoder",
    "file) and writes it in one write, and *same bytes, no code*, the page's own document whose scripts",
    'are fetched but never run. Each page gets a waterfall of its median run on all three sides. The',
    'page tells the bench it has drawn that frame by a console line, so the driver runs nothing on',
    "the page's main thread during the load (a polling wait would, 50–100 ms at CPU ÷4, wherever its",
    "first poll fell). The one-step write is the feed's final markup written with a single `innerHTML`.",
    '',
    "The preview part times the first byte of a shared article link as a chat app's crawler asks for",
    'it, next to a plain `/`, on the demo service in-process (about 1000 items) and in proxy mode in',
    'front of it over loopback: a first lookup of a story in the list and of one that has left it (each',
    'sample a new cache key; target: within the 300 ms budget) and a cached lookup (target: within 2 ms',
    'of a plain `/`).',
    '',
    "The `front` part puts Debian's nginx (one worker, the generated configuration) next to the Node",
    'server alone, each in a process of its own: requests per second and p99 latency of `/`, a versioned',
    "module and a news answer (through nginx to one replica) with the build's compressed copies, and of",
    'the page and the module again without them (both compressing per request; nginx with gzip, having',
    'no brotli encoder). The figures are not part of `npm test`.',
    '',
    "The `corpus-feeds` part collects the real feeds of `../shared/real-corpus` in one loopback round",
    'and judges each against what its document holds, as the real-documents test does: the feeds read',
    'fully right and the stories with a title, link, date or picture wrong (or left out, or made up).',
    '',
    "The `fulltext` part also extracts every page of Readability's own test suite kept in",
    '`../shared/real-corpus/pages/readability/` (read as UTF-8, as the suite keeps them) and compares',
    "the extract's paragraphs with the text of the page's `expected.html`, captions aside: the F1 of",
    'the two word bags (a word is a run of letters and digits, or one Han, kana or Hangul character;',
    'NFKC, lower case; punctuation and spacing do not count), linear in the texts and blind to how',
    'each side splits paragraphs. It gives the mean over the pages and every page below 0.97 with its',
    'reason: what our clean-up cuts on purpose, and the block most missing or most extra.',
    '',
    'The `grouping` part runs the grouper over the labelled stories of',
    '`bench/grouping/labelled-stories.ts` (invented reports, each with its event; every two of different',
    "outlets make a pair, near misses among them) with the engine's Chinese for English stories and",
    'without it, and sweeps the thresholds; it times first rounds of 200 loopback feeds × 50 stories',
    'with grouping off and on, in turns (no network: the worst case for the share; a scheduled round',
    'spreads its fetches over a tenth of the interval): what grouping adds to the round\'s wall time is',
    'the median, pair by pair, of five pairs in-process, beside three pairs each in a process of its own',
    '(every line of code as cold as a service\'s first round finds it), with a fingerprint of the link →',
    'group table those rounds left (work on how grouping runs keeps it as it was), and counts the retellings still',
    'listed on stand-in feeds in the shape of `feeds.example.opml`. Those rounds run from the sources',
    '(tsx), slower than the built service, so the share held to its target is the feeds part\'s: five',
    'pairs of first rounds, each in a fresh service process built and started as `npm start` runs it.',
    '',
    'The `start` part times start-up to the first `/api/meta` answer of `npm start` (the server built',
    'to JavaScript) against the same server run from its TypeScript sources through tsx, and the built',
    'server as the news service of our own (one feed, on a store an earlier start made) and as a proxy',
    'to a stand-in upstream; seven starts each after one uncounted, taken in turns; the processor time',
    "is the child's own at that answer. The feeds part times its rounds against a bare script in the",
    'same run, in a process of its own (`bench/feeds-bare.ts`): the same 200 addresses fetched 8 at a',
    "time with Node's http, each body decoded and parsed with the service's parser and nothing else;",
    "processor time is each process's own, every thread counted. It runs the service as `npm start`",
    "does (bundled to JavaScript, with npm start's node flags) and reads its memory: the peak of the",
    'first round of 10 000 stories, and the resident memory with 25 000 stories held (500 feeds) once',
    "the pages' answers are built, with the JS heap in use after a full collection beside it. Under",
    'it, untargeted, where that memory goes (from /proc: code and libraries, the JS heap, the C heap,',
    "the rest) just after the round and 15 s later, the bytes of the pages' answers in all their",
    "forms, and the extraction threads' share, measured in a process of its own: pages extracted",
    "ahead as after a round, then with a reader's page beside them. The",
    '`front-news` part measures the news answers with wrk from a feeds-mode replica alone and through',
    'nginx (one worker) without and with its news cache, next to nginx serving the same answers as',
    'files: the brotli bytes the front sends, under the same headers (the site\'s, the ETag, Cache-Control',
    'and Vary) and nothing of its own, with no access log, in one run.',
    '',
    `Latest run: ${run.date}, release ${run.release}, ${m.cpus} cores (load average ${m.load.before} at the start,`,
    `${m.load.after} at the end), Node ${m.node}. ✓ meets its target, ✗ misses it, · has no target.`,
    ...(run.merged ?? []).map((r) => `Run again since, alone: ${r.parts.join(', ')} on ${r.date} (load average ${r.load.before} at the start, ${r.load.after} at the end).`),
    '',
    proseWrapped(markdownTable(run.sections)),
    '',
  ].join('\n');
}

/**
 * Replaces the whole page, so an edit made by hand in `docs/bench.md` lasts only until the next
 * call. The text is built in full before the file is opened: if `benchDoc` throws, the page on
 * disk stays as it was.
 */
export function writeBenchDoc(run: BenchResults): void {
  writeFileSync(BENCH_DOC, benchDoc(run));
}

/**
 * Throws when the file is missing or is not JSON. The cast checks no fields, so results lacking
 * `machine`, for example, pass here and fail later in `benchDoc`.
 */
export function readResults(path: string): BenchResults {
  return JSON.parse(readFileSync(path, 'utf8')) as BenchResults;
}

// `npm run docs` runs this file: the page again from the last full run, without measuring.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Runs only when this module is the script Node was started with; importing it for `PARTS` or
  // `writeBenchDoc` writes nothing. The results are read first, so a missing `results.json` ends
  // the command before the page is touched.
  writeBenchDoc(readResults(join(dirname(fileURLToPath(import.meta.url)), 'results.json')));
  console.log('wrote docs/bench.md');
}
