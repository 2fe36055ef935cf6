import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteStores } from '../../../feeds/store/open.ts';
import type { FeedsStore } from '../../../feeds/store/store.ts';
import { startFixtureServer, type FixtureServer } from './fixture-server.ts';
import { simpleRss } from './fixtures.ts';
import { startService } from './service-harness.ts';

const loopback = async () => [{ address: '127.0.0.1', family: 4 }];
const MIN = 60_000;

describe('the collector over several rounds', () => {
  let server: FixtureServer;
  beforeAll(async () => {
    server = await startFixtureServer();
  });
  afterAll(() => server.close());

  it('backs a failing feed off by doubling, never gives it up, and resets on success', async () => {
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
      waits.push(f.nextAttempt - s.clock.now());
      // A round before the wait is over leaves the feed alone.
      await s.service.collectNow();
      expect((await state()).errorCount).toBe(round);
      s.clock.advance(f.nextAttempt - s.clock.now() + 1000);
    }
    // 15 min, 30, 60, … doubling (±20 %) up to a day, and still tried after a dozen failures.
    expect(waits[0]).toBeGreaterThan(0.8 * 15 * MIN);
    expect(waits[0]).toBeLessThan(1.2 * 15 * MIN);
    expect(waits[3]! / waits[0]!).toBeGreaterThan(5);
    expect(Math.max(...waits)).toBeLessThanOrEqual(24 * 60 * MIN);
    expect(waits[11]).toBeGreaterThan(0.79 * 24 * 60 * MIN);
    expect(s.logs.filter((l) => l.includes('flaky.test'))).toHaveLength(12);
    broken = false;
    const back = await s.service.collectNow();
    expect(back.added).toBe(1);
    expect(await state()).toMatchObject({ errorCount: 0, lastError: null });
    await s.service.close();
  });

  it('does not parse a body that has not changed, even from a server that ignores conditional requests', async () => {
    const body = simpleRss('Stubborn', [{ title: 'Same story', link: 'https://stubborn.example/1', date: new Date().toUTCString() }]);
    server.serve('/stubborn.xml', body, { 'Content-Type': 'application/rss+xml' });
    const inner = openSqliteStores(':memory:');
    let upserts = 0;
    const store: FeedsStore = { ...inner.store, upsertEntries: (...args) => (upserts++, inner.store.upsertEntries(...args)) };
    const s = startService({ x: { feeds: [{ url: `http://stubborn.test:${server.port}/stubborn.xml` }] } }, {}, { lookup: loopback, stores: { ...inner, store } });
    await s.service.collectNow();
    await s.service.collectNow();
    expect(server.hits('/stubborn.xml')).toBe(2);
    expect(upserts).toBe(1);
    server.serve('/stubborn.xml', body.replace('Same story', 'A new headline'), { 'Content-Type': 'application/rss+xml' });
    await s.service.collectNow();
    expect(upserts).toBe(2);
    expect((await s.get('/api/news/x')).json).toMatchObject([{ title: 'A new headline' }]);
    await s.service.close();
  });

  it('keeps the newest per feed and drops the old for good', async () => {
    const now = Date.now();
    const items = Array.from({ length: 6 }, (_, i) => ({ title: `Story ${i}`, link: `https://keep.example/${i}`, date: new Date(now - i * 86_400_000 * 3).toUTCString() }));
    server.serve('/keep.xml', simpleRss('Keep', items), { 'Content-Type': 'application/rss+xml' });
    const s = startService({ x: { feeds: [{ url: `http://keep.test:${server.port}/keep.xml` }] } }, { KEEP_DAYS: '10', KEEP_PER_FEED: '3' }, { lookup: loopback });
    const first = await s.service.collectNow();
    expect(first.added).toBe(3);
    const titles = async () => ((await s.get('/api/news/x')).json as { title: string }[]).map((i) => i.title);
    expect(await titles()).toEqual(['Story 0', 'Story 1', 'Story 2']);
    // Six days on Story 2 is twelve days old and goes; pruned stories do not come back while still listed.
    s.clock.advance(6 * 86_400_000);
    server.serve('/keep.xml', simpleRss('Keep', items.slice(1)), { 'Content-Type': 'application/rss+xml' });
    expect((await s.service.collectNow()).added).toBe(0);
    expect(await titles()).toEqual(['Story 0', 'Story 1']);
    await s.service.close();
  });
});
