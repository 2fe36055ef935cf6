/*
 * Runs the feeds service against one loopback HTTP server whose canned feeds cover good,
 * redirected, tagged, throttled, broken, oversized and endless answers, then checks the JSON
 * answers, the status page and the log lines. The first suite shares one started service, and its
 * tests depend on their order: those about round one must run before the test that advances the
 * clock and triggers round two. The two later suites build a service of their own on the same
 * server and run a single round through collectNow. Because the server counts hits across the
 * whole run, a suite that needs a clean count takes a baseline first.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import inject from 'light-my-request';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MetaAnswer, NewsItem } from '../../../src/shared/types.ts';
import { startFixtureServer, type FixtureServer } from './fixture-server.ts';
import { atomTraditional, big5Feed, jsonFeed, rssSimplified, SHARED_STORY, worldRss } from './fixtures.ts';
import { startService, type Outline, type Started } from './service-harness.ts';
import { until } from './until.ts';

/**
 * Assigned in the top-level beforeAll. Anything that reads its port, such as at and outline, may
 * only be called after that, which is why the outline is a function and not a constant.
 */
let server: FixtureServer;

function serveAll(s: FixtureServer): void {
  // The base address handed to the fixture has to match what at('sc', …) builds, since a later
  // test expects the relative noodles link to resolve to that host and port.
  s.serve('/sc.xml', rssSimplified(`http://sc.test:${s.port}`), { 'Content-Type': 'application/rss+xml; charset=utf-8' });
  s.serve('/tc.xml', atomTraditional(), { 'Content-Type': 'application/atom+xml' });
  s.serve('/en.json', jsonFeed(), { 'Content-Type': 'application/feed+json' });
  s.serve('/big5.xml', big5Feed(), { 'Content-Type': 'application/xml' });
  s.serve('/world.xml', worldRss(), { 'Content-Type': 'application/rss+xml' });
  // The outline lists /moved.xml but not /world.xml, so the stories of the world feed arrive only
  // if the redirect is followed. The relative Location keeps the second request on the same host.
  s.serve('/moved.xml', '', { Location: '/world.xml' }, 301);
  const etagBody = `<?xml version="1.0"?><rss version="2.0"><channel><title>Tagged</title><link>https://tagged.example/</link><item><title>Once only</title><link>https://tagged.example/1</link></item></channel></rss>`;
  // The first round sends no validator and gets the full body; once the service returns the stored
  // tag, quotes included, it gets a bare 304. Any other tag value falls through to the 200.
  s.route('/etag.xml', (req, res) => {
    if (req.headers['if-none-match'] === '"v1"') {
      res.writeHead(304, { ETag: '"v1"' });
      return res.end();
    }
    res.writeHead(200, { ETag: '"v1"', 'Content-Type': 'application/rss+xml' });
    res.end(etagBody);
  });
  s.serve('/busy.xml', 'slow down', { 'Retry-After': '120' }, 429);
  s.serve('/broken.xml', '<html><head><title>Just a moment…</title></head><body>checking your browser</body></html>', { 'Content-Type': 'text/html' });
  // One item is 64 bytes, so 8000 of them make about 512,000 bytes, nearly twice the 262,144 byte
  // limit the first suite sets. The XML itself is well formed, so size is the only reason for it
  // to fail.
  s.serve('/huge.xml', `<?xml version="1.0"?><rss version="2.0"><channel>${'<item><title>x</title><link>https://huge.example/x</link></item>'.repeat(8000)}</channel></rss>`);
  // The headers arrive at once but the body never ends, so only a limit that also covers reading
  // the body can stop it. Clearing the interval on close stops the writes once the client hangs
  // up.
  s.route('/slow.xml', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/rss+xml' });
    const t = setInterval(() => res.write(' '), 100);
    res.on('close', () => clearInterval(t));
  });
}

/** Each feed on a host of its own (all resolving to loopback), as real feeds are: a host's pause stays its own. */
const at = (name: string, path: string) => `http://${name}.test:${server.port}${path}`;
/**
 * Answers every host name with the loopback address, so the .test names need no real DNS.
 */
const loopback = { lookup: async () => [{ address: '127.0.0.1', family: 4 }] };

/**
 * Nine feeds in two categories. The key order matters: it is the order of the categories in
 * /api/meta, and it decides which category keeps a shared story. The tc feed has no name here, so
 * its stories carry the title the feed gives itself.
 */
const outline = (): Outline => ({
  hk: {
    name: '港聞',
    feeds: [
      { url: at('sc', '/sc.xml'), name: '南方晨报' },
      { url: at('tc', '/tc.xml') },
      { url: at('big5', '/big5.xml'), name: '舊式新聞台' },
      { url: at('etag', '/etag.xml'), name: 'Tagged' },
      { url: at('busy', '/busy.xml'), name: 'Busy' },
      { url: at('broken', '/broken.xml'), name: 'Broken' },
      { url: at('huge', '/huge.xml'), name: 'Huge' },
    ],
  },
  world: { name: '國際', feeds: [{ url: at('en', '/en.json'), name: 'Lantern Wire' }, { url: at('moved', '/moved.xml'), name: 'Second Desk' }] },
});

beforeAll(async () => {
  server = await startFixtureServer();
  serveAll(server);
});
afterAll(() => server.close());

describe('a collection round on loopback fixtures', () => {
  // Shared by the whole suite, so the state left by one test is the starting point of the next.
  // The fixtures carry fixed dates, and the ten years of KEEP_DAYS stop them from being pruned as
  // real time moves on.
  let s: Started;
  beforeAll(async () => {
    // Every fixture answers from loopback at once; the fetch limit is generous so that a busy
    // machine never turns one of them into a timeout (the feed that does time out has its own test).
    s = startService(outline(), { FETCH_MAX_BYTES: String(256 * 1024), FETCH_TIMEOUT_MS: '30000', REFRESH_COOLDOWN_SEC: '300', KEEP_DAYS: '3650' }, loopback);
    expect(s.service.readiness().ready).toBe(false);
    s.service.start();
    // Ready means tried, not succeeded: three of the nine feeds fail in this round and the service
    // still becomes ready.
    await until('the first round has tried every feed', () => s.service.readiness().ready);
  });
  afterAll(() => s.service.close());

  const hk = async () => (await s.get('/api/news/hk')).json as NewsItem[];

  it('reads every format and encoding into plain, Traditional texts with absolute links', async () => {
    expect(s.service.readiness().ready).toBe(true);
    const items = await hk();
    // Finds the first story whose title starts this way. A story that is missing gives undefined,
    // which makes the toMatchObject below fail.
    const byTitle = (start: string) => items.find((i) => i.title.startsWith(start));
    // Simplified is converted (with the overrides), markup and entities are gone, the relative link is absolute.
    expect(byTitle('港珠澳大橋')).toMatchObject({ title: '港珠澳大橋客流創新高 & 旅客稱讚', description: '五一假期首日，大橋客流達到新高。', source: '南方晨報', image: 'https://img.example.cn/bridge.jpg', published: '2026-05-01T06:30:00.000Z' });
    expect(byTitle('麵條')).toMatchObject({ title: '麵條和面積：這裏的頭髮發展', description: '「衛生署」提醒市民注意飲食。', link: at('sc', '/sc/noodles.html'), image: 'https://img.example.cn/noodles.jpg', published: '2026-05-01T04:00:00.000Z' });
    // The repeated GUID with another link is its own story; its date is written the Chinese way, Hong Kong time.
    expect(byTitle('同一條')?.published).toBe('2026-05-01T01:15:00.000Z');
    expect(items.some((i) => i.title.includes('沒有鏈接'))).toBe(false);
    // Traditional is never converted (着 and 這裏 stay as written), an offset-less time is Hong Kong's.
    expect(byTitle('天文台')).toMatchObject({ title: '天文台發出黃色暴雨警告信號', description: '市民應留意 最新天氣消息—避免前往低窪地區。', source: '維港日報', image: 'https://harbour-daily.example.hk/img/rain.jpg', published: '2026-05-01T02:00:00.000Z' });
    expect(byTitle('着重')).toMatchObject({ description: '這裏的店主說', image: 'https://harbour-daily.example.hk/img/lane.png' });
    // The Content-Type of this feed names no charset, so readable text here shows that the
    // encoding was found some other way. The source is the name from the outline.
    expect(byTitle('立法會')).toMatchObject({ description: '議員討論交通政策。', source: '舊式新聞台', published: '2026-04-30T10:00:00.000Z' });
    const times = items.map((i) => Date.parse(i.published));
    // Newest first. The copy matters because sort works in place: sorting times itself would
    // compare the array with itself and always pass.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('keeps a story shared by two categories once, in the first, tracking parameters aside', async () => {
    // The high limit takes in both categories in full, so a second copy of the shared story would
    // show up here.
    const all = (await s.get('/api/news?limit=1000')).json as NewsItem[];
    // Compared by prefix because the stored link may still carry a query after the shared address.
    const shared = all.filter((i) => i.link.startsWith(SHARED_STORY));
    expect(shared).toHaveLength(1);
    expect(shared[0]?.category).toBe('hk');
    const world = (await s.get('/api/news/world')).json as NewsItem[];
    expect(world.map((i) => i.title)).toEqual(['Harbour ferries add late sailings', 'Ports across Asia brace for a busy summer', 'Night trains return to the mountains']);
    expect(world[1]).toMatchObject({ description: 'Shipping lines expect record volumes.', image: 'https://lantern-wire.example.com/img/ports.jpg' });
  });

  it('answers the contract: meta in outline order with totals, limits, unknown category, stubs', async () => {
    const meta = (await s.get('/api/meta')).json as MetaAnswer;
    expect(meta.categories).toEqual([{ id: 'hk', name: '港聞' }, { id: 'world', name: '國際' }]);
    const total = (id: string) => meta.meta.find((m) => m.category === id)?.total;
    // The seven are three stories from sc, two from tc and one each from big5 and etag. A change
    // to a fixture has to be carried into these totals, the sum of 10 below and the limit=abc
    // case.
    expect([total('hk'), total('world')]).toEqual([7, 3]);
    expect(meta.counts.reduce((n, c) => n + c.c, 0)).toBe(10);
    expect(Number.isFinite(Date.parse(meta.meta[0]!.last_fetch ?? ''))).toBe(true);
    expect(meta.collection).toEqual({ interval_sec: 900, translates: false });
    // The footer's sources: named as the cards name them (南方晨报 converted), only those with stories held.
    expect(meta.sources).toEqual(['南方晨報', '維港日報', '舊式新聞台', 'Tagged', 'Lantern Wire', 'Second Desk']);
    expect(((await s.get('/api/news/hk?limit=2')).json as unknown[]).length).toBe(2);
    // A limit that is not a number is ignored, giving the full list instead of an error.
    expect(((await s.get('/api/news/hk?limit=abc')).json as unknown[]).length).toBe(7);
    expect(await s.get('/api/news/nope')).toMatchObject({ status: 404, json: { error: '冇呢個分類' } });
    expect(await s.get('/api/article?url=https%3A%2F%2Fa.example%2F')).toMatchObject({ status: 404, json: { error: '冇呢個服務地址' } });
    expect(await s.get('/api/beauty')).toMatchObject({ status: 404, json: { error: expect.any(String) } });
    expect(await s.get('/download/latest.json')).toMatchObject({ status: 404 });
    expect(await s.post('/api/meta')).toMatchObject({ status: 405 });
  });

  it('reports each failing feed once per round, by why, and shows it in the status', async () => {
    const status = (await s.get('/feeds/status')).json as { feeds: { url: string; lastError: string | null; errorsInARow: number; items: number; retryAfterUntil: string | null }[] };
    // Looks a feed up by the path of its configured address, since the port differs between runs.
    // The redirected feed is therefore found as /moved.xml.
    const of = (p: string) => status.feeds.find((f) => new URL(f.url).pathname === p)!;
    expect(of('/busy.xml')).toMatchObject({ errorsInARow: 1, lastError: expect.stringContaining('429') });
    // The host asked for 120 s at the round; the earlier tests of this file took some of it.
    expect(Date.parse(of('/busy.xml').retryAfterUntil!) - Date.now()).toBeGreaterThan(60_000);
    expect(of('/broken.xml').lastError).toMatch(/not a feed/);
    expect(of('/huge.xml').lastError).toMatch(/more than 262144 bytes/);
    expect(of('/sc.xml')).toMatchObject({ errorsInARow: 0, lastError: null, items: 3 });
    // The opening bracket in the pattern keeps out the round's summary line, which reads "3
    // failed," and would otherwise count as a fourth failure.
    const failing = s.logs.filter((l) => / failed \(/.test(l));
    // Sorted because feeds may finish in any order. Comparing the whole list also catches a feed
    // that was logged twice.
    expect(failing.map((l) => /(\/\w+\.xml)/.exec(l)?.[1]).sort()).toEqual(['/broken.xml', '/busy.xml', '/huge.xml']);
    expect(s.logs).toContainEqual(expect.stringMatching(/^feeds: round 1: 6 of 9 feeds answered, 3 failed, 1\d new stories, \d+\.\d s$/));
  });

  it('writes answers once per round with an ETag, and a refresh within the cool-down declines', async () => {
    const first = await s.get('/api/meta');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    // No round has run between the two requests, so the tag must still be valid.
    expect((await s.get('/api/meta', { 'if-none-match': etag })).status).toBe(304);
    const refused = await s.post('/api/refresh');
    // A declined refresh is a normal 200 answer with throttled set, not an error status.
    expect(refused.status).toBe(200);
    expect(refused.json).toMatchObject({ throttled: true, retryAfterSec: expect.any(Number), lastRefreshAt: expect.any(String) });
    // The 300 s cool-down, less the time since the first round started (seconds, however busy the machine).
    expect((refused.json as { retryAfterSec: number }).retryAfterSec).toBeGreaterThan(200);
    expect((refused.json as { retryAfterSec: number }).retryAfterSec).toBeLessThanOrEqual(300);
  });

  it('compresses an answer at most once per encoding, each form with its own validator', async () => {
    // Calls the request handler directly, which lets the test choose Accept-Encoding and read the
    // raw, still compressed bytes.
    const ask = (enc: string, tag?: string) => inject(s.service.handle, { method: 'GET', url: '/api/news', headers: { 'accept-encoding': enc, ...(tag ? { 'if-none-match': tag } : {}) } });
    const [br, gz, plain] = await Promise.all([ask('gzip, deflate, br'), ask('gzip'), ask('identity')]);
    // Brotli wins when the client offers it beside gzip, even though it is listed last. An
    // identity answer has no Content-Encoding header at all.
    expect([br.headers['content-encoding'], gz.headers['content-encoding'], plain.headers['content-encoding']]).toEqual(['br', 'gzip', undefined]);
    expect(brotliDecompressSync(br.rawPayload).equals(plain.rawPayload)).toBe(true);
    expect(gunzipSync(gz.rawPayload).equals(plain.rawPayload)).toBe(true);
    expect(new Set([br.headers.etag, gz.headers.etag, plain.headers.etag]).size).toBe(3);
    expect(br.headers.vary).toBe('Accept-Encoding');
    // A validator of any form shows the client holds this answer.
    expect((await ask('gzip', String(br.headers.etag))).statusCode).toBe(304);
  });

  it('on the next round asks conditionally, skips unchanged bodies, honours Retry-After and adds what is new', async () => {
    const busyHits = server.hits('/busy.xml');
    const etagBefore = String((await s.get('/api/meta')).headers.etag);
    // Changes the id and the link of one story, so it counts as new while the rest of the feed
    // stays the same. That is the single story expected in added below.
    server.serve('/en.json', jsonFeed().replace('"lw-2"', '"lw-3"').replace('/world/trains', '/world/new-story'), { 'Content-Type': 'application/feed+json' });
    // One second past the 300 s cool-down. This also passes the 120 s of Retry-After, but falls
    // well short of the first backoff, which is at least 12 minutes (15 less 20 %).
    s.clock.advance(301_000);
    const [a, b] = await Promise.all([s.post('/api/refresh'), s.post('/api/refresh')]);
    // Two refreshes at once are one round.
    expect(a.json).toEqual({ added: 1 });
    expect(b.json).toEqual({ added: 1 });
    const seen = server.seen('/etag.xml');
    expect(seen.at(-1)?.['if-none-match']).toBe('"v1"');
    // The Retry-After of 120 s has passed with the clock; the broken feed's backoff has not (15 min).
    expect(server.hits('/busy.xml')).toBe(busyHits + 1);
    // Counted from the start of the server, so the 1 is the first round's request and the second
    // round made none.
    expect(server.hits('/broken.xml')).toBe(1);
    expect(String((await s.get('/api/meta')).headers.etag)).not.toBe(etagBefore);
    const world = (await s.get('/api/news/world')).json as NewsItem[];
    expect(world.some((i) => i.link.endsWith('/world/new-story'))).toBe(true);
    const status = (await s.get('/feeds/status')).json as { round: { round: number; trigger: string } };
    expect(status.round).toMatchObject({ round: 2, trigger: 'refresh' });
  });
});

describe('a feed that never finishes its answer', () => {
  it('fails by FETCH_TIMEOUT_MS, and the round ends without it', async () => {
    // The limit under test: the feed trickles a space every 100 ms for ever, so any limit is reached.
    const s = startService({ hk: { feeds: [{ url: at('slow', '/slow.xml'), name: 'Slow' }] } }, { FETCH_TIMEOUT_MS: '800' }, loopback);
    // collectNow runs one round and resolves when it has ended, so this service needs neither
    // start nor polling.
    const round = await s.service.collectNow();
    expect(round).toMatchObject({ feedsOk: 0, feedsFailed: 1, added: 0 });
    expect((await s.service.store.feeds())[0]?.lastError).toMatch(/within 800 ms/);
    await s.service.close();
  });
});

describe('without FETCH_ALLOW_PRIVATE', () => {
  it('refuses every fixture feed, redirects included, and none is reached', async () => {
    // Earlier suites have already fetched these paths, so the check is for no change, not for
    // zero. /world.xml is included because only the redirect leads to it.
    const before = ['/sc.xml', '/world.xml', '/moved.xml'].map((p) => server.hits(p));
    // The suites above reach loopback without passing this setting, so it has to be switched off
    // explicitly here. The host names look ordinary; it is the address they resolve to that gets
    // refused.
    const s = startService(outline(), { FETCH_ALLOW_PRIVATE: '0' }, loopback);
    const round = await s.service.collectNow();
    expect(round).toMatchObject({ feedsOk: 0, feedsFailed: 9, added: 0 });
    expect(['/sc.xml', '/world.xml', '/moved.xml'].map((p) => server.hits(p))).toEqual(before);
    expect(s.logs.filter((l) => /\w+\.test:\d+\/[\w./-]*: refused: not a public address/.test(l))).toHaveLength(9);
    // Nothing answered, and one line says so for the round as a whole.
    expect(s.logs.filter((l) => / feeds answered, /.test(l))).toEqual([expect.stringMatching(/^feeds: round 1: 0 of 9 feeds answered, 9 failed, 0 new stories, \d+\.\d s$/)]);
    // A service that has reached nothing claims no update, however many rounds it finished.
    const meta = (await s.get('/api/meta')).json as MetaAnswer;
    // toEqual skips undefined properties but not null ones, so last_fetch has to be absent or
    // undefined here.
    expect(meta.meta).toEqual([{ category: 'hk', total: 0 }, { category: 'world', total: 0 }]);
    await s.service.close();
  });
});
