/**
 * What full text, pictures and translation keep, run once on SQLite and once on PostgreSQL: both
 * stores must agree on every rule the extract service, the relay and the translator rely on.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { postgresFulltextStore } from '../../../feeds/fulltext/postgres.ts';
import { sqliteFulltextStore } from '../../../feeds/fulltext/sqlite.ts';
import type { FulltextStore } from '../../../feeds/fulltext/store.ts';
import { openPostgresStore } from '../../../feeds/store/postgres/store.ts';
import { openSqliteStore } from '../../../feeds/store/sqlite.ts';
import type { FeedsStore } from '../../../feeds/store/store.ts';
import type { ArticleExtract } from '../../../src/shared/types.ts';
import { pgSkipReason, startCluster, type PgCluster } from '../../server/pg-cluster.ts';
import { entry, OUTLINE } from './store-contract.ts';

const T0 = Date.parse('2026-05-01T04:00:00Z');
const DAY = 86_400_000;
/**
 * Worked out while the module loads, because skipIf needs the answer when the suites are declared,
 * before any hook runs.
 */
const pgSkip = pgSkipReason();
/**
 * Started by the first PostgreSQL test that opens a store and shared by the later ones. It stays
 * undefined when that suite is skipped, hence the optional call in afterAll.
 */
let cluster: PgCluster | undefined;
afterAll(() => cluster?.destroy());

const KINDS: { name: string; skip: string | null; open(): Promise<{ feeds: FeedsStore; text: FulltextStore }> }[] = [
  {
    name: 'SQLite',
    skip: null,
    // The full-text store works on the feeds store's own connection. An in-memory SQLite database
    // belongs to its connection, so a second one would see no stories.
    open: async () => {
      const feeds = openSqliteStore(':memory:');
      return { feeds, text: sqliteFulltextStore(feeds.db) };
    },
  },
  {
    name: 'PostgreSQL',
    skip: pgSkip,
    open: async () => {
      // The cluster is reused, but each call creates a new database, so no test sees rows left by
      // another.
      cluster ??= await startCluster();
      const feeds = await openPostgresStore({ url: await cluster.createDatabase(), timeoutMs: 3000, poolMax: 2 });
      return { feeds, text: postgresFulltextStore(feeds.pool) };
    },
  },
];

const extract = (pictures: string[]): ArticleExtract => ({
  ok: true,
  title: '碼頭重開',
  published: new Date(T0).toISOString(),
  author: '記者',
  paragraphs: [{ type: 'p', text: '第一段' }],
  images: pictures.map((url) => ({ url, caption: '' })),
});

for (const kind of KINDS) {
  describe.skipIf(kind.skip)(`full-text store: ${kind.name}${kind.skip ? ` (skipped: ${kind.skip})` : ''}`, () => {
    // Story 1 has a picture and a description; story 2 is one second older and has no description.
    // The tests below rely on that order, on the picture and on the null.
    async function ready() {
      const { feeds, text } = await kind.open();
      await feeds.syncOutline(OUTLINE);
      const [a] = await feeds.feeds();
      await feeds.upsertEntries(a!.id, [entry(1, T0, { image: 'https://img.example/1.jpg' }), entry(2, T0 - 1000, { description: null })], T0);
      return { feeds, text, a: a!.id };
    }

    it('keeps extracts and failures, knows their pictures and the items\', and lets go of extracts no story holds', async () => {
      const { feeds, text } = await ready();
      try {
        // This is the link of story 1, so the extract counts as held when extracts are settled.
        const link = 'https://a.example/news/1';
        // The same picture is listed twice on purpose: saving must accept that, and the extract
        // must come back with its list unchanged.
        const record = { linkCanon: link, link, extract: extract(['https://img.example/a.jpg', 'https://img.example/a.jpg', 'https://img.example/b.jpg']), error: null, failures: 0, nextAttempt: 0, updatedAt: T0, heldAt: T0 };
        await text.putExtract(record);
        expect(await text.getExtract(link)).toEqual(record);
        expect(await text.getExtract('https://a.example/none')).toBeUndefined();
        // The first is known from the extract, the second from the feed item, the third from
        // neither.
        expect(await Promise.all(['https://img.example/a.jpg', 'https://img.example/1.jpg', 'https://img.example/x.jpg'].map((u) => text.isKnownPicture(u)))).toEqual([true, true, false]);
        // A new extract replaces the old one's pictures; a failure keeps none.
        await text.putExtract({ ...record, extract: null, error: 'timed out', failures: 1, nextAttempt: T0 + 60_000 });
        expect(await text.isKnownPicture('https://img.example/a.jpg')).toBe(false);
        expect(await text.getExtract(link)).toMatchObject({ extract: null, error: 'timed out', failures: 1 });
        await text.putExtract({ ...record, linkCanon: 'https://gone.example/x', link: 'https://gone.example/x' });
        // No story links to gone.example and its heldAt, T0, is before the limit T0 + 1, so it is
        // the one dropped. The extract of story 1 is just as old but is held by its story, so its
        // heldAt moves to the first argument instead.
        expect(await text.settleExtracts(T0 + DAY, T0 + 1)).toBe(1);
        expect(await text.getExtract(link)).toMatchObject({ heldAt: T0 + DAY });
        expect(await text.getExtract('https://gone.example/x')).toBeUndefined();
        // Story 1 is dated exactly keepSince and stays; story 2 is a second older and goes, with
        // its removal recorded at T0 + 5.
        await feeds.prune({ keepSince: T0, keepPerFeed: 10, now: T0 + 5, tombstoneDays: 30 });
        expect(await text.removedSince('https://a.example/news/2', T0)).toBe(true);
        // The removal at T0 + 5 lies before T0 + 6, so it does not count. Story 1 was never
        // removed, so even a start of 0 gives false.
        expect(await text.removedSince('https://a.example/news/2', T0 + 6)).toBe(false);
        expect(await text.removedSince('https://a.example/news/1', 0)).toBe(false);
      } finally {
        await feeds.close();
      }
    });

    it('translates each text once, and leaves a story pending when its text changed meanwhile', async () => {
      const { feeds, text, a } = await ready();
      try {
        const pending = await text.pendingTranslation(10);
        expect(pending).toEqual([
          { linkCanon: 'https://a.example/news/1', title: '標題 1', description: '內容 1', feedUrl: 'https://a.example/rss' },
          { linkCanon: 'https://a.example/news/2', title: '標題 2', description: null, feedUrl: 'https://a.example/rss' },
        ]);
        await text.settleTranslation(pending[0]!, '譯題', '譯文');
        // Settling with nulls records that there is nothing to translate; the story must not come
        // up as pending again.
        await text.settleTranslation(pending[1]!, null, null);
        expect(await text.pendingTranslation(10)).toEqual([]);
        expect((await feeds.listCategory('hk', 60))[0]).toMatchObject({ _zh: true, title_zh: '譯題', desc_zh: '譯文' });
        // The feed changes the headline: pending again; a translation of the old text does not land.
        await feeds.upsertEntries(a, [entry(1, T0, { title: '新標題' })], T0 + 1);
        const again = await text.pendingTranslation(10);
        expect(again.map((p) => p.title)).toEqual(['新標題']);
        // pending[0] still carries the old headline. It no longer matches the stored one, so
        // nothing is written and the story stays pending.
        await text.settleTranslation(pending[0]!, '舊譯', null);
        expect(await text.pendingTranslation(10)).toHaveLength(1);
        // For a digest given twice in one batch the first text wins. An empty batch must be
        // accepted, and an unknown digest is left out of the result.
        await text.cacheTranslations([{ digest: 'd1', translated: '一' }, { digest: 'd1', translated: '壹' }, { digest: 'd2', translated: '二' }], T0);
        await text.cacheTranslations([], T0);
        expect(Object.fromEntries(await text.cachedTranslations(['d1', 'd2', 'd3']))).toEqual({ d1: '一', d2: '二' });
      } finally {
        await feeds.close();
      }
    });
  });
}
