/**
 * The extraction threads' share of the service's memory, in a process of its own (run by
 * bench/feeds.ts, built as the service is): the process before any page, at its peak while pages
 * of every kind the tests hold are extracted ahead as after a round, then with a reader's page
 * beside them, once all are done and idle, and after the pool lets them go. Sends the figures.
 */
import { createExtractPool } from '../feeds/article/extract-pool.ts';
import { BIG5_ARTICLE, bigArticle, encodeLegacy, ENGLISH_ARTICLE, SIMPLIFIED_ARTICLE } from '../test/unit/feeds/article/pages.ts';

const PASSES = 4;
const rss = () => process.memoryUsage().rss;
const settle = async () => {
  globalThis.gc?.();
  await new Promise((r) => setTimeout(r, 200));
  return rss();
};

const pages = [Buffer.from(SIMPLIFIED_ARTICLE), encodeLegacy(BIG5_ARTICLE, 'big5'), Buffer.from(ENGLISH_ARTICLE), Buffer.from(bigArticle(1024 * 1024))];
const before = await settle();
const pool = createExtractPool();
let peak = before;
let threads = 0;
const sampler = setInterval(() => {
  peak = Math.max(peak, rss());
  threads = Math.max(threads, pool.threads());
}, 10);
const burst = (pass: number) => Promise.all(pages.map((page, i) => pool.extract(page, 'text/html', `https://news.example/${pass}/${i}.html`, { ahead: true })));
for (let pass = 0; pass < PASSES; pass++) await burst(pass);
const ahead = { peak, threads };
// A reader's page while the burst runs takes the other thread.
await Promise.all([burst(PASSES), pool.extract(pages[0]!, 'text/html', 'https://news.example/reader.html')]);
clearInterval(sampler);
const idle = await settle();
pool.release();
// Ended threads hand their memory back once their isolates are torn down, a moment after.
await new Promise((r) => setTimeout(r, 1000));
const released = await settle();
process.send?.({ before, ahead, peak, idle, released, threads, pages: pages.length * PASSES });
await pool.close();
process.disconnect?.();
