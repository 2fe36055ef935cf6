/**
 * The news answers through the shipped front, side by side in one run: a feeds-mode replica alone,
 * nginx in front of it without its news cache, and with it (the default), each measured with wrk
 * (two threads, 50 connections, brotli asked for), which reads the 1000-item answer faster than a
 * one-thread client could. nginx runs one worker, as the replica runs one process. The floor:
 * nginx serving the very same answers as files, bytes and headers as the front sends them.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFixtureServer } from '../test/unit/feeds/fixture-server.ts';
import { opml } from '../test/unit/feeds/service-harness.ts';
import { until } from '../test/unit/feeds/until.ts';
import { freePort, startNginx, startPoolFront, startReplica } from '../test/server/front.ts';
import { send } from '../test/server/harness.ts';
import { quoted } from '../server/nginx/syntax.ts';
import { check, type Row, type Section } from './report.ts';
import { round } from './stats.ts';

const WRK = '/usr/bin/wrk';
const SECONDS = 5;
const FEEDS = 20;
const PATHS = ['/api/news?limit=1000', '/api/news/hk?limit=60', '/api/meta'];
/** Through the shipped front at least this share of nginx serving the same bytes as files. */
const TARGET = 0.8;

/** What nginx writes into every answer itself; the floor sends the front's other headers as they are. */
const NGINX_OWN = new Set(['server', 'date', 'content-type', 'content-length', 'connection', 'keep-alive']);

/**
 * nginx with each answer as the shipped front gives it, as a file: the same brotli bytes under the
 * same headers (the site's, the replica's ETag, Cache-Control and Vary), nothing of its own added
 * (no Last-Modified, ETag or Accept-Ranges), no access log, nginx's defaults otherwise.
 */
async function fileFloor(frontUrl: string): Promise<Awaited<ReturnType<typeof startNginx>>> {
  const answers = await Promise.all(PATHS.map((path) => send(frontUrl, path, { headers: { 'Accept-Encoding': 'br' } })));
  const port = await freePort();
  const file = (path: string) => `${path.split('?')[0]}.answer`;
  const front = await startNginx((prefix) => {
    const locations = PATHS.map((path, i) => {
      const a = answers[i]!;
      const headers = Object.entries(a.headers).filter(([k]) => !NGINX_OWN.has(k)).map(([k, v]) => `add_header ${k} ${quoted(String(v))};`);
      return `location = ${path.split('?')[0]} { default_type ${quoted(String(a.headers['content-type']))}; ${headers.join(' ')} add_header Last-Modified ""; try_files ${file(path)} =404; }`;
    });
    return `server { listen 127.0.0.1:${port}; server_tokens off; access_log off; etag off; max_ranges 0; root ${prefix}/files; ${locations.join(' ')} }`;
  }, port);
  PATHS.forEach((path, i) => {
    mkdirSync(join(front.prefix, 'files', file(path), '..'), { recursive: true });
    writeFileSync(join(front.prefix, 'files', file(path)), answers[i]!.body);
  });
  return front;
}

function wrk(url: string): number {
  const out = execFileSync(WRK, ['-t2', '-c50', `-d${SECONDS}s`, '-H', 'Accept-Encoding: br', url], { encoding: 'utf8' });
  return Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? Number.NaN);
}

export async function measureFrontNews(): Promise<Section> {
  if (!existsSync(WRK)) throw new Error(`${WRK} is not installed`);
  const feeds = await startFixtureServer();
  const dir = mkdtempSync(join(tmpdir(), 'lumora-front-news-'));
  const urls = Array.from({ length: FEEDS }, (_, n) => {
    const items = Array.from({ length: 50 }, (_, i) =>
      `<item><title>第${n}號來源 新聞 ${i}：經濟發展與城市規劃</title><link>https://f${n}.example/${i}</link><pubDate>${new Date(Date.now() - (n * 50 + i) * 60_000).toUTCString()}</pubDate><description>政府今日公佈一系列措施，以推動區內經濟發展及改善市民生活。</description></item>`).join('');
    feeds.route(`/f${n}.xml`, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/rss+xml' });
      res.end(`<?xml version="1.0"?><rss version="2.0"><channel><title>來源${n}</title><link>https://f${n}.example/</link><language>zh-HK</language>${items}</channel></rss>`);
    });
    return { url: feeds.url(`/f${n}.xml`) };
  });
  writeFileSync(join(dir, 'feeds.opml'), opml({ hk: { feeds: urls.slice(0, FEEDS / 2) }, world: { feeds: urls.slice(FEEDS / 2) } }));
  const port = await freePort();
  // Its stand-in feeds tell alike stories; grouped, they would list far fewer than the 1 000 measured.
  const replica = await startReplica(port, { FEEDS: join(dir, 'feeds.opml'), DATA_DIR: join(dir, 'data'), FETCH_ALLOW_PRIVATE: '1', KEEP_DAYS: '3650', COLLECT_INTERVAL_SEC: '3600', GROUP_STORIES: '0' });
  const fronts: Awaited<ReturnType<typeof startPoolFront>>[] = [];
  try {
    await until('the first round', async () => ((await (await fetch(`${replica.url}${PATHS[0]}`)).json()) as unknown[]).length >= 1000, 120_000, 200);
    const cached = await startPoolFront([port]);
    fronts.push(cached);
    const plain = await startPoolFront([port], { NGINX_NEWS_CACHE_MB: '0' });
    fronts.push(plain);
    const floor = await fileFloor(cached.url);
    fronts.push(floor);
    const rows: Row[] = [];
    const data = [];
    for (const path of PATHS) {
      const r = { replica: wrk(replica.url + path), uncached: wrk(plain.url + path), cached: wrk(cached.url + path), files: wrk(floor.url + path) };
      data.push({ path, ...r });
      const ratio = r.cached / r.files;
      rows.push({
        figure: `GET ${path} through the front ÷ nginx serving the same answer as a file`,
        measured: `${round(ratio, 2)}× (${round(r.cached, 0)} against ${round(r.files, 0)} req/s; without the cache ${round(r.uncached, 0)}, the replica alone ${round(r.replica, 0)})`,
        target: `≥ ${TARGET}×`,
        mark: check(ratio >= TARGET),
      });
    }
    return { id: 'front-news', title: `news answers through the front (wrk, 2 threads, 50 connections, ${SECONDS} s each)`, rows, data };
  } finally {
    for (const f of fronts) await f.stop();
    await replica.stop();
    await feeds.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
