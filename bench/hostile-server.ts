/**
 * The site with the news service of our own in a process of its own, for the hostile-input bench:
 * collects the outline the parent wrote (hostile feeds among them) and, told by the parent, reports
 * how long its event loop was held and how its memory went while the parent sends its asks.
 */
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import { distDir } from '../scripts/build.ts';
import { createApp } from '../server/app.ts';
import { readConfig } from '../server/config.ts';

const [outline, dataDir] = [process.argv[2]!, process.argv[3]!];
const config = readConfig({
  PORT: '0', HOST: '127.0.0.1', QUIET: '1',
  FEEDS: outline, DATA_DIR: dataDir, FETCH_ALLOW_PRIVATE: '1', KEEP_DAYS: '3650', KEEP_PER_FEED: '5000',
  FETCH_MAX_BYTES: String(16 * 1024 * 1024), FETCH_TIMEOUT_MS: '60000', EXTRACT_TIMEOUT_MS: '2000',
});
const app = await createApp(config, distDir, { feeds: { lookup: async () => [{ address: '127.0.0.1', family: 4 }], log: () => undefined } });
const feeds = app.feeds!;

const rss = () => process.memoryUsage().rss;
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    (globalThis as { gc?: () => void }).gc?.();
    await new Promise((r) => setTimeout(r, 300));
  }
};

let loop: IntervalHistogram | null = null;
let sampler: NodeJS.Timeout | null = null;
let peak = 0;

type Ask = { type: 'round' | 'watch' | 'unwatch' | 'sample' | 'unsample' | 'close' };
const reply = (m: object) => process.send?.(m);

process.on('message', (m: Ask) => {
  void (async () => {
    if (m.type === 'round') {
      const watch = monitorEventLoopDelay({ resolution: 5 });
      watch.enable();
      const round = await feeds.collectNow();
      watch.disable();
      reply({ type: 'round', maxStallMs: watch.max / 1e6, round });
    } else if (m.type === 'watch') {
      loop = monitorEventLoopDelay({ resolution: 5 });
      loop.enable();
      reply({ type: 'watch' });
    } else if (m.type === 'unwatch') {
      loop!.disable();
      reply({ type: 'unwatch', maxStallMs: loop!.max / 1e6 });
    } else if (m.type === 'sample') {
      await settle();
      const idle = rss();
      peak = idle;
      sampler = setInterval(() => (peak = Math.max(peak, rss())), 5);
      reply({ type: 'sample', idle });
    } else if (m.type === 'unsample') {
      clearInterval(sampler!);
      peak = Math.max(peak, rss());
      // Once the queued work has ended (readers were answered before it did), and past the worker
      // threads' idle time: what is left is what the burst kept.
      while (feeds.gate.load().running + feeds.gate.load().waiting > 0) await new Promise((r) => setTimeout(r, 100));
      await new Promise((r) => setTimeout(r, 11_000));
      await settle();
      reply({ type: 'unsample', peak, after: rss() });
    } else if (m.type === 'close') {
      await app.close();
      process.exit(0);
    }
  })();
});
process.on('disconnect', () => process.exit(0));

const { url } = await app.listen();
// The first round reads the parent's plain feeds; the hostile ones come on the round it asks for.
await feeds.collectNow();
reply({ type: 'ready', url, idle: rss() });
