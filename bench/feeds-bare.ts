/**
 * The floor of a collection round, in a process of its own so that its memory and processor time
 * are its own: the service's feed list (each feed on a host name of its own, resolved to loopback)
 * fetched 8 at a time with Node's own http client, each body decoded and parsed with the parser
 * the service reads feeds with, and nothing else (no normalising, no store, one thread). Two
 * rounds, the second conditional (every feed 304); the figures go to the parent.
 */
import { get, type IncomingMessage } from 'node:http';
import type { LookupFunction } from 'node:net';
import { parseFeedBody } from '../feeds/read/parse.ts';
import { benchFeedUrls } from './feeds-outline.ts';

const [port, feedCount] = [process.argv[2]!, Number(process.argv[3])];
const AT_ONCE = 8;
const urls = benchFeedUrls(port, feedCount);
const etags = new Map<string, string>();
const loopback: LookupFunction = (_host, opts, done) =>
  (opts as { all?: boolean }).all ? (done as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: '127.0.0.1', family: 4 }]) : done(null, '127.0.0.1', 4);

function fetchBody(url: string): Promise<{ res: IncomingMessage; body: Buffer }> {
  const etag = etags.get(url);
  return new Promise((resolve, reject) => {
    get(url, { lookup: loopback, headers: etag ? { 'if-none-match': etag } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ res, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

async function fetchOne(url: string): Promise<number> {
  const { res, body } = await fetchBody(url);
  if (res.statusCode === 304) return 0;
  if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
  const tag = res.headers.etag;
  if (tag) etags.set(url, tag);
  return parseFeedBody(body, res.headers['content-type']).entries.length;
}

async function timedRound() {
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const cpu = process.cpuUsage();
  const started = performance.now();
  let next = 0;
  let entries = 0;
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      while (next < urls.length) entries += await fetchOne(urls[next++]!);
    }),
  );
  const wallMs = performance.now() - started;
  const used = process.cpuUsage(cpu);
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { wallMs, cpuMs: (used.user + used.system) / 1000, peakRss: peak, entries };
}

const rssBefore = process.memoryUsage().rss;
const first = await timedRound();
const second = await timedRound();
process.send?.({ rssBefore, first, second });
process.disconnect?.();
