/**
 * The news service of our own: a collection round of 200 loopback fixture feeds × 50 entries (wall
 * time, processor time, peak memory), the same round again with every feed answering 304, the
 * service's answers under 50 connections, and the store's size per 10 000 items.
 */
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFixtureServer } from '../test/unit/feeds/fixture-server.ts';
import { hammer } from './load.ts';
import { check, type Row, type Section } from './report.ts';
import { mib, round } from './stats.ts';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Spread by `benchOutline` over the five categories below, 40 feeds to each.
 */
export const FEEDS = 200;
const ENTRIES = 50;
export const CATEGORIES = ['hk', 'china', 'world', 'finance', 'tech'];
export const SECONDS = 10;
export const TARGETS = ['/api/meta', '/api/news/hk?limit=60', '/api/news?limit=1000'];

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

/**
 * The one message feeds-server.ts sends once both rounds are done and it is listening; its fields
 * have to match the object sent there.
 */
interface Figures {
  url: string;
  rssBefore: number;
  first: { wallMs: number; cpuMs: number; peakRss: number; added: number; ok: number; failed: number };
  second: Figures['first'];
  items: number;
  /**
   * SQLite: the database file plus its write-ahead log. PostgreSQL: how much the database grew
   * from its size before collecting.
   */
  storeBytes: number;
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

/**
 * The fixtures are served from this process and the service runs in a child, so the child's
 * processor and memory figures leave out the cost of serving the feeds.
 */
export async function measureFeeds(databaseUrl?: string): Promise<Section> {
  const kind = databaseUrl ? 'PostgreSQL' : 'SQLite';
  const fixtures = await startFixtureServer();
  let hits304 = 0;
  for (let n = 0; n < FEEDS; n++) {
    // Built once per feed, outside the handler, so body and ETag stay the same for both rounds and
    // the second can be answered 304.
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
  // The arguments are read by position in feeds-server.ts: origin, feed count, categories, then
  // the database address, left out altogether for SQLite. The `ipc` channel carries the figures
  // back and the later `close`.
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'feeds-server.ts'), fixtures.origin, String(FEEDS), CATEGORIES.join(','), ...(databaseUrl ? [databaseUrl] : [])], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const figures = await new Promise<Figures>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the collection did not finish within 300 s')), 300_000);
      // A child that dies early fails the bench at once instead of after the 300 s limit. Once the
      // figures have come, a late exit changes nothing, as the promise is already settled.
      child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
      child.on('message', (m: Partial<Figures>) => {
        if (!m.url) return;
        clearTimeout(timer);
        resolve(m as Figures);
      });
    });
    const { first, second } = figures;
    const rows: Row[] = [
      {
        figure: `collection round, ${FEEDS} feeds × ${ENTRIES} entries`,
        measured: `${round(first.wallMs / 1000, 1)} s wall, ${round(first.cpuMs / 1000, 1)} s CPU, peak RSS ${mib(first.peakRss)} MiB (${mib(figures.rssBefore)} before)`,
        target: 'all added, none failed',
        mark: check(first.added === FEEDS * ENTRIES && first.failed === 0),
        note: `${first.added} added, ${first.ok} feeds ok`,
      },
      {
        figure: 'the same round, every feed 304',
        measured: `${round(second.wallMs / 1000, 1)} s wall, ${round(second.cpuMs / 1000, 2)} s CPU, peak RSS ${mib(second.peakRss)} MiB`,
        target: 'nothing added',
        mark: check(second.added === 0 && hits304 >= FEEDS),
        note: `${hits304} answers 304`,
      },
    ];
    // The child is still serving what it collected, so these answers come from the full store.
    const { results, rows: answers } = await hammerTargets(figures.url);
    rows.push(...answers);
    // Scaled by the items really stored: 5000 items in 10 MiB would read as 20 MiB.
    rows.push({
      figure: 'store size per 10 000 items',
      measured: `${mib((figures.storeBytes / figures.items) * 10_000)} MiB`,
      target: '—',
      mark: '·',
      note: databaseUrl
        ? `${figures.items} items: the database grew by ${mib(figures.storeBytes)} MiB (tables, indexes and their log)`
        : `${figures.items} items in ${mib(figures.storeBytes)} MiB (database and its log)`,
    });
    // `fixturesPort` is there for feeds-postgres.ts, which rebuilds the same feed list from it
    // after the fixtures are gone.
    return {
      id: databaseUrl ? 'feeds-postgres' : 'feeds',
      title: `News service of our own on ${kind} (${FEEDS} loopback feeds × ${ENTRIES}; answers under 50 connections, ${SECONDS} s each)`,
      rows,
      data: { feeds: FEEDS, entries: ENTRIES, first, second, hits304, items: figures.items, storeBytes: figures.storeBytes, results, fixturesPort: fixtures.port },
    };
  } finally {
    // From here on an exit is expected, so the listener that treats it as a failure goes first.
    child.removeAllListeners('exit');
    child.send?.('close');
    // Half a second for the service to close its app and exit by itself; after that it is killed.
    await new Promise((r) => setTimeout(r, 500));
    if (child.exitCode === null) child.kill();
    // Closed after the child, which fetches from it.
    await fixtures.close();
  }
}
