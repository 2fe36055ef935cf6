/**
 * The news service of our own: a collection round of 200 loopback fixture feeds × 50 entries (wall
 * time, processor time, peak memory) and the same round again with every feed answering 304, each
 * against the bare script (bench/feeds-bare.ts) on the same feeds in the same run; the service's
 * answers under 50 connections, and the store's size per 10 000 items.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { buildThreadFiles, SERVER_BUNDLE } from '../scripts/build-server.ts';
import { root } from '../scripts/site-files.ts';
import { startFixtureServer } from '../test/unit/feeds/fixture-server.ts';
import { hammer } from './load.ts';
import { check, type Row, type Section } from './report.ts';
import { answerBytes, extractionShare, sharesOf, type ExtractionShare, type Shares } from './memory-shares.ts';
import { median, mib, round } from './stats.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const FEEDS = 200;
const ENTRIES = 50;
export const CATEGORIES = ['hk', 'china', 'world', 'finance', 'tech'];
export const SECONDS = 10;
export const TARGETS = ['/api/meta', '/api/news/hk?limit=60', '/api/news?limit=1000'];
/** Feeds of the memory run: 25 000 stories held. */
const HELD_FEEDS = 500;
const MEMORY_TARGET_MIB = 250;
/** How far the round may be from the bare script's: wall and processor time, and the round of 304s. */
const ROUND_RATIO = 1.5;
const UNCHANGED_RATIO = 2;
/** The service process as `npm start` runs it: built to JavaScript, one folder below the project as dist-server/ is. */
const BUILT_DIR = join(root, '.bench-server');
/** Long enough for the JS engine to hand back the pages a round left free (it does so some seconds after). */
const SETTLE_MS = 15_000;

/** The node flags `npm start` gives the server (its memory settings among them), taken from package.json. */
export function startFlags(): string[] {
  const start = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start;
  return start.split(/\s+/).filter((a) => /^--(?!import)[\w-]+=/.test(a));
}

/** One fixture feed: RSS 2.0, a quarter of them in Simplified Chinese (converted on collection). */
function feedBody(n: number): string {
  // Feeds 1, 5, 9 and so on up to 197: 50 of the 200.
  const simplified = n % 4 === 1;
  const items = Array.from({ length: ENTRIES }, (_, i) => {
    // Each entry is 37 s older than the one before it, counted across feeds, so no two share a
    // moment. The last one, feed 199 entry 49, is 9999 steps back, about 4.3 days.
    const at = new Date(Date.now() - (n * ENTRIES + i) * 37_000).toUTCString();
    const title = simplified ? `第${n}号来源的新闻报道 ${i}：经济发展与城市规划` : `第${n}號來源的新聞報道 ${i}：經濟發展與城市規劃`;
    const body = simplified ? '政府今日宣布一系列措施，以推动区内经济发展及改善市民生活。'.repeat(3) : '政府今日公佈一系列措施，以推動區內經濟發展及改善市民生活。'.repeat(3);
    return `<item><title>${title}</title><link>https://feed-${n}.example/news/${i}?utm_source=rss</link><guid>f${n}-${i}</guid><pubDate>${at}</pubDate><description><![CDATA[<p>${body}</p><img src="https://img.example/${n}/${i}.jpg">]]></description></item>`;
  }).join('');
  return `<?xml version="1.0" encoding="utf-8"?><rss version="2.0"><channel><title>來源 ${n}</title><link>https://feed-${n}.example/</link><language>${simplified ? 'zh-CN' : 'zh-HK'}</language>${items}</channel></rss>`;
}

interface RoundFigures {
  wallMs: number;
  cpuMs: number;
  peakRss: number;
}

interface Figures {
  url: string;
  rssBefore: number;
  first: RoundFigures & { added: number; ok: number; failed: number };
  second: Figures['first'];
  items: number;
  /**
   * SQLite: the database file plus its write-ahead log. PostgreSQL: how much the database grew
   * from its size before collecting.
   */
  storeBytes: number;
}

interface BareFigures {
  rssBefore: number;
  first: RoundFigures & { entries: number };
  second: BareFigures['first'];
}

/** The bare script's two rounds on the same feeds, in a process of its own. */
function bareRounds(fixturesPort: number): Promise<BareFigures> {
  const child = spawn(process.execPath, [join(BUILT_DIR, 'feeds-bare.js'), String(fixturesPort), String(FEEDS)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise<BareFigures>((resolve, reject) => {
    let figures: BareFigures | null = null;
    child.on('message', (m: BareFigures) => (figures = m));
    child.once('exit', (code) => (figures ? resolve(figures) : reject(new Error(`the bare script stopped (${code})`))));
  });
}

/** One figure of the round against the bare script's, as a row: both figures and their ratio. */
function ratioRow(figure: string, ours: number, bare: number, unit: 's' | 's CPU', max: number, ok: boolean, note: string): Row {
  const r = ours / bare;
  const digits = Math.min(ours, bare) < 1000 ? 2 : 1;
  return {
    figure,
    measured: `${round(r, 2)}× (${round(ours / 1000, digits)} ${unit} against ${round(bare / 1000, digits)} ${unit})`,
    target: `≤ ${max}×`,
    mark: check(ok && r <= max),
    note,
  };
}


/**
 * `databaseUrl`: the same on a PostgreSQL database (DATABASE_URL), which it leaves filled for what
 * runs after it; without it the service's SQLite file.
 */
/** Each contract answer under load, after a short warm-up: its figures and its report rows. */
export async function hammerTargets(base: string, suffix = ''): Promise<{ results: { path: string; requestsPerSecond: number; p99: number; errors: number }[]; rows: Row[] }> {
  const results = [];
  const rows: Row[] = [];
  for (const path of TARGETS) {
    // Warm-up of 2 s, its result dropped, so the measured run doesn't include the cold start.
    await hammer(base + path, 2);
    const r = await hammer(base + path, SECONDS);
    // Answers outside 2xx count as errors too, so a service quickly returning error pages can't
    // pass.
    const errors = r.errors + r.timeouts + r.non2xx;
    results.push({ path, requestsPerSecond: round(r.requests.average, 0), p99: r.latency.p99, errors });
    rows.push({ figure: `GET ${path}${suffix}`, measured: `${round(r.requests.average, 0)} req/s, p99 ${r.latency.p99} ms, ${errors} errors`, target: '0 errors', mark: check(errors === 0) });
  }
  return { results, rows };
}

/** Resident memory of a process now, from /proc (Linux), in bytes; NaN elsewhere. */
function rssOf(pid: number | undefined): number {
  const m = pid ? /VmRSS:\s+(\d+) kB/.exec((() => { try { return readFileSync(`/proc/${pid}/status`, 'utf8'); } catch { return ''; } })()) : null;
  return m ? Number(m[1]) * 1024 : Number.NaN;
}

function collectingChild(fixturesOrigin: string, feeds: number, databaseUrl?: string, env: Record<string, string> = {}): { child: ChildProcess; figures: Promise<Figures> } {
  const child = spawn(process.execPath, [...startFlags(), '--expose-gc', join(BUILT_DIR, 'feeds-server.js'), fixturesOrigin, String(feeds), CATEGORIES.join(','), ...(databaseUrl ? [databaseUrl] : [])], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  });
  const figures = new Promise<Figures>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the collection did not finish within 300 s')), 300_000);
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
    child.on('message', (m: Partial<Figures>) => {
      if (!m.url) return;
      clearTimeout(timer);
      resolve(m as Figures);
    });
  });
  return { child, figures };
}

async function stopChild(child: ChildProcess): Promise<void> {
  child.removeAllListeners('exit');
  child.send?.('close');
  await new Promise((r) => setTimeout(r, 500));
  if (child.exitCode === null) child.kill();
}

/** Pairs of first rounds, grouping on and off, each in a fresh service process as npm start runs it. */
const GROUPING_PAIRS = 5;
const GROUPING_SHARE = 0.1;

/**
 * What grouping adds to a first round of the built service: each pair's two rounds taken in turns
 * (which goes first alternates), the median of the pairs' differences against the median round
 * without grouping.
 */
async function groupingShare(fixturesOrigin: string): Promise<Row> {
  const on: number[] = [];
  const off: number[] = [];
  const firstRound = async (grouping: boolean) => {
    const run = collectingChild(fixturesOrigin, FEEDS, undefined, grouping ? {} : { GROUP_STORIES: '0' });
    try {
      const { first } = await run.figures;
      if (first.added !== FEEDS * ENTRIES) throw new Error(`a round with grouping ${grouping ? 'on' : 'off'} added ${first.added}`);
      return first.wallMs;
    } finally {
      await stopChild(run.child);
    }
  };
  for (let i = 0; i < GROUPING_PAIRS; i++) {
    for (const grouping of i % 2 === 0 ? [true, false] : [false, true]) (grouping ? on : off).push(await firstRound(grouping));
  }
  const added = median(on.map((ms, i) => ms - off[i]!));
  const without = median(off);
  return {
    figure: `time grouping adds to the first round of ${FEEDS * ENTRIES} stories, as npm start runs it`,
    measured: `${Math.round(added)} ms of a ${round(without / 1000, 2)} s round (${round((added / without) * 100, 1)} %)`,
    target: `≤ ${GROUPING_SHARE * 100} % of the round`,
    mark: check(added <= GROUPING_SHARE * without),
    note: `${GROUPING_PAIRS} pairs of fresh service processes, on and off in turns; rounds with grouping ${on.map((ms) => Math.round(ms)).join(', ')} ms, without ${off.map((ms) => Math.round(ms)).join(', ')} ms`,
  };
}

interface Held {
  peakRound: number;
  held: number;
  live: Record<string, number>;
  shares: Shares;
  settled: Shares;
  answers: number;
  extraction: ExtractionShare;
}

/**
 * 25 000 stories collected and held, every answer of the pages built once: the service's memory
 * then, where it goes, and again once it has settled; then the extraction threads' share.
 */
async function heldMemory(fixturesOrigin: string): Promise<Held> {
  const { child, figures } = collectingChild(fixturesOrigin, HELD_FEEDS);
  let stopped: Promise<void> | null = null;
  const live = () =>
    new Promise<Record<string, number>>((resolve) => {
      const heard = (m: { heap?: Record<string, number> }) => {
        if (!m.heap) return;
        child.off('message', heard);
        resolve(m.heap);
      };
      child.on('message', heard);
      child.send('heap');
    });
  try {
    const f = await figures;
    for (const path of TARGETS) await (await fetch(f.url + path)).arrayBuffer();
    const held = rssOf(child.pid);
    const heap = await live();
    const shares = sharesOf(child.pid!, { heapTotal: heap.heapTotal ?? NaN, heapUsed: heap.heapUsed ?? NaN });
    const answers = await answerBytes(f.url, [...TARGETS, ...CATEGORIES.slice(1).map((c) => `/api/news/${c}?limit=60`)]);
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const later = await live();
    const settled = sharesOf(child.pid!, { heapTotal: later.heapTotal ?? NaN, heapUsed: later.heapUsed ?? NaN });
    stopped = stopChild(child);
    await stopped;
    const extraction = await extractionShare(BUILT_DIR, startFlags());
    return { peakRound: f.first.peakRss, held, live: heap, shares, settled, answers, extraction };
  } finally {
    await (stopped ?? stopChild(child));
  }
}

const sharesText = (s: Shares) =>
  `code and libraries ${mib(s.code)} MiB, main JS heap ${mib(s.jsHeap)} MiB (${mib(s.jsHeapUsed)} in use), C heap ${mib(s.cHeap)} MiB, other ${mib(s.other)} MiB (thread stacks and heaps, freed JS pages); ${s.threads} threads`;

/** The held memory's untargeted rows: where it goes, settled, the answers, the extraction threads. */
function heldRows(m: Held): Row[] {
  const x = m.extraction;
  return [
    { figure: `  where it goes, just after the round`, measured: `${mib(m.shares.rss)} MiB`, target: '—', mark: '·', note: sharesText(m.shares) },
    { figure: `  the same, ${SETTLE_MS / 1000} s later`, measured: `${mib(m.settled.rss)} MiB`, target: '—', mark: '·', note: sharesText(m.settled) },
    { figure: `  the pages' answers held (body, brotli, gzip)`, measured: `${mib(m.answers)} MiB`, target: '—', mark: '·', note: `${TARGETS.length + CATEGORIES.length - 1} answers, each one buffer per form` },
    {
      figure: `  extraction after a round (${x.ahead.threads} thread)`,
      measured: `+${mib(x.ahead.peak - x.before)} MiB at peak`,
      target: '—',
      mark: '·',
      note: `in a process of their own, ${x.pages} pages extracted ahead (Simplified, Big5, English, 1 MB): ${mib(x.before)} MiB before, ${mib(x.ahead.peak)} MiB at peak`,
    },
    {
      figure: `  the same with a reader's page beside it (${x.threads} threads)`,
      measured: `+${mib(x.peak - x.before)} MiB at peak`,
      target: '—',
      mark: '·',
      note: `${mib(x.peak)} MiB at peak, ${mib(x.idle)} MiB with the threads idle, ${mib(x.released)} MiB once the pool lets them go after the burst`,
    },
  ];
}

/** The service, its threads and the bare script built to JavaScript as `npm start` runs them. */
async function buildService(): Promise<void> {
  await build({ ...SERVER_BUNDLE, entryPoints: { 'feeds-server': join(here, 'feeds-server.ts'), 'feeds-bare': join(here, 'feeds-bare.ts'), 'extract-worker': join(root, 'feeds/article/extract-worker.ts'), 'token-worker': join(root, 'feeds/grouping/token-worker.ts'), 'extract-share': join(here, 'extract-share.ts') }, outdir: BUILT_DIR, splitting: true });
  await buildThreadFiles(BUILT_DIR);
}

/** Grouping's share of the first round alone (bench/grouping-share.ts), measured as the part measures it. */
export async function measureGroupingShare(): Promise<Row> {
  await buildService();
  const fixtures = await startFixtureServer();
  try {
    for (let n = 0; n < FEEDS; n++) {
      const body = feedBody(n);
      fixtures.route(`/feed/${n}.xml`, (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/rss+xml; charset=utf-8', ETag: `"f${n}"` });
        res.end(body);
      });
    }
    return await groupingShare(fixtures.origin);
  } finally {
    await fixtures.close();
  }
}

export async function measureFeeds(databaseUrl?: string): Promise<Section> {
  const kind = databaseUrl ? 'PostgreSQL' : 'SQLite';
  await buildService();
  const fixtures = await startFixtureServer();
  let hits304 = 0;
  for (let n = 0; n < Math.max(FEEDS, databaseUrl ? 0 : HELD_FEEDS); n++) {
    const body = feedBody(n);
    const etag = `"f${n}"`;
    fixtures.route(`/feed/${n}.xml`, (req, res) => {
      if (req.headers['if-none-match'] === etag) {
        hits304++;
        res.writeHead(304, { ETag: etag });
        return res.end();
      }
      res.writeHead(200, { 'Content-Type': 'application/rss+xml; charset=utf-8', ETag: etag });
      res.end(body);
    });
  }
  const bare = await bareRounds(fixtures.port);
  // The bare script's 304s are its own.
  hits304 = 0;
  const run = collectingChild(fixtures.origin, FEEDS, databaseUrl);
  const { child } = run;
  try {
    const figures = await run.figures;
    const { first, second } = figures;
    const allAdded = first.added === FEEDS * ENTRIES && first.failed === 0 && bare.first.entries === FEEDS * ENTRIES;
    const rows: Row[] = [
      ratioRow(
        `collection round, ${FEEDS} feeds × ${ENTRIES} entries, wall, against the bare script`,
        first.wallMs, bare.first.wallMs, 's', ROUND_RATIO, allAdded,
        `${first.added} added, ${first.ok} feeds ok; the bare script fetches the same addresses 8 at a time with Node's http and parses with the same parser, no store`,
      ),
      ratioRow(
        'the same round, processor time (every thread), against the bare script',
        first.cpuMs, bare.first.cpuMs, 's CPU', ROUND_RATIO, allAdded,
        `peak RSS ${mib(first.peakRss)} MiB (${mib(figures.rssBefore)} before); the bare script's ${mib(bare.first.peakRss)} MiB (${mib(bare.rssBefore)} before)`,
      ),
      ratioRow(
        'a round where every feed answers 304, wall, against the bare script',
        second.wallMs, bare.second.wallMs, 's', UNCHANGED_RATIO, second.added === 0 && hits304 >= FEEDS,
        `${hits304} answers 304; processor time ${round(second.cpuMs / 1000, 2)} s against ${round(bare.second.cpuMs / 1000, 2)} s`,
      ),
    ];
    const { results, rows: answers } = await hammerTargets(figures.url);
    rows.push(...answers);
    const servedRss = rssOf(child.pid);
    const memory = databaseUrl ? null : await heldMemory(fixtures.origin);
    if (memory) {
      rows.push(
        {
          figure: `peak memory, first round of ${FEEDS * ENTRIES} stories`,
          measured: `${mib(first.peakRss)} MiB`,
          target: `≤ ${MEMORY_TARGET_MIB} MiB`,
          mark: check(first.peakRss <= MEMORY_TARGET_MIB * 2 ** 20),
          note: `the bare script's peak: ${mib(bare.first.peakRss)} MiB`,
        },
        { figure: `memory after the answers under load, ${FEEDS * ENTRIES} stories`, measured: `${mib(servedRss)} MiB`, target: '—', mark: '·' },
        {
          figure: `memory with ${HELD_FEEDS * ENTRIES} stories held, the pages' answers built`,
          measured: `${mib(memory.held)} MiB (its first round's peak ${mib(memory.peakRound)} MiB)`,
          note: `after a full collection: ${mib(memory.live.rss ?? 0)} MiB resident, JS heap ${mib(memory.live.heapUsed ?? 0)} MiB in use of ${mib(memory.live.heapTotal ?? 0)} MiB`,
          target: `≤ ${MEMORY_TARGET_MIB} MiB`,
          mark: check(memory.held <= MEMORY_TARGET_MIB * 2 ** 20),
        },
        ...heldRows(memory),
      );
      rows.push(await groupingShare(fixtures.origin));
    }
    rows.push({
      figure: 'store size per 10 000 items',
      measured: `${mib((figures.storeBytes / figures.items) * 10_000)} MiB`,
      target: '—',
      mark: '·',
      note: databaseUrl
        ? `${figures.items} items: the database grew by ${mib(figures.storeBytes)} MiB (tables, indexes and their log)`
        : `${figures.items} items in ${mib(figures.storeBytes)} MiB (database and its log)`,
    });
    return {
      id: databaseUrl ? 'feeds-postgres' : 'feeds',
      title: `News service of our own on ${kind} (${FEEDS} loopback feeds × ${ENTRIES}; answers under 50 connections, ${SECONDS} s each)`,
      rows,
      data: { feeds: FEEDS, entries: ENTRIES, first, second, bare, hits304, items: figures.items, storeBytes: figures.storeBytes, results, servedRss, memory, fixturesPort: fixtures.port },
    };
  } finally {
    await stopChild(child);
    await fixtures.close();
  }
}
