/*
 * Runs the article service against a local web server and an in-memory database, with a clock that
 * the tests move by hand. A question goes through the stored items to a fetch of the page, then to
 * the extraction, and the extract is kept in the same database. The tests judge by the answer and
 * by how many requests the server saw, which tells a kept extract from a new fetch. Stories have
 * to be added before they are asked for, as links unknown to the store are refused.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createArticleService, retryDelay } from '../../../../feeds/article/service.ts';
import { toHongKong } from '../../../../feeds/read/chinese.ts';
import { sqliteExtrasStore } from '../../../../feeds/store/sqlite-extras.ts';
import { canonicalLink } from '../../../../feeds/read/links.ts';
import { createGuardedClient, type GetOptions, type GuardedClient } from '../../../../feeds/net/guarded-client.ts';
import { openSqliteStore } from '../../../../feeds/store/sqlite.ts';
import { startFixtureServer, type FixtureServer } from '../fixture-server.ts';
import { BIG5_ARTICLE, encodeLegacy, ENGLISH_ARTICLE, INDEX_PAGE, SIMPLIFIED_ARTICLE } from './pages.ts';
import { storedEntry } from '../stored-entry.ts';

const DAY = 86_400_000;
const KEEP_DAYS = 14;

describe('article extracts', () => {
  let site: FixtureServer;
  let client: GuardedClient;
  let feeds: ReturnType<typeof openSqliteStore>;
  let clock: number;
  let service: ReturnType<typeof createArticleService>;

  // The clock, the client and the feed store are read inside functions, at the moment of each
  // call. Setting clock forward in a test therefore reaches a service that already exists.
  const deps = (timeoutMs = 2000) => ({
    store: sqliteExtrasStore(feeds.db),
    findItem: (l: string, c: string) => feeds.findByLink(l, c),
    canon: canonicalLink,
    get: (u: string, o?: GetOptions) => client.get(u, o),
    toHongKong,
    timeoutMs,
    keepDays: KEEP_DAYS,
    now: () => clock,
  });
  const makeService = (timeoutMs = 2000) => createArticleService(deps(timeoutMs));

  // Stories are published one minute apart, the first exactly at the clock. The feed they go into
  // is the one beforeEach put in the outline, so the outline must be synced first.
  async function addItems(paths: string[]): Promise<void> {
    const feed = (await feeds.feeds())[0]!;
    const entries = paths.map((p, i) => storedEntry(site.url(p), { title: `Item ${p}`, published: clock - i * 60_000 }));
    await feeds.upsertEntries(feed.id, entries, clock);
  }

  beforeAll(async () => {
    site = await startFixtureServer();
    // Private addresses have to be allowed because the fixture server runs on this machine.
    client = createGuardedClient({ allowPrivate: true, timeoutMs: 3000, maxBytes: 1_000_000, userAgent: 'test/1' });
  });
  afterAll(async () => {
    await site.close();
    await client.close();
  });
  beforeEach(async () => {
    site.reset();
    clock = Date.parse('2026-12-24T08:00:00Z');
    feeds = openSqliteStore(':memory:');
    await feeds.syncOutline([{ id: 'hk', name: '港聞', feeds: [{ url: site.url('/feed.xml'), name: null }] }]);
    service = makeService();
  });
  // A fetch may still be going in the background after its answer was given; it has to end before
  // the database it writes to is closed.
  afterEach(async () => {
    await service.idle();
    await feeds.close();
  });

  // The page is really served, so zero hits show that the service refused the link and did not
  // merely fail to fetch it.
  it('answers JSON 404 ok:false for a link the store never held, without fetching it', async () => {
    site.serve('/elsewhere.html', ENGLISH_ARTICLE, { 'Content-Type': 'text/html' });
    expect(await service.answer(site.url('/elsewhere.html'))).toEqual({ status: 404, body: { ok: false, error: '搵唔到呢篇文章' } });
    expect(site.hits('/elsewhere.html')).toBe(0);
  });

  it('extracts a Big5 story and a Simplified one, the latter in Traditional (Hong Kong), with the item link found through tracking parameters', async () => {
    site.serve('/big5.html', encodeLegacy(BIG5_ARTICLE, 'big5'), { 'Content-Type': 'text/html' });
    site.serve('/cn.html', SIMPLIFIED_ARTICLE, { 'Content-Type': 'text/html; charset=utf-8' });
    await addItems(['/big5.html', '/cn.html']);
    // The stored link has no query. The tracking parameter has to be taken off before the item can
    // be found.
    const big5 = await service.answer(`${site.url('/big5.html')}?utm_source=share`);
    expect(big5.status).toBe(200);
    expect(big5.body).toMatchObject({ ok: true, title: '觀塘海濱單車徑下月通車 居民盼延至油塘', author: '區海晴', published: '2026-12-20T01:15:00.000Z' });
    const cn = (await service.answer(site.url('/cn.html'))).body;
    expect(cn).toMatchObject({ ok: true, title: '沿海城市試行夜間公交線路 市民反應熱烈', author: '林曉風' });
    // An answer may come without paragraphs; the throw narrows the type for the line below.
    if (!cn.ok || !('paragraphs' in cn)) throw new Error('no extract');
    expect(cn.paragraphs[0]!.text).toMatch(/^為方便夜班工作人員出行/);
  });

  it("leaves a page tagged Japanese as written, kanji that would pass for Simplified included", async () => {
    // The stub gives the same text for both pages, so the lang attribute is the only thing that
    // can make a difference: 衆 stays on the Japanese page and becomes 眾 on the untagged one.
    const kanjiOnly = { title: '公衆衛生', author: '', published: null, paragraphs: [{ type: 'p' as const, text: '公衆浴場' }], images: [] };
    service = createArticleService({ ...deps(), extract: () => Promise.resolve(kanjiOnly) });
    site.serve('/ja.html', '<!doctype html><html lang="ja"><head><title>x</title></head><body></body></html>', { 'Content-Type': 'text/html' });
    site.serve('/untagged.html', '<!doctype html><html><head><title>x</title></head><body></body></html>', { 'Content-Type': 'text/html' });
    await addItems(['/ja.html', '/untagged.html']);
    expect((await service.answer(site.url('/ja.html'))).body).toMatchObject({ title: '公衆衛生', paragraphs: [{ text: '公衆浴場' }] });
    expect((await service.answer(site.url('/untagged.html'))).body).toMatchObject({ title: '公眾衛生', paragraphs: [{ text: '公眾浴場' }] });
  });

  it('fetches a link once for many readers at once, and keeps the extract for the next', async () => {
    site.route('/en.html', (_req, res) => {
      // The delay keeps the first fetch open while the other seven readers ask, so they have to
      // join it; one hit is the proof.
      setTimeout(() => res.writeHead(200, { 'Content-Type': 'text/html' }).end(ENGLISH_ARTICLE), 100);
    });
    await addItems(['/en.html']);
    const answers = await Promise.all(Array.from({ length: 8 }, () => service.answer(site.url('/en.html'))));
    expect(answers.every((a) => a.status === 200 && a.body.ok)).toBe(true);
    expect(site.hits('/en.html')).toBe(1);
    // A new service shares nothing with the first but the database, so this answer comes from the
    // stored extract and not from memory.
    expect((await makeService().answer(site.url('/en.html'))).body.ok).toBe(true);
    expect(site.hits('/en.html')).toBe(1);
  });

  it.each([
    ['a 404', (s: FixtureServer) => s.serve('/x.html', 'gone', { 'Content-Type': 'text/html' }, 404)],
    ['a page that is not an article', (s: FixtureServer) => s.serve('/x.html', INDEX_PAGE, { 'Content-Type': 'text/html' })],
    ['a picture where a page was expected', (s: FixtureServer) => s.serve('/x.html', Buffer.alloc(10), { 'Content-Type': 'image/png' })],
  ])('answers ok:false for %s, and tries again only after a growing backoff', async (_name, setUp) => {
    setUp(site);
    await addItems(['/x.html']);
    const first = await service.answer(site.url('/x.html'));
    // The title and time come from the feed item, as the page gave none. Failure is still status
    // 200, with ok false; 404 is for links the store does not know.
    expect(first).toEqual({ status: 200, body: { ok: false, title: 'Item /x.html', published: new Date(clock).toISOString(), paragraphs: [] } });
    expect((await service.answer(site.url('/x.html'))).body.ok).toBe(false);
    expect(site.hits('/x.html')).toBe(1);
    // Just past the first delay, so a second request is made. It fails as well, and the delay
    // doubles.
    clock += retryDelay(1) + 1;
    await service.answer(site.url('/x.html'));
    expect(site.hits('/x.html')).toBe(2);
    // The same step again is now too short, being about half of the second delay, so the hits stay
    // at 2.
    clock += retryDelay(1) + 1;
    await service.answer(site.url('/x.html'));
    expect(site.hits('/x.html')).toBe(2);
    expect(retryDelay(2)).toBe(2 * retryDelay(1));
    // Doubling stops at one day, however many failures there were.
    expect(retryDelay(40)).toBe(DAY);
  });

  it('answers ok:false for a slow page at its time limit, finishes in the background, and the next reader gets it', async () => {
    // Does nothing until the server receives the request and puts in the function that sends the
    // page.
    let release = (): void => undefined;
    site.route('/slow.html', (_req, res) => {
      release = () => res.writeHead(200, { 'Content-Type': 'text/html' }).end(ENGLISH_ARTICLE);
    });
    await addItems(['/slow.html']);
    // The limit of 150 ms runs out while the page is held back. The fetch itself goes on, and one
    // hit at the end shows that the second reader got its result without another request.
    service = makeService(150);
    expect((await service.answer(site.url('/slow.html'))).body.ok).toBe(false);
    release();
    await service.idle();
    expect((await service.answer(site.url('/slow.html'))).body.ok).toBe(true);
    expect(site.hits('/slow.html')).toBe(1);
  });

  it('keeps answering for a story that left the list, until KEEP_DAYS after; a never-opened one is fetched at its recorded address', async () => {
    site.serve('/old.html', ENGLISH_ARTICLE, { 'Content-Type': 'text/html' });
    site.serve('/unread.html', ENGLISH_ARTICLE, { 'Content-Type': 'text/html' });
    await addItems(['/old.html', '/unread.html']);
    expect((await service.answer(site.url('/old.html'))).body.ok).toBe(true);
    // Retention removes both stories.
    clock += DAY;
    await feeds.prune({ keepSince: clock, keepPerFeed: 200, now: clock, tombstoneDays: 30 });
    expect(await feeds.findByLink(site.url('/old.html'), canonicalLink(site.url('/old.html')))).toBeUndefined();
    expect((await service.answer(site.url('/old.html'))).body.ok).toBe(true);
    expect((await service.answer(`${site.url('/unread.html')}?utm_medium=x`)).body.ok).toBe(true);
    expect(site.seen('/unread.html')).toHaveLength(1);
    // Still one hit: the answer after the removal was read from the kept extract.
    expect(site.hits('/old.html')).toBe(1);
    // One millisecond more than the keeping time. The cutoff, clock less 14 days, then lies 1 ms
    // after the moment the stories were removed and last read, so both have run out.
    clock += KEEP_DAYS * DAY + 1;
    await sqliteExtrasStore(feeds.db).settleExtracts(clock, clock - KEEP_DAYS * DAY);
    expect((await service.answer(site.url('/old.html'))).status).toBe(404);
    expect((await service.answer(site.url('/unread.html'))).status).toBe(404);
  });

  it('extracts ahead what no reader asked for yet, skipping what is kept', async () => {
    site.serve('/a.html', ENGLISH_ARTICLE, { 'Content-Type': 'text/html' });
    site.serve('/b.html', SIMPLIFIED_ARTICLE, { 'Content-Type': 'text/html' });
    await addItems(['/a.html', '/b.html']);
    // The third link was not added to the store, so it is passed over without a request. The
    // second call finds the extract of a.html kept and fetches nothing.
    await service.ahead([site.url('/a.html'), site.url('/b.html'), site.url('/not-ours.html')]);
    await service.ahead([site.url('/a.html')]);
    expect([site.hits('/a.html'), site.hits('/b.html'), site.hits('/not-ours.html')]).toEqual([1, 1, 0]);
  });
});
