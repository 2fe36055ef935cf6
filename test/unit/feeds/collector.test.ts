/*
 * Drives the collector one round at a time through collectNow and moves the service's own clock
 * between rounds, so waits of hours or days pass at once. Each test starts its own service with a
 * single category and gives its feeds paths no other test uses, which keeps hit counts and log
 * lines apart on the server a suite shares. Two tests swap in a wrapped store or coordinator to
 * count writes or to take leadership away in the middle of a round. What a test expects is read
 * from the stored feed state, the round's result, the server's hits or the news answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteStores } from '../../../feeds/store/open.ts';
import { createLocalCoordinator } from '../../../feeds/store/coordinator.ts';
import type { FeedsStore } from '../../../feeds/store/store.ts';
import type { NewsItem } from '../../../src/shared/types.ts';
import { startFixtureServer, type FixtureServer } from './fixture-server.ts';
import { simpleRss } from './fixtures.ts';
import { startService } from './service-harness.ts';

const loopback = async () => [{ address: '127.0.0.1', family: 4 }];
/**
 * One minute in milliseconds, the unit of the service clock.
 */
const MIN = 60_000;

describe('the collector over several rounds', () => {
  let server: FixtureServer;
  beforeAll(async () => {
    server = await startFixtureServer();
  });
  afterAll(() => server.close());

  it('backs a failing feed off by doubling, never gives it up, and resets on success', async () => {
    // Read by the route on each request, so setting it to false later repairs the feed without
    // registering a new route.
    let broken = true;
    server.route('/flaky.xml', (_req, res) => {
      res.writeHead(broken ? 500 : 200, { 'Content-Type': 'application/rss+xml' });
      res.end(broken ? 'down' : simpleRss('Flaky', [{ title: 'Back again', link: 'https://flaky.example/1', date: new Date().toUTCString() }]));
    });
    const s = startService({ x: { feeds: [{ url: `http://flaky.test:${server.port}/flaky.xml` }] } }, { COLLECT_INTERVAL_SEC: '900', REFRESH_COOLDOWN_SEC: '0' }, { lookup: loopback });
    const state = async () => (await s.service.store.feeds())[0]!;
    const waits: number[] = [];
    for (let round = 1; round <= 12; round++) {
      await s.service.collectNow();
      const f = await state();
      expect(f.errorCount).toBe(round);
      // Measured straight after the round, before the clock moves, so it is the full wait the
      // failure earned.
      waits.push(f.nextAttempt - s.clock.now());
      // A round before the wait is over leaves the feed alone.
      await s.service.collectNow();
      expect((await state()).errorCount).toBe(round);
      // Lands one second after the feed is due again, so the next pass of the loop does fetch it.
      // Without this step the error count would stop at 1.
      s.clock.advance(f.nextAttempt - s.clock.now() + 1000);
    }
    // 15 min, 30, 60, … doubling (±20 %) up to a day, and still tried after a dozen failures.
    expect(waits[0]).toBeGreaterThan(0.8 * 15 * MIN);
    expect(waits[0]).toBeLessThan(1.2 * 15 * MIN);
    // The fourth wait is nominally 120 minutes, eight times the first. With 20 % of jitter against
    // it the ratio is at least 8 × 0.8 / 1.2, about 5.3, so 5 holds for any draw.
    expect(waits[3]! / waits[0]!).toBeGreaterThan(5);
    // Doubling from 15 minutes gives 960 for the seventh wait and 1920 for the eighth, past the
    // 1440 minutes of a day. From there the cap applies, and jitter may not push a wait above it.
    expect(Math.max(...waits)).toBeLessThanOrEqual(24 * 60 * MIN);
    expect(waits[11]).toBeGreaterThan(0.79 * 24 * 60 * MIN);
    // One line for each real failure. The twelve rounds in between that skipped the feed logged
    // nothing about it.
    expect(s.logs.filter((l) => l.includes('flaky.test'))).toHaveLength(12);
    broken = false;
    // The last pass of the loop left the clock past the wait, so the feed is due and this round
    // fetches it.
    const back = await s.service.collectNow();
    expect(back.added).toBe(1);
    expect(await state()).toMatchObject({ errorCount: 0, lastError: null });
    await s.service.close();
  });

  it.each([429, 503])('a %i with Retry-After waits as long as the host asked, longer than the backoff, then asks again', async (status) => {
    const path = `/retry-${status}.xml`;
    server.serve(path, 'busy', { 'Retry-After': '3600' }, status);
    const s = startService({ x: { feeds: [{ url: `http://retry${status}.test:${server.port}${path}` }] } }, { COLLECT_INTERVAL_SEC: '900', REFRESH_COOLDOWN_SEC: '0' }, { lookup: loopback });
    await s.service.collectNow();
    const f = (await s.service.store.feeds())[0]!;
    expect(f).toMatchObject({ errorCount: 1, lastStatus: status });
    // The hour asked for, not the 15 minutes (±20 %) of a first failure's backoff.
    expect(f.retryAfterUntil! - s.clock.now()).toBeGreaterThan(59 * MIN);
    // A first failure's own backoff is at most 18 minutes, so at 30 it would be over. Still having
    // one hit shows that the host's hour is what counts.
    s.clock.advance(30 * MIN);
    await s.service.collectNow();
    expect(server.hits(path)).toBe(1);
    // Brings the total to 61 minutes, just past the hour.
    s.clock.advance(31 * MIN);
    await s.service.collectNow();
    expect(server.hits(path)).toBe(2);
    await s.service.close();
  });

  it('a body that does not parse stays a failure on every round, even when it comes back the same', async () => {
    const page = '<html><head><title>Just a moment</title></head><body>checking your browser</body></html>';
    server.serve('/wall.xml', page, { 'Content-Type': 'text/html' });
    const s = startService({ x: { feeds: [{ url: `http://wall.test:${server.port}/wall.xml` }] } }, { COLLECT_INTERVAL_SEC: '900', REFRESH_COOLDOWN_SEC: '0' }, { lookup: loopback });
    for (let round = 1; round <= 3; round++) {
      const r = await s.service.collectNow();
      const f = (await s.service.store.feeds())[0]!;
      // The digest stays null after a failed parse. If it were stored, the same page in the next
      // round would count as unchanged, and the feed would pass as answered.
      expect([r.feedsOk, r.feedsFailed, f.errorCount, f.bodyDigest]).toEqual([0, 1, round, null]);
      expect(f.lastError).toMatch(/not a feed/);
      s.clock.advance(f.nextAttempt - s.clock.now() + 1000);
    }
    expect(server.hits('/wall.xml')).toBe(3);
    // Dated by the service clock, which the loop has moved ahead of real time.
    server.serve('/wall.xml', simpleRss('Wall', [{ title: 'Through at last', link: 'https://wall.example/1', date: new Date(s.clock.now()).toUTCString() }]), { 'Content-Type': 'application/rss+xml' });
    expect(await s.service.collectNow()).toMatchObject({ added: 1, feedsOk: 1 });
    await s.service.close();
  });

  it('does not parse a body that has not changed, even from a server that ignores conditional requests', async () => {
    const body = simpleRss('Stubborn', [{ title: 'Same story', link: 'https://stubborn.example/1', date: new Date().toUTCString() }]);
    server.serve('/stubborn.xml', body, { 'Content-Type': 'application/rss+xml' });
    const inner = openSqliteStores(':memory:');
    let upserts = 0;
    // Counts the writes and passes them on, so the service behaves as usual. The spread copies own
    // properties only, so this works as long as the store is an object that holds its methods
    // itself, not an instance that inherits them.
    const store: FeedsStore = { ...inner.store, upsertEntries: (...args) => (upserts++, inner.store.upsertEntries(...args)) };
    const s = startService({ x: { feeds: [{ url: `http://stubborn.test:${server.port}/stubborn.xml` }] } }, {}, { lookup: loopback, stores: { ...inner, store } });
    await s.service.collectNow();
    // The clock has not moved, yet the feed is fetched again: a feed that answered is not held
    // back by any backoff. The two hits with one upsert show that the second body was downloaded
    // and then left alone.
    await s.service.collectNow();
    expect(server.hits('/stubborn.xml')).toBe(2);
    expect(upserts).toBe(1);
    server.serve('/stubborn.xml', body.replace('Same story', 'A new headline'), { 'Content-Type': 'application/rss+xml' });
    await s.service.collectNow();
    expect(upserts).toBe(2);
    // The link is the same, so the new headline replaces the old one. toMatchObject also compares
    // array length, so a second copy of the story would fail here.
    expect((await s.get('/api/news/x')).json).toMatchObject([{ title: 'A new headline' }]);
    await s.service.close();
  });

  it('keeps the newest per feed and drops the old for good', async () => {
    const now = Date.now();
    // Three days apart, so the ages are 0, 3, 6, 9, 12 and 15 days. The 10 day limit alone would
    // keep four stories; the limit of three per feed drops Story 3 as well.
    const items = Array.from({ length: 6 }, (_, i) => ({ title: `Story ${i}`, link: `https://keep.example/${i}`, date: new Date(now - i * 86_400_000 * 3).toUTCString() }));
    server.serve('/keep.xml', simpleRss('Keep', items), { 'Content-Type': 'application/rss+xml' });
    const s = startService({ x: { feeds: [{ url: `http://keep.test:${server.port}/keep.xml` }] } }, { KEEP_DAYS: '10', KEEP_PER_FEED: '3' }, { lookup: loopback });
    const first = await s.service.collectNow();
    expect(first.added).toBe(3);
    const titles = async () => ((await s.get('/api/news/x')).json as { title: string }[]).map((i) => i.title);
    expect(await titles()).toEqual(['Story 0', 'Story 1', 'Story 2']);
    // Six days on Story 2 is twelve days old and goes; pruned stories do not come back while still listed.
    s.clock.advance(6 * 86_400_000);
    // Story 0 is no longer in the feed but stays in the answer below, since leaving the feed does
    // not remove a story. Story 2 is still listed, at twelve days old, and must not be added
    // again.
    server.serve('/keep.xml', simpleRss('Keep', items.slice(1)), { 'Content-Type': 'application/rss+xml' });
    expect((await s.service.collectNow()).added).toBe(0);
    expect(await titles()).toEqual(['Story 0', 'Story 1']);
    await s.service.close();
  });
});

describe('what a round stores of each entry', () => {
  let server: FixtureServer;
  beforeAll(async () => {
    server = await startFixtureServer();
  });
  afterAll(() => server.close());

  it('a story dated in the future takes the time it was first seen, so it does not head the tab for days', async () => {
    // Started before the feed is served because the story dates are computed from this service's
    // clock.
    const s = startService({ x: { feeds: [{ url: `http://ahead.test:${server.port}/ahead.xml` }] } }, {}, { lookup: loopback });
    const at = (ms: number) => new Date(s.clock.now() + ms).toUTCString();
    server.serve('/ahead.xml', simpleRss('Ahead', [
      { title: 'From the day after tomorrow', link: 'https://ahead.example/future', date: at(2 * 86_400_000) },
      { title: 'An hour ago', link: 'https://ahead.example/past', date: at(-60 * MIN) },
    ]), { 'Content-Type': 'application/rss+xml' });
    const before = s.clock.now();
    const round = await s.service.collectNow();
    const items = (await s.get('/api/news/x')).json as NewsItem[];
    // The future story still comes first, but only because being seen now is later than an hour
    // ago.
    expect(items.map((i) => i.title)).toEqual(['From the day after tomorrow', 'An hour ago']);
    const seen = Date.parse(items[0]!.published);
    // Together with the next line this places the stored time within the round, give or take a
    // second at the start, and so nowhere near the two days ahead that the feed claimed.
    expect(seen).toBeGreaterThanOrEqual(before - 1000);
    expect(seen).toBeLessThanOrEqual(round.finishedAt!);
    await s.service.close();
  });

  it('cuts long titles and summaries by whole characters: no half of a supplementary character at the cut', async () => {
    // 𠝹 and 𡃁 are written in Hong Kong names and slang and lie outside the BMP (two UTF-16 units
    // each); one BMP character in front puts a UTF-16 cut in the middle of a pair.
    const title = `標${'𠝹'.repeat(350)}`;
    const summary = `港${'𡃁'.repeat(400)}`;
    server.serve('/astral.xml', `<?xml version="1.0"?><rss version="2.0"><channel><title>Astral</title><link>https://astral.example/</link>
<item><title>${title}</title><link>https://astral.example/1</link><description>${summary}</description></item></channel></rss>`, { 'Content-Type': 'application/rss+xml' });
    const s = startService({ x: { feeds: [{ url: `http://astral.test:${server.port}/astral.xml` }] } }, {}, { lookup: loopback });
    await s.service.collectNow();
    const [item] = (await s.get('/api/news/x')).json as NewsItem[];
    // Finds a high surrogate with no low one after it, or a low one with no high one before it. It
    // has no u flag, so it works on single UTF-16 units.
    const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
    for (const [text, first, kept] of [[item!.title, '標', '𠝹'], [item!.description!, '港', '𡃁']] as const) {
      expect(loneSurrogate.test(text)).toBe(false);
      // Array.from walks whole code points, so a surrogate pair counts as one character. The title
      // is 351 characters this way but 701 by its length property.
      const chars = Array.from(text);
      expect([chars[0], chars.at(-2), chars.at(-1)]).toEqual([first, kept, '…']);
      // At most 300 characters of the text plus the ellipsis.
      expect(chars.length).toBeLessThanOrEqual(301);
    }
    await s.service.close();
  });

  it('a replica that loses the collector lock mid-round fetches none of the round\'s remaining feeds', async () => {
    const local = createLocalCoordinator();
    let leading = true;
    // isLeader reads the variable on each call, so the change made inside the route takes effect
    // while the round is running. The rest of the coordinator is the real local one.
    const coordinator = { ...local, leadership: { ...local.leadership, isLeader: () => leading } };
    const paths = ['/lock-1.xml', '/lock-2.xml', '/lock-3.xml', '/lock-4.xml'];
    for (const p of paths) {
      server.route(p, (_req, res) => {
        // Another replica takes the lock while this one's first fetch is on its way.
        leading = false;
        res.writeHead(200, { 'Content-Type': 'application/rss+xml' });
        res.end(simpleRss('Lock', [{ title: `Story of ${p}`, link: `https://lock.example${p}`, date: new Date().toUTCString() }]));
      });
    }
    // With one fetch at a time, the other three feeds are still waiting when the lock goes; with
    // more, some could already be on their way. Each feed has its own host, so a pause between
    // requests to one host cannot be what holds them back.
    const s = startService({ x: { feeds: paths.map((p, i) => ({ url: `http://lock${i}.test:${server.port}${p}` })) } }, { COLLECT_CONCURRENCY: '1' }, { lookup: loopback, stores: { ...openSqliteStores(':memory:'), coordinator } });
    const round = await s.service.collectNow();
    // Adds up the hits of the four paths, so it does not matter which feed the round takes first.
    expect(paths.map((p) => server.hits(p)).reduce((a, b) => a + b)).toBe(1);
    // The fetch already under way is still stored and counted, and the feeds that were never asked
    // do not count as failed.
    expect(round).toMatchObject({ added: 1, feedsOk: 1, feedsFailed: 0 });
    await s.service.close();
  });
});
