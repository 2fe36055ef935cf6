/**
 * The extraction threads' share of the service's memory, in a process of its own (run by
 * bench/feeds.ts, built as the service is): the process before any page, at its peak while two
 * threads extract pages of every kind the tests hold, once they are done and idle, and after the
 * pool lets them go. Sends the figures to the parent.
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
const sampler = setInterval(() => (peak = Math.max(peak, rss())), 10);
for (let pass = 0; pass < PASSES; pass++) {
  await Promise.all(pages.map((page, i) => pool.extract(page, 'text/html', `https://news.example/${pass}/${i}.html`)));
}
clearInterval(sampler);
const threads = pool.threads();
const idle = await settle();
pool.release();
// Ended threads hand their memory back once their isolates are torn down, a moment after.
await new Promise((r) => setTimeout(r, 1000));
const released = await settle();
process.send?.({ before, peak, idle, released, threads, pages: pages.length * PASSES });
await pool.close();
process.disconnect?.();
