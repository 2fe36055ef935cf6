/**
 * Hostile feeds, pages and bursts of asks that once stalled or swelled the service, each with what
 * it must hold now. Every fixture is made here, as small as still shows the fault.
 *
 * The figure the service keeps (the contract's /api/meta within 100 ms at the 99th percentile while
 * a hostile document is read) is a timing figure, so it is measured by `npm run bench`. What these
 * tests assert instead does not depend on the machine's speed: the event loop is never held past a
 * bound twenty times that figure (the faults held it for seconds to minutes), asks made during the
 * work are all answered, and the work's cost is capped by limits the status shows.
 *
 * Rows checked elsewhere: lookups by link read an index (link-lookups.test.ts); a slash after a
 * built file is a 404 (test/server/site.test.ts); the address forms (guarded-client.test.ts).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import inject from 'light-my-request';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFeedsConfig } from '../../../server/config.ts';
import { plugExtras, type Extras } from '../../../feeds/plug-extras.ts';
import { sqliteExtrasStore } from '../../../feeds/store/sqlite-extras.ts';
import { canonicalLink } from '../../../feeds/read/links.ts';
import { createPictureRelay } from '../../../feeds/pictures/relay.ts';
import { createFeedsService, type FeedsService } from '../../../feeds/service.ts';
import { openSqliteStore } from '../../../feeds/store/sqlite.ts';
import { openSqliteStores } from '../../../feeds/store/open.ts';
import type { FeedsStore } from '../../../feeds/store/store.ts';
import { createTranslator } from '../../../feeds/translate/translator.ts';
import type { ArticleExtract, NewsItem } from '../../../src/shared/types.ts';
import { startFixtureServer, type FixtureServer } from './fixture-server.ts';
import { simpleRss } from './fixtures.ts';
import { ENGLISH_ARTICLE } from './article/pages.ts';
import { jpeg } from './pictures/pictures.ts';
import { startService, type Started } from './service-harness.ts';
import { storedEntry } from './stored-entry.ts';

/**
 * Sends every host name to the fixture server on this machine, so each feed can have its own
 * `.test` name.
 */
const loopback = { lookup: async () => [{ address: '127.0.0.1', family: 4 }] };
/** Twenty times the answer figure; the faults held the loop for 17 s to minutes. */
const LOOP_HELD_MAX_MS = 2000;
/**
 * Three ranges: zero-width characters with the left-to-right and right-to-left marks, the
 * embedding and override controls, and the isolates. None can be seen, yet they can hide or
 * reorder the text around them.
 */
const INVISIBLE = /[\u200B-\u200F\u202A-\u202E\u2066-\u2069]/;

/** The longest the event loop was held while `work` ran, and the asks made meanwhile, all answered. */
async function whileWatching<T>(work: Promise<T>, ask: () => Promise<number>): Promise<{ result: T; heldMs: number; statuses: number[] }> {
  // The histogram counts in nanoseconds, which is why `max` is divided by 1e6 below: a reading of
  // 35,000,000 is 35 ms.
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const statuses: Promise<number>[] = [];
  let done = false;
  // Asks go out every 25 ms without waiting for earlier answers, so a slow answer does not thin
  // them out. The first is sent before `work` is awaited, so there is at least one status even if
  // the work ends at once.
  const pinging = (async () => {
    while (!done) {
      statuses.push(ask());
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  try {
    const result = await work;
    // The delay is read as soon as the work ends, before the answers are awaited, so the wait for
    // them does not count as time held by the work.
    return { result, heldMs: delay.max / 1e6, statuses: await Promise.all(statuses) };
  } finally {
    // Runs when `work` rejects as well. Without it the loop above would keep asking after the test
    // has failed.
    done = true;
    await pinging;
    delay.disable();
  }
}

const rssOf = (items: string, title = 'Hostile') => `<?xml version="1.0"?><rss version="2.0"><channel><title>${title}</title><link>https://h.example/</link>${items}</channel></rss>`;
/**
 * The description goes in raw, so a caller that wants markup inside it must wrap it in CDATA
 * itself. The date is the moment of the call, which keeps the entry within `KEEP_DAYS`.
 */
const item = (n: string, description = '') => `<item><title>Story ${n}</title><link>https://h.example/${n}</link><description>${description}</description><pubDate>${new Date().toUTCString()}</pubDate></item>`;

describe('hostile feeds are read off the event loop, within limits', () => {
  let server: FixtureServer;
  let s: Started;
  beforeAll(async () => {
    server = await startFixtureServer();
    // Runs of unclosed tags that a backtracking pattern reads in quadratic time.
    server.serve('/unclosed.xml', rssOf(`${item('p', `<![CDATA[Lead ${'<p '.repeat(100_000)}]]>`)}${item('script', `<![CDATA[${'<script>'.repeat(300_000)}]]>`)}`));
    // A million entries in a few megabytes: one real story first.
    server.serve('/million.xml', rssOf(`${item('first')}${'<item/>'.repeat(1_000_000)}`, 'Million'));
    server.serve('/fine.xml', simpleRss('Fine', [{ title: 'A fine story', link: 'https://fine.example/1', date: new Date().toUTCString() }]));
    const at = (name: string, path: string) => ({ url: `http://${name}.test:${server.port}${path}`, name: '' });
    // The byte limit is 16 MiB on purpose. The script run is 8 bytes times 300,000, or 2.4 MB, and
    // the empty entries are 7 bytes times a million, or 7 MB. Both feeds are thus read in full,
    // and what cuts them is the limit on texts or entries, not on bytes. The bidi controls in the
    // category and source names are there for the second test.
    s = startService(
      { bad: { name: '\u202Eevil tab\u202C', feeds: [at('unclosed', '/unclosed.xml'), at('million', '/million.xml'), { ...at('fine', '/fine.xml'), name: 'Fine\u2067 source\u2069' }] } },
      { FETCH_MAX_BYTES: String(16 * 1024 * 1024), KEEP_DAYS: '3650', FETCH_TIMEOUT_MS: '20000' },
      loopback,
    );
  });
  afterAll(async () => {
    await s.service.close();
    await server.close();
  });

  it('a round of unclosed-tag runs and a million entries never holds the loop, and /api/meta answers throughout', async () => {
    const { result: round, heldMs, statuses } = await whileWatching(s.service.collectNow(), async () => (await s.get('/api/meta')).status);
    // All three feeds count as good: cutting a feed at a limit is reported as a cut, not as a
    // failure.
    expect(round).toMatchObject({ feedsOk: 3, feedsFailed: 0 });
    expect(heldMs).toBeLessThan(LOOP_HELD_MAX_MS);
    expect(statuses.length).toBeGreaterThan(0);
    // A set of exactly one value means that no ask made during the round got anything other than
    // 200.
    expect(new Set(statuses)).toEqual(new Set([200]));
    const items = (await s.get('/api/news/bad')).json as NewsItem[];
    const byLink = new Map(items.map((i) => [i.link, i]));
    // The words before the run of unclosed tags survive and the run itself leaves nothing behind.
    expect(byLink.get('https://h.example/p')?.description).toBe('Lead');
    expect(byLink.get('https://h.example/script')?.title).toBe('Story script');
    expect(byLink.get('https://h.example/first')?.title).toBe('Story first');
  });

  it('says in the status what was cut, and lets no bidi control of the outline reach a page', async () => {
    // Reads the status left by the round in the test above, so that test has to run first.
    const status = (await s.get('/feeds/status')).json as { feeds: { url: string; lastCut: string | null; name: string | null }[] };
    const of = (name: string) => status.feeds.find((f) => f.url.includes(`//${name}.test`))!;
    // The total is the one real story plus the million empty entries. The real one stands first,
    // which is why it is among the 1000 that were read.
    expect(of('million').lastCut).toMatch(/^cut: the first 1000 of 1000001 entries read$/);
    // The two texts are the descriptions of the `p` and `script` entries, both in this one feed.
    expect(of('unclosed').lastCut).toMatch(/^cut: 2 overlong texts/);
    expect(of('fine').lastCut).toBeNull();
    const meta = (await s.get('/api/meta')).json as { categories: { name: string }[] };
    expect(meta.categories.map((c) => c.name)).toEqual(['evil tab']);
    const items = (await s.get('/api/news/bad')).json as NewsItem[];
    expect(items.find((i) => i.link === 'https://fine.example/1')?.source).toBe('Fine source');
    for (const i of items) expect(`${i.title}${i.description ?? ''}${i.source ?? ''}`).not.toMatch(INVISIBLE);
  });
});

describe('refused addresses', () => {
  it('IPv6 forms carrying a private IPv4 address are refused unreached, and the status names no resolved address', async () => {
    const server = await startFixtureServer();
    server.serve('/f.xml', simpleRss('x', []));
    // Each literal hides an IPv4 address in IPv6 form. The groups `a9fe:a9fe` are the bytes 169,
    // 254, 169, 254, a link-local address, and `7f00:1` is loopback behind the NAT64 prefix. The
    // fourth feed has a harmless-looking name that the lookup resolves to a private address, so
    // the check must also cover what a name resolves to.
    const s = startService(
      { c: { feeds: [{ url: `http://[::127.0.0.1]:${server.port}/f.xml` }, { url: `http://[::a9fe:a9fe]:${server.port}/f.xml` }, { url: `http://[64:ff9b::7f00:1]:${server.port}/f.xml` }, { url: `http://internal.test:${server.port}/f.xml` }] } },
      { FETCH_ALLOW_PRIVATE: '0' },
      { lookup: async () => [{ address: '10.20.30.40', family: 4 }] },
    );
    try {
      expect(await s.service.collectNow()).toMatchObject({ feedsOk: 0, feedsFailed: 4 });
      // The feed really is served at this path, so zero hits means the refusal came before any
      // connection and not from a failed fetch.
      expect(server.hits('/f.xml')).toBe(0);
      const status = (await s.get('/feeds/status')).json as { feeds: { lastError: string }[] };
      for (const f of status.feeds) expect(f.lastError).toMatch(/refused: not a public address$/);
      // The resolved address would tell a reader of the status how the inner network is laid out,
      // so the error gives only the reason.
      expect(JSON.stringify(status)).not.toContain('10.20.30.40');
    } finally {
      await s.service.close();
      await server.close();
    }
  });
});

describe("a translation engine's answer", () => {
  it('becomes plain text without bidi controls, capped like a card', async () => {
    const feeds = openSqliteStore(':memory:');
    // The outline has to be stored first, because an entry can be saved only under the id of its
    // feed.
    await feeds.syncOutline([{ id: 'world', name: 'World', feeds: [{ url: 'https://feeds.example/w.xml', name: null }] }]);
    const feed = (await feeds.feeds())[0]!;
    await feeds.upsertEntries(feed.id, [storedEntry('https://n.example/1', { title: 'Harbour ferry trial adds night sailings', description: 'The trial runs for six months.', published: 1 })], 1);
    // The order matters: the engine stub answers by position, so the first is used for the title
    // and the second for the description. One carries a tag and a bidi override, the other 5000
    // characters.
    const answers = ['<b onclick="x()">渡輪\u202E試驗</b>', `${'夜'.repeat(5000)}`];
    // The Hong Kong step returns its text unchanged, so any difference between the answers and the
    // stored text comes from the cleaning under test.
    const translator = createTranslator({
      store: sqliteExtrasStore(feeds.db),
      engine: { translate: async (texts) => texts.map((_, i) => answers[i] ?? ''), available: () => true },
      engineId: 'stand-in',
      toHongKong: (t) => t,
      now: () => 2,
    });
    await translator.translatePending();
    const [story] = await feeds.listAll(10);
    expect(story?.title_zh).toBe('渡輪試驗');
    // `Array.from` counts whole characters rather than UTF-16 units. The 5000 characters must come
    // down to 301 at most.
    expect(Array.from(story?.desc_zh ?? '').length).toBeLessThanOrEqual(301);
    await feeds.close();
  });
});

/** A store whose writes fail as a full or read-only disk makes them fail, until told otherwise. */
function faultyStore(base: FeedsStore & { db: unknown }, failing: ReadonlySet<string>): { store: FeedsStore; fail: { code: string | null } } {
  // The caller and the proxy share this object. The code is read at each call, so a test can start
  // the service on a working store, break it, and mend it later without reopening anything.
  const fail = { code: null as string | null };
  const store = new Proxy(base, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // The failure is a rejected promise carrying a `code`, as an asynchronous write would give
        // it, and not a throw at the call. Methods outside `failing` go through, so reads keep
        // working.
        if (fail.code && failing.has(String(name))) return Promise.reject(Object.assign(new Error(`${fail.code}: the disk refused`), { code: fail.code }));
        // Applied to `target`, so `this` inside the method is the real store. Calls the store
        // makes to itself therefore bypass the proxy and do not fail.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { store, fail };
}

describe('a store that refuses writes', () => {
  let server: FixtureServer;
  beforeAll(async () => {
    server = await startFixtureServer();
    server.serve('/f.xml', simpleRss('F', [{ title: 'One story', link: 'https://f.example/1', date: new Date().toUTCString() }]));
  });
  afterAll(() => server.close());

  const writes = new Set(['upsertEntries', 'saveFeedStates', 'prune', 'finishRound', 'beginRound']);
  // A function and not a constant, because `server` has no value until `beforeAll` has run.
  const outline = () => ({ c: { feeds: [{ url: `http://f.test:${server.port}/f.xml` }] } });

  it('for want of space: the round ends as failed, said in the status and the log, the service keeps answering, and the next round closes it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'full-'));
    const opened = openSqliteStores(join(dir, 'f.sqlite'));
    // `beginRound` is left out of this set, so the round is opened and then fails while writing.
    // That leaves an unfinished round for the later one to deal with.
    const { store, fail } = faultyStore(opened.store, new Set(['upsertEntries', 'saveFeedStates', 'prune', 'finishRound']));
    const s = startService(outline(), {}, { ...loopback, stores: { ...opened, store } });
    try {
      // Set only after the service has started, so that starting up can still write.
      fail.code = 'SQLITE_FULL';
      await expect(s.service.collectNow()).rejects.toThrow(/SQLITE_FULL/);
      const status = (await s.get('/feeds/status')).json as { round: { finishedAt: string | null }; roundFault: { reason: string } | null };
      expect(status.roundFault?.reason).toMatch(/no space left/);
      // The second argument of `expect` is the message shown on failure; it prints the whole log.
      expect(s.logs, s.logs.join('\n')).toContainEqual(expect.stringMatching(/round \d+ failed: the store could not be written: no space left/));
      expect((await s.get('/api/meta')).status).toBe(200);
      // Still taking readers: a full disk is not a store that refuses every write.
      expect(s.service.readiness().reason ?? '').not.toMatch(/written/);
      fail.code = null;
      const round = await s.service.collectNow();
      // `added` is 1 because the refused write stored nothing, so the same story is still new to
      // this round.
      expect(round).toMatchObject({ feedsOk: 1, added: 1 });
      const after = (await s.get('/feeds/status')).json as { roundFault: unknown };
      expect(after.roundFault).toBeNull();
      expect(await store.lastRound()).not.toMatchObject({ finishedAt: null });
    } finally {
      await s.service.close();
      // The store is closed before its directory is deleted, and this runs even when an
      // expectation above fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('read-only: not ready, and says why', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'readonly-'));
    const opened = openSqliteStores(join(dir, 'f.sqlite'));
    // Uses the full set with `beginRound` in it, so no write of a round can succeed. This is what
    // separates a read-only store, which makes the service not ready, from a full one, which does
    // not.
    const { store, fail } = faultyStore(opened.store, writes);
    const s = startService(outline(), {}, { ...loopback, stores: { ...opened, store } });
    try {
      fail.code = 'SQLITE_READONLY';
      await expect(s.service.collectNow()).rejects.toThrow();
      expect(s.service.readiness()).toEqual({ ready: false, reason: expect.stringMatching(/^the store cannot be written/) });
    } finally {
      await s.service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a picture fetched while the disk is full is still served, and not held as failed', async () => {
    const photo = await jpeg(64, 40);
    // The cache misses on each read and rejects each write, so both pictures must be served
    // straight from the fetched body.
    const relay = createPictureRelay({
      store: { isKnownPicture: async () => true },
      cache: { get: async () => null, put: () => Promise.reject(Object.assign(new Error('no space'), { code: 'ENOSPC' })), size: () => 0 },
      get: async (url) => ({ status: 200, url, headers: { 'content-type': 'image/jpeg' }, body: photo }),
    });
    const handler = (req: IncomingMessage, res: ServerResponse) => void relay(new URL(req.url ?? '/', 'http://x.invalid'), req, res);
    // Two different pictures, so the second ask shows that the failed write of the first did not
    // stop the relay from fetching and serving.
    for (const n of [1, 2]) {
      const res = await inject(handler, { url: `/api/img?url=${encodeURIComponent(`https://p.example/${n}.jpg`)}` });
      expect(res.statusCode).toBe(200);
    }
  });
});

describe('hostile pages and bursts of asks for the relays', () => {
  const LINKS = 300;
  let site: FixtureServer;
  let dir: string;
  let service: FeedsService;
  let fulltext: Extras;
  let sqlite: ReturnType<typeof openSqliteStores>;
  // Shared by every route made with `counted`. `max` keeps its highest value until a test resets
  // it.
  const open = { now: 0, max: 0 };
  // `inject` calls the handler directly without a socket, so the connections counted on the site
  // are the ones the service opens, not those of the asks.
  const ask = async (path: string) => inject(service.handle, { url: path });
  const article = async (link: string) => JSON.parse((await ask(`/api/article?url=${encodeURIComponent(link)}`)).payload) as ArticleExtract;

  /** Answers after a short wait, counting the connections open at once. */
  const counted = (body: string | Buffer, type: string) => (_req: IncomingMessage, res: ServerResponse) => {
    // The count goes up before the maximum is taken, so the connection just opened is included.
    // The 20 ms wait below keeps each one open long enough for overlapping requests to be seen.
    open.max = Math.max(open.max, ++open.now);
    res.on('close', () => open.now--);
    setTimeout(() => res.writeHead(200, { 'Content-Type': type }).end(body), 20);
  };

  beforeAll(async () => {
    site = await startFixtureServer();
    dir = mkdtempSync(join(tmpdir(), 'relays-'));
    const photo = await jpeg(64, 40);
    const old = new Date(Date.now() - 3 * 86_400_000).toUTCString();
    const items = [
      `<item><title>Nested</title><link>${site.url('/nested.html')}</link><pubDate>${old}</pubDate></item>`,
      ...Array.from({ length: LINKS }, (_, n) => `<item><title>Story ${n}</title><link>${site.url(`/p/${n}.html`)}</link><enclosure url="${site.url(`/i/${n}.jpg`)}" type="image/jpeg"/><pubDate>${old}</pubDate></item>`),
    ];
    site.serve('/feed.xml', rssOf(items.join('')), { 'Content-Type': 'application/rss+xml' });
    // Nesting that the extractor reads in more than cubic time: seconds at a thousand levels.
    site.serve('/nested.html', `<html><body>${'<div>'.repeat(1500)}<p>${'Deep words. '.repeat(40)}</p>${'</div>'.repeat(1500)}</body></html>`, { 'Content-Type': 'text/html' });
    for (let n = 0; n < LINKS; n++) {
      site.route(`/p/${n}.html`, counted(ENGLISH_ARTICLE, 'text/html'));
      site.route(`/i/${n}.jpg`, counted(photo, 'image/jpeg'));
    }
    const outline = join(dir, 'feeds.opml');
    writeFileSync(outline, `<?xml version="1.0"?><opml version="2.0"><head><title>t</title></head><body><outline text="世界" id="world"><outline text="Site" xmlUrl="${site.url('/feed.xml')}"/></outline></body></opml>`);
    // `KEEP_PER_FEED` is above the 301 entries of the feed, so none is pruned before the bursts
    // ask for it. The hour between rounds keeps a scheduled round from mixing its connections into
    // the counts.
    const config = readFeedsConfig({
      FEEDS: outline,
      COLLECT_INTERVAL_SEC: '3600',
      COLLECT_CONCURRENCY: '2',
      FETCH_TIMEOUT_MS: '5000',
      FETCH_MAX_BYTES: '2000000',
      FETCH_ALLOW_PRIVATE: '1',
      KEEP_PER_FEED: '1000',
      REFRESH_COOLDOWN_SEC: '0',
      DATA_DIR: dir,
    })!;
    sqlite = openSqliteStores(join(dir, 'feeds.sqlite'));
    // With no gap between asks to one host and no spreading, the connection counts below show the
    // relays' own limits and not the pace of the collector.
    service = createFeedsService(config, { maxBodyBytes: 10_000, stores: sqlite, log: () => undefined, hostGapMs: 0, spreadMs: 0 });
    // Plugged in before the round runs. The limit of 1000 ms per extraction is the "1 s" that the
    // nested page's error reports.
    fulltext = plugExtras(service, {
      config,
      // Readers wait for the whole queue here, so that every ask's outcome shows.
      settings: { extractTimeoutMs: 60_000, imageCacheMb: 64, imageMaxBytes: 48 * 1024 * 1024, translateUrl: null, translateApiKey: null },
      log: () => undefined,
      extractTimeLimitMs: 1000,
    });
    // The round has to come before the tests, since it puts the feed's links and enclosure
    // pictures into the store. The work after the round is awaited too.
    await service.collectNow();
    await fulltext.afterRound();
  }, 60_000);
  afterAll(async () => {
    // Closed from the outside in: the extras that use the service, the service, the site it
    // fetches from, and last the directory with the database.
    await fulltext.close();
    await service.close();
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a page past its time limit ends its thread and fails with its backoff, while other readers get their full text', async () => {
    const nested = site.url('/nested.html');
    // Started but not awaited, so the nested page is being worked on while the two ordinary pages
    // are asked for. Awaiting it here would no longer show that they run beside it.
    const slow = article(nested);
    const { result: others, heldMs } = await whileWatching(Promise.all([article(site.url('/p/7.html')), article(site.url('/p/8.html'))]), async () => (await ask('/api/meta')).statusCode);
    expect(others.map((a) => a.ok)).toEqual([true, true]);
    expect((await slow).ok).toBe(false);
    expect(heldMs).toBeLessThan(LOOP_HELD_MAX_MS);
    // The extract is looked up by the canonical form of the link, the form it is stored under.
    const record = await sqlite.extras.getExtract(canonicalLink(nested));
    expect(record).toMatchObject({ extract: null, failures: 1, error: expect.stringMatching(/took more than 1 s/) });
    // A next attempt in the future is the backoff: the page will not be extracted anew on every
    // ask.
    expect(record!.nextAttempt).toBeGreaterThan(Date.now());
  }, 30_000);

  it('a burst of page asks: a few connections to the site, the overflow told at once and not held against its link', async () => {
    // The maximum is shared with the other tests, so it starts again from zero here.
    open.max = 0;
    const links = Array.from({ length: LINKS }, (_, n) => site.url(`/p/${n}.html`));
    const answers = await Promise.all(links.map(article));
    expect(open.max).toBeLessThanOrEqual(4);
    // `Promise.all` keeps the order of the links, so answer `i` belongs to link `i`.
    const refused = links.filter((_, i) => !answers[i]!.ok);
    expect(refused.length).toBeGreaterThan(0);
    // With 300 asks, more than 250 served and at least one refused, between 1 and 49 are turned
    // away. Both bounds are needed: a queue without a limit fails the first, one that is far too
    // short fails the second.
    expect(answers.filter((a) => a.ok).length).toBeGreaterThan(250);
    const kept = sqlite.extras;
    // A link with no record and a record without an error both come out as null, and either means
    // the refusal was not stored against it.
    for (const link of refused) expect((await kept.getExtract(canonicalLink(link)))?.error ?? null).toBeNull();
    // Asked again, each is fetched: no backoff was set.
    expect((await Promise.all(refused.slice(0, 20).map(article))).every((a) => a.ok)).toBe(true);
  }, 60_000);

  it('a burst of picture asks: a few connections to the site, the overflow a 503 with Retry-After, none held as failed', async () => {
    open.max = 0;
    const img = (n: number) => ask(`/api/img?url=${encodeURIComponent(site.url(`/i/${n}.jpg`))}`);
    const answers = await Promise.all(Array.from({ length: LINKS }, (_, n) => img(n)));
    expect(open.max).toBeLessThanOrEqual(4);
    const statuses = answers.map((a) => a.statusCode);
    // Both statuses must occur. All 200 would mean the burst never reached the limit, and any
    // third status would mean an ask failed in some other way.
    expect(new Set(statuses)).toEqual(new Set([200, 503]));
    // The answers are in the order of the asks, so this index is also the number of the picture
    // that was refused, and it is used to ask for that one again.
    const busy = answers.findIndex((a) => a.statusCode === 503);
    expect(answers[busy]!.headers['retry-after']).toBe('5');
    // Asked again right after the burst, the refused picture is served at once, so being busy was
    // not remembered as a failure of the picture.
    expect((await img(busy)).statusCode).toBe(200);
  }, 60_000);
});
