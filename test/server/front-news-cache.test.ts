/**
 * nginx's cache of the news answers in front of a replica collecting a loopback feed: readers get
 * the answers from nginx, revalidated by ETag at the turn of each second (a 304 while nothing
 * changed), a refreshed round's answers are the next ones given once the refresh is answered, and
 * access codes hold for every cached answer.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../unit/feeds/fixture-server.ts';
import { simpleRss } from '../unit/feeds/fixtures.ts';
import { opml } from '../unit/feeds/service-harness.ts';
import { until } from '../unit/feeds/until.ts';
import { freePort, startPoolFront, startReplica, type Front, type Replica } from './front.ts';
import { ensureBuilt, send, type Reply } from './harness.ts';
import { frontTurnAt } from '../../feeds/answer/front-keeps.ts';

const CODE = 'team2026';

describe('news answers cached by the nginx front', () => {
  let feeds: FixtureServer;
  let replica: Replica;
  let front: Front;
  let dir: string;
  let port: number;
  let env: Record<string, string>;
  // Enough stories that the answers are compressed.
  let edition = 40;

  const withCode = (path: string, code = CODE) => `${path}${path.includes('?') ? '&' : '?'}sharecode=${code}`;
  const titles = (r: Reply) => {
    const body = r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.body) : r.body;
    return (JSON.parse(body.toString()) as { title: string }[]).map((i) => i.title).sort();
  };
  /** The replica's part in the answers to `path`, from nginx's access log: its status per request, "-" where the cache answered. */
  const upstreamStatuses = (path: string) =>
    readFileSync(join(front.prefix, 'access.log'), 'utf8').split('\n').filter((l) => l.includes(` ${path} `)).map((l) => l.split(' ').at(-1));

  beforeAll(async () => {
    await ensureBuilt();
    feeds = await startFixtureServer();
    feeds.route('/feed.xml', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/rss+xml' });
      res.end(simpleRss('港聞', Array.from({ length: edition }, (_, i) => ({ title: `第${i + 1}則`, link: `https://hk.example/${i + 1}`, date: new Date(Date.UTC(2026, 4, 1, 0, i)).toUTCString() }))));
    });
    dir = mkdtempSync(join(tmpdir(), 'lumora-news-cache-'));
    writeFileSync(join(dir, 'feeds.opml'), opml({ hk: { feeds: [{ url: feeds.url('/feed.xml') }] } }));
    port = await freePort();
    env = {
      FEEDS: join(dir, 'feeds.opml'), DATA_DIR: join(dir, 'data'), FETCH_ALLOW_PRIVATE: '1', KEEP_DAYS: '3650',
      ACCESS_CODES: CODE, REFRESH_COOLDOWN_SEC: '0', COLLECT_INTERVAL_SEC: '3600', SHUTDOWN_TIMEOUT_MS: '2000',
    };
    replica = await startReplica(port, env);
    await until('the first round', async () => (await send(replica.url, withCode('/api/news/hk?limit=60'))).body.toString().includes('第40則'), 20_000);
    front = await startPoolFront([port]);
  }, 60_000);

  afterAll(async () => {
    await front?.stop();
    await replica?.stop();
    await feeds?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('answers from its cache, each encoding apart, and as the replica does', async () => {
    const path = withCode('/api/news?limit=1000');
    const direct = await send(replica.url, path, { headers: { 'Accept-Encoding': 'br' } });
    const first = await send(front.url, path, { headers: { 'Accept-Encoding': 'gzip, deflate, br' } });
    const again = await send(front.url, path, { headers: { 'Accept-Encoding': 'br, gzip' } });
    const plain = await send(front.url, path);
    expect([first.status, again.status, plain.status]).toEqual([200, 200, 200]);
    expect(titles(again)).toEqual(titles(direct));
    expect([first.headers['content-encoding'], again.headers['content-encoding'], plain.headers['content-encoding']]).toEqual(['br', 'br', undefined]);
    expect(again.headers.etag).toBe(direct.headers.etag);
    expect(again.headers.vary).toBe('Accept-Encoding');
    expect(again.headers['x-accel-expires']).toBeUndefined();
    // The second brotli request never reached the replica.
    await until('the access log', () => upstreamStatuses('/api/news').length >= 3);
    expect(upstreamStatuses('/api/news').slice(0, 2)).toEqual(['200', '-']);
  });

  it('revalidates by ETag at the turn of the second, and has a refreshed round\'s answers once the refresh is answered', async () => {
    const path = withCode('/api/meta');
    const first = await send(front.url, path);
    await until('a revalidation answered 304', async () => {
      await send(front.url, path);
      return upstreamStatuses('/api/meta').includes('304');
    }, 30_000, 200);
    expect((await send(front.url, path)).body).toEqual(first.body);

    // Both answers are in the front's cache, kept to the end of this second.
    const category = withCode('/api/news/hk?limit=60');
    expect(titles(await send(front.url, category))).toHaveLength(40);
    expect((await send(front.url, path)).body).toEqual(first.body);
    edition = 41;
    const refreshed = await send(front.url, withCode('/api/refresh'), { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } });
    expect(JSON.parse(refreshed.body.toString())).toEqual({ added: 1 });
    // The very next answers through the front are the new round's: no waiting on the cache.
    expect(titles(await send(front.url, category))).toHaveLength(41);
    expect((await send(front.url, path)).body).not.toEqual(first.body);
  });

  it('never gives a cached answer to a request without a valid code', async () => {
    const path = '/api/news/hk?limit=60';
    expect((await send(front.url, withCode(path))).status).toBe(200);
    for (const asked of [path, withCode(path, 'wrong'), withCode(path, '')]) {
      const r = await send(front.url, asked);
      expect([asked, r.status]).toEqual([asked, 401]);
    }
  });

  it('stops answering a code taken away from the turn after the replica stops accepting it', async () => {
    const path = withCode('/api/news/hk?limit=60');
    expect((await send(front.url, path)).status).toBe(200);
    await replica.stop();
    replica = await startReplica(port, { ...env, ACCESS_CODES: 'next2027' });
    // What the front kept from before turns at the end of the second it was given in.
    const restarted = Date.now();
    await new Promise((r) => setTimeout(r, frontTurnAt(restarted) - restarted));
    expect((await send(front.url, path)).status).toBe(401);
    expect((await send(front.url, withCode('/api/news/hk?limit=60', 'next2027'))).status).toBe(200);
  });
});
