/**
 * The store's rules, run once for each implementation: SQLite in a temp folder and PostgreSQL on a
 * throwaway cluster. Whatever the collector and the service rely on must hold on both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../../../../feeds/store/migrations.ts';
import { openPostgresStore } from '../../../../feeds/store/postgres/store.ts';
import { openSqliteStore } from '../../../../feeds/store/sqlite.ts';
import type { EntryRow, FeedsStore } from '../../../../feeds/store/store.ts';
import { pgSkipReason, startCluster, type PgCluster } from '../../../server/pg-cluster.ts';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 4, 1, 6, 0);
const pgSkip = pgSkipReason();

interface Kind {
  name: string;
  skip: string | null;
  /** A fresh empty store, and how to open the same one again (a restart). */
  fresh(): Promise<{ store: FeedsStore; reopen(): Promise<FeedsStore> }>;
}

let cluster: PgCluster | undefined;
const dirs: string[] = [];

const KINDS: Kind[] = [
  {
    name: 'SQLite',
    skip: null,
    fresh: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'lumora-store-'));
      dirs.push(dir);
      const file = join(dir, 'feeds.sqlite');
      return { store: openSqliteStore(file), reopen: async () => openSqliteStore(file) };
    },
  },
  {
    name: 'PostgreSQL',
    skip: pgSkip,
    fresh: async () => {
      cluster ??= await startCluster();
      const url = await cluster.createDatabase();
      const open = () => openPostgresStore({ url, timeoutMs: 3000, poolMax: 4 });
      return { store: await open(), reopen: open };
    },
  },
];

afterAll(async () => {
  await cluster?.destroy();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const OUTLINE = [
  { id: 'hk', name: '港聞', feeds: [{ url: 'http://feeds.test/hk-a.xml', name: '甲報' }, { url: 'http://feeds.test/hk-b.xml', name: null }] },
  { id: 'world', name: '國際', feeds: [{ url: 'http://feeds.test/world.xml', name: 'World Wire' }] },
];

function entry(n: number, over: Partial<EntryRow> = {}): EntryRow {
  return {
    link: `https://news.test/story/${n}?utm_source=x`,
    linkCanon: `https://news.test/story/${n}`,
    title: `第${n}則`,
    description: `內容${n}`,
    source: '甲報',
    image: null,
    published: NOW - n * 60_000,
    ...over,
  };
}

for (const kind of KINDS) {
  describe.skipIf(kind.skip)(`${kind.name} store${kind.skip ? ` (skipped: ${kind.skip})` : ''}`, () => {
    let store: FeedsStore;
    let reopen: () => Promise<FeedsStore>;
    let ids: Record<string, number>;

    beforeAll(async () => {
      ({ store, reopen } = await kind.fresh());
      await store.syncOutline(OUTLINE);
      ids = Object.fromEntries((await store.feeds()).map((f) => [f.url.replace(/^.*\/|\.xml$/g, ''), f.id]));
    }, 30_000);
    afterAll(() => store?.close());

    it('keeps the outline order and drops feeds and categories it no longer lists', async () => {
      expect((await store.feeds()).map((f) => [f.categoryId, f.url, f.name])).toEqual([
        ['hk', 'http://feeds.test/hk-a.xml', '甲報'],
        ['hk', 'http://feeds.test/hk-b.xml', null],
        ['world', 'http://feeds.test/world.xml', 'World Wire'],
      ]);
      const other = await kind.fresh();
      await other.store.syncOutline([...OUTLINE, { id: 'tech', name: '科技', feeds: [{ url: 'http://feeds.test/tech.xml', name: null }] }]);
      const tech = (await other.store.feeds()).find((f) => f.categoryId === 'tech')!;
      await other.store.upsertEntries(tech.id, [entry(1)], NOW);
      await other.store.syncOutline([OUTLINE[1]!]);
      expect((await other.store.feeds()).map((f) => f.url)).toEqual(['http://feeds.test/world.xml']);
      expect((await other.store.categoryStats()).map((c) => c.category)).toEqual(['world']);
      expect(await other.store.listAll(1000)).toEqual([]);
      await other.store.close();
    });

    it('stores a story once by its canonical link, in the first feed that had it', async () => {
      expect(await store.upsertEntries(ids['hk-a']!, [entry(1), entry(2), entry(2, { title: '第2則（更新）' })], NOW)).toBe(2);
      // Seen again by its own feed: texts change, place and date do not; another feed adds nothing.
      expect(await store.upsertEntries(ids['hk-a']!, [entry(1, { title: '第1則（更正）', image: 'https://img.test/1.jpg', published: NOW })], NOW + 1)).toBe(0);
      expect(await store.upsertEntries(ids['world']!, [entry(1, { title: 'Story one' }), entry(3)], NOW + 2)).toBe(1);
      const hk = await store.listCategory('hk', 60);
      expect(hk.map((i) => [i.title, i.link, i.published, i.image])).toEqual([
        ['第1則（更正）', 'https://news.test/story/1?utm_source=x', new Date(NOW - 60_000).toISOString(), 'https://img.test/1.jpg'],
        ['第2則（更新）', 'https://news.test/story/2?utm_source=x', new Date(NOW - 120_000).toISOString(), undefined],
      ]);
      expect(hk[0]).toMatchObject({ category: 'hk', source: '甲報', description: '內容1' });
      expect((await store.listCategory('world', 60)).map((i) => i.title)).toEqual(['第3則']);
      expect(await store.findByLink('https://news.test/story/3?utm_source=x', 'nope')).toMatchObject({ title: '第3則', category: 'world' });
      expect(await store.findByLink('nope', 'https://news.test/story/2')).toMatchObject({ title: '第2則（更新）' });
      expect(await store.findByLink('https://news.test/none', 'https://news.test/none')).toBeUndefined();
      expect(Object.fromEntries(await store.itemCounts())).toEqual({ [ids['hk-a']!]: 2, [ids['world']!]: 1 });
      expect(await store.upsertEntries(99_999, [entry(9)], NOW)).toBe(0);
    });

    it('lists newest first within the limits, and counts per category in outline order', async () => {
      await store.upsertEntries(ids['hk-b']!, Array.from({ length: 30 }, (_, i) => entry(100 + i, { published: NOW - 5 * DAY })), NOW);
      const hk = await store.listCategory('hk', 60);
      expect(hk).toHaveLength(32);
      const times = hk.map((i) => Date.parse(i.published));
      expect(times).toEqual([...times].sort((a, b) => b - a));
      // Same time: the newer row first.
      expect(hk.slice(2, 4).map((i) => i.title)).toEqual(['第129則', '第128則']);
      expect(await store.listCategory('hk', 5)).toHaveLength(5);
      expect((await store.listAll(1000)).length).toBe(33);
      expect(await store.listCategory('nope', 60)).toEqual([]);
      await store.saveFeedState({ ...(await store.feeds())[0]!, lastSuccess: NOW, lastChange: NOW - 10 });
      await store.saveFeedState({ ...(await store.feeds())[1]!, lastSuccess: NOW + 5, lastChange: null });
      expect(await store.categoryStats()).toEqual([
        { category: 'hk', lastFetch: NOW - 10, total: 32 },
        { category: 'world', lastFetch: null, total: 1 },
      ]);
    });

    it('prunes by age and by count per feed, and keeps pruned stories out while their feed still lists them', async () => {
      const removed = await store.prune({ keepSince: NOW - 2 * DAY, keepPerFeed: 1, now: NOW, tombstoneDays: 3 });
      // hk-b's 30 are too old; hk-a keeps its newest one.
      expect(removed).toBe(31);
      expect((await store.listCategory('hk', 60)).map((i) => i.title)).toEqual(['第1則（更正）']);
      expect(await store.upsertEntries(ids['hk-a']!, [entry(2), entry(100)], NOW + DAY)).toBe(0);
      expect(await store.listCategory('hk', 60)).toHaveLength(1);
      // A tombstone goes once nothing has listed it for the given days; then the story may come back.
      expect(await store.upsertEntries(ids['hk-a']!, [entry(2)], NOW + 4 * DAY)).toBe(0);
      await store.prune({ keepSince: 0, keepPerFeed: 200, now: NOW + 5 * DAY, tombstoneDays: 3 });
      expect(await store.upsertEntries(ids['hk-b']!, [entry(101)], NOW + 5 * DAY)).toBe(1);
      expect(await store.upsertEntries(ids['hk-a']!, [entry(2)], NOW + 5 * DAY)).toBe(0);
    });

    it('numbers rounds, keeps the running one apart from the last finished, and keeps everything over a restart', async () => {
      const a = await store.beginRound('start', NOW);
      await store.finishRound(a.round, { added: 3, feedsOk: 2, feedsFailed: 1, now: NOW + 100 });
      const b = await store.beginRound('refresh', NOW + 200);
      expect(b.round).toBeGreaterThan(a.round);
      expect(await store.lastRound()).toMatchObject({ round: b.round, trigger: 'refresh', finishedAt: null });
      expect(await store.lastFinishedRound()).toEqual({ round: a.round, trigger: 'start', startedAt: NOW, finishedAt: NOW + 100, added: 3, feedsOk: 2, feedsFailed: 1 });
      const feed = (await store.feeds())[2]!;
      const state = { ...feed, feedTitle: 'Wire', etag: '"v1"', lastModified: 'Fri, 01 May 2026 06:00:00 GMT', bodyDigest: 'ab'.repeat(32), nextAttempt: NOW + 900_000, errorCount: 2, lastError: 'HTTP 503', lastStatus: 503, lastAttempt: NOW, lastSuccess: NOW - DAY, lastChange: NOW - DAY, retryAfterUntil: NOW + 120_000 };
      await store.saveFeedState(state);
      const before = { items: await store.listAll(1000), stats: await store.categoryStats() };
      await store.close();
      store = await reopen();
      expect((await store.feeds())[2]).toEqual(state);
      expect({ items: await store.listAll(1000), stats: await store.categoryStats() }).toEqual(before);
      expect((await store.lastRound())?.round).toBe(b.round);
    });
  });
}

describe.skipIf(pgSkip)(`PostgreSQL migrations${pgSkip ? ` (skipped: ${pgSkip})` : ''}`, () => {
  it('run once when several replicas start at the same moment', async () => {
    cluster ??= await startCluster();
    const url = await cluster.createDatabase();
    const stores = await Promise.all(Array.from({ length: 5 }, () => openPostgresStore({ url, timeoutMs: 3000, poolMax: 2 })));
    try {
      const applied = await stores[0]!.pool.query('SELECT version FROM schema_migrations ORDER BY version');
      expect(applied.rows.map((r) => Number(r.version))).toEqual(MIGRATIONS.map((m) => m.version));
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
  }, 30_000);

  it('refuse a database newer than this code, leaving it as it was, and name it without its password', async () => {
    cluster ??= await startCluster();
    const url = await cluster.createDatabase();
    const first = await openPostgresStore({ url, timeoutMs: 3000, poolMax: 1 });
    await first.pool.query("INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, 'future', 0)");
    await first.close();
    const withPassword = url.replace('app@', 'app:s3cret@');
    const err = await openPostgresStore({ url: withPassword, timeoutMs: 3000, poolMax: 1 }).catch((e: Error) => e);
    expect(String(err)).toMatch(/schema 999, newer than this version knows/);
    expect(String(err)).not.toContain('s3cret');
    const down = await openPostgresStore({ url: `postgres://app:s3cret@127.0.0.1:1/x`, timeoutMs: 500, poolMax: 1 }).catch((e: Error) => e);
    expect(String(down)).toMatch(/cannot open the feeds database postgres:\/\/app@127\.0\.0\.1:1\/x/);
    expect(String(down)).not.toContain('s3cret');
  }, 30_000);
});
