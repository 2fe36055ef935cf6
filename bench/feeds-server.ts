/**
 * The news service of our own in a process of its own, for the feeds bench: collects the fixture
 * feeds at the address given (two rounds, timed, the second all 304), then serves the site from
 * what it collected and tells the parent its address and figures.
 */
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { distDir } from '../scripts/build.ts';
import { createApp } from '../server/app.ts';
import { readConfig } from '../server/config.ts';

const [origin, feedCount, categories] = [process.argv[2]!, Number(process.argv[3]), process.argv[4]!.split(',')];
const port = new URL(origin).port;
const dir = mkdtempSync(join(tmpdir(), 'feeds-bench-'));
const per = Math.ceil(feedCount / categories.length);
const outline = categories
  .map((cat, c) => {
    const feeds = Array.from({ length: per }, (_, i) => c * per + i)
      .filter((n) => n < feedCount)
      .map((n) => `<outline text="來源 ${n}" xmlUrl="http://feed-${n}.bench.test:${port}/feed/${n}.xml"/>`)
      .join('');
    return `<outline text="${cat}" id="${cat}">${feeds}</outline>`;
  })
  .join('');
writeFileSync(join(dir, 'feeds.opml'), `<?xml version="1.0"?><opml version="2.0"><head/><body>${outline}</body></opml>`);

const config = readConfig({
  PORT: '0', HOST: '127.0.0.1', QUIET: '1',
  FEEDS: join(dir, 'feeds.opml'), DATA_DIR: join(dir, 'data'), FETCH_ALLOW_PRIVATE: '1', KEEP_DAYS: '3650',
});
// Every feed on a host of its own, as real lists are: the per-host pacing then spreads, not serialises.
const app = createApp(config, distDir, { feeds: { lookup: async () => [{ address: '127.0.0.1', family: 4 }], log: () => undefined } });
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
const second = await timedRound();
const items = (await feeds.store.listAll(1_000_000)).length;
const size = (f: string) => {
  try {
    return statSync(join(dir, 'data', f)).size;
  } catch {
    return 0;
  }
};
const storeBytes = size('feeds.sqlite') + size('feeds.sqlite-wal');
const { url } = await app.listen();

process.on('message', (msg) => {
  if (msg === 'close') void app.close().then(() => process.exit(0));
});
process.on('disconnect', () => process.exit(0));
process.send?.({ url, rssBefore, first, second, items, storeBytes });
