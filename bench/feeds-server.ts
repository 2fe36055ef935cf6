/**
 * The news service of our own in a process of its own, for the feeds bench: collects the fixture
 * feeds at the address given (two rounds, timed, the second all 304), then serves the site from
 * what it collected and tells the parent its address and figures.
 */
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { distDir } from '../scripts/site-files.ts';
import { createApp } from '../server/app.ts';
import { readConfig } from '../server/config.ts';
import { openStores } from '../feeds/store/open.ts';
import { benchOutline } from './feeds-outline.ts';
import type { PostgresStore } from '../feeds/store/postgres/store.ts';

const [origin, feedCount, categories, databaseUrl] = [process.argv[2]!, Number(process.argv[3]), process.argv[4]!.split(','), process.argv[5]];
const port = new URL(origin).port;
const dir = mkdtempSync(join(tmpdir(), 'feeds-bench-'));
writeFileSync(join(dir, 'feeds.opml'), benchOutline(port, feedCount, categories));

const config = readConfig({
  PORT: '0', HOST: '127.0.0.1', QUIET: '1',
  FEEDS: join(dir, 'feeds.opml'), DATA_DIR: join(dir, 'data'), FETCH_ALLOW_PRIVATE: '1', KEEP_DAYS: '3650',
  // The bench turns grouping off for the rounds it compares with and without it.
  ...(process.env.GROUP_STORIES ? { GROUP_STORIES: process.env.GROUP_STORIES } : {}),
  ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
});
const stores = await openStores(config.feeds!);
const pool = databaseUrl ? (stores.store as PostgresStore).pool : null;
const databaseSize = async () => Number((await pool!.query('SELECT pg_database_size(current_database()) AS n')).rows[0].n);
const emptySize = pool ? await databaseSize() : 0;
// Every feed on a host of its own, as real lists are: the per-host pacing then spreads, not serialises.
const app = await createApp(config, distDir, {
  feeds: { lookup: async () => [{ address: '127.0.0.1', family: 4 }], log: () => undefined, stores },
});
const feeds = app.feeds!;

async function timedRound() {
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const cpu = process.cpuUsage();
  const started = performance.now();
  const round = await feeds.collectNow();
  const wallMs = performance.now() - started;
  const used = process.cpuUsage(cpu);
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { wallMs, cpuMs: (used.user + used.system) / 1000, peakRss: peak, added: round.added, ok: round.feedsOk, failed: round.feedsFailed };
}

const rssBefore = process.memoryUsage().rss;
const first = await timedRound();
// A host is asked at most once a second, across rounds too: wait that out so the figure is the work.
await new Promise((r) => setTimeout(r, 1100));
const second = await timedRound();
const items = (await feeds.store.listAll(1_000_000)).length;
const size = (f: string) => {
  try {
    return statSync(join(dir, 'data', f)).size;
  } catch {
    return 0;
  }
};
const storeBytes = pool ? (await databaseSize()) - emptySize : size('feeds.sqlite') + size('feeds.sqlite-wal');
const { url } = await app.listen();

process.on('message', (msg) => {
  if (msg === 'close') void app.close().then(() => process.exit(0));
  // What of the memory is live: the heap in use after a full collection (the bench starts this with --expose-gc).
  if (msg === 'heap') {
    globalThis.gc?.();
    const m = process.memoryUsage();
    process.send?.({ heap: { rss: m.rss, heapUsed: m.heapUsed, heapTotal: m.heapTotal, external: m.external } });
  }
});
process.on('disconnect', () => process.exit(0));
process.send?.({ url, rssBefore, first, second, items, storeBytes });
