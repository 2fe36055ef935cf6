/**
 * The site in a process of its own, for the load tests: its memory is then only the server's.
 * Serves the folder given as its argument (dist/ unless given). Tells the parent its address, and
 * its resident memory (after a collection) when asked.
 */
import { createApp } from '../server/app.ts';
import { readConfig } from '../server/config.ts';
import { distDir } from '../scripts/build.ts';

const app = await createApp(readConfig({ PORT: '0', HOST: '127.0.0.1', QUIET: '1' }), process.argv[2] ?? distDir);
const { url } = await app.listen();

const collect = (globalThis as { gc?: () => void }).gc;
process.on('message', (msg) => {
  if (msg === 'memory') {
    collect?.();
    const m = process.memoryUsage();
    process.send?.({ rss: m.rss, heapUsed: m.heapUsed });
  } else if (msg === 'close') {
    void app.close().then(() => process.exit(0));
  }
});
process.on('disconnect', () => process.exit(0));
process.send?.({ url });
