/**
 * What every feeds store must do, as one suite that each implementation runs against itself
 * (SQLite here; PostgreSQL runs the same with its own opener).
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EntryRow, FeedsStore, OutlineCategoryRow } from '../../../feeds/store/store.ts';
import { storedEntry } from './stored-entry.ts';

const DAY = 86_400_000;
const T0 = Date.parse('2026-05-01T04:00:00Z');

export const OUTLINE: OutlineCategoryRow[] = [
  { id: 'hk', name: '港聞', feeds: [{ url: 'https://a.example/rss', name: '甲台' }, { url: 'https://b.example/rss', name: null }] },
  { id: 'world', name: '國際', feeds: [{ url: 'https://c.example/atom', name: 'C' }] },
];

export function entry(n: number, published: number, over: Partial<EntryRow> = {}): EntryRow {
  const link = `https://a.example/news/${n}`;
  return storedEntry(link, { linkCanon: link, title: `標題 ${n}`, description: `內容 ${n}`, source: '甲台', published, ...over });
}

export function describeStoreContract(name: string, open: () => Promise<FeedsStore>): void {
  describe(`feeds store: ${name}`, () => {
    let store: FeedsStore;
    afterEach(async () => store?.close());

    async function ready() {
      store = await open();
      await store.syncOutline(OUTLINE);
      const feeds = await store.feeds();
      const id = (url: string) => feeds.find((f) => f.url === url)!.id;
      return { a: id('https://a.example/rss'), b: id('https://b.example/rss'), c: id('https://c.example/atom') };
    }

    it('keeps a story once by its canonical link: first feed wins, its own feed updates texts but not place or time', async () => {
      const { a, c } = await ready();
      expect(await store.upsertEntries(a, [entry(1, T0), entry(2, T0 + 1000)], T0)).toBe(2);
      // The same story through the world feed, and again through its own feed with a new headline.
      expect(await store.upsertEntries(c, [entry(1, T0 + 5000, { title: '別台標題' })], T0 + 10)).toBe(0);
      expect(await store.upsertEntries(a, [entry(1, T0 + 9000, { title: '新標題' })], T0 + 20)).toBe(0);
      const hk = await store.listCategory('hk', 60);
      expect(hk.map((i) => [i.link, i.title, i.published])).toEqual([
        ['https://a.example/news/2', '標題 2', new Date(T0 + 1000).toISOString()],
        ['https://a.example/news/1', '新標題', new Date(T0).toISOString()],
      ]);
      expect(await store.listCategory('world', 60)).toEqual([]);
      expect(await store.findByLink('https://a.example/news/1?utm_source=x', 'https://a.example/news/1')).toMatchObject({ title: '新標題', category: 'hk' });
    });

    // Whichever feed of the outline lists a story first owns it: another feed's copy (in another
    // category, or in the same one) changes neither its tab, its texts, its picture nor its time,
    // whether the owner comes early or late in the outline; only the owner's own feed updates it.
    it.each([
      ['the first feed of the outline owns it', 'a', 'hk', ['c', 'b']],
      ['a later feed of the outline owns it', 'c', 'world', ['a', 'b']],
    ] as const)('a story stays in the first category that had it, and another feed never overwrites its texts: %s', async (_case, owner, tab, others) => {
      const ids = await ready();
      const own = entry(1, T0, { image: 'https://a.example/own.jpg', source: '甲台' });
      expect(await store.upsertEntries(ids[owner], [own], T0)).toBe(1);
      const before = await store.findByLink(own.link, own.linkCanon);
      expect(before).toMatchObject({ category: tab, title: '標題 1' });
      for (const [k, other] of others.entries()) {
        const copy = entry(1, T0 + 5000, { link: `${own.link}?from=${other}`, title: `別台標題 ${k}`, description: `別台內容 ${k}`, source: '別台', image: 'https://b.example/other.jpg' });
        expect(await store.upsertEntries(ids[other], [copy], T0 + 10 + k)).toBe(0);
        // Checked straight after the copy, before the owner's feed could put its texts back.
        expect(await store.findByLink(own.link, own.linkCanon)).toEqual(before);
      }
      const where = await Promise.all(['hk', 'world'].map(async (c) => (await store.listCategory(c, 60)).map((i) => i.title)));
      expect(where).toEqual(tab === 'hk' ? [['標題 1'], []] : [[], ['標題 1']]);
      expect((await store.itemCounts()).get(ids[owner])).toBe(1);
      // The owner's own feed still updates its texts, never its tab or time.
      expect(await store.upsertEntries(ids[owner], [{ ...own, title: '新標題', published: T0 + 9000 }], T0 + 20)).toBe(0);
      expect(await store.findByLink(own.link, own.linkCanon)).toMatchObject({ category: tab, title: '新標題', published: new Date(T0).toISOString() });
    });

    it('lists newest first across categories, within the limit', async () => {
      const { a, c } = await ready();
      await store.upsertEntries(a, [entry(1, T0), entry(2, T0 + 2000)], T0);
      await store.upsertEntries(c, [entry(3, T0 + 1000, { link: 'https://c.example/3', linkCanon: 'https://c.example/3' })], T0);
      expect((await store.listAll(1000)).map((i) => i.category)).toEqual(['hk', 'world', 'hk']);
      expect(await store.listAll(2)).toHaveLength(2);
      const stats = await store.categoryStats();
      expect(stats.map((s) => [s.category, s.total])).toEqual([['hk', 2], ['world', 1]]);
    });

    it('folds an entry repeated in one read, orders equal times newest row first, and dates a category by its feeds', async () => {
      const { a, b } = await ready();
      expect(await store.upsertEntries(a, [entry(1, T0), entry(2, T0 + 1), entry(1, T0 + 9, { title: '再出現' })], T0)).toBe(2);
      expect(await store.upsertEntries(b, [entry(5, T0, { linkCanon: 'https://b.example/5', link: 'https://b.example/5' })], T0)).toBe(1);
      expect((await store.listCategory('hk', 60)).map((i) => [i.title, i.published])).toEqual([
        ['標題 2', new Date(T0 + 1).toISOString()],
        ['標題 5', new Date(T0).toISOString()],
        ['再出現', new Date(T0).toISOString()],
      ]);
      expect(await store.listCategory('hk', 1)).toHaveLength(1);
      expect(await store.listCategory('nope', 60)).toEqual([]);
      expect(await store.upsertEntries(99_999, [entry(9, T0)], T0)).toBe(0);
      expect(await store.findByLink('https://a.example/none', 'https://a.example/none')).toBeUndefined();
      const [fa, fb] = await store.feeds();
      // The latest change of a category's feeds, else its latest success; nothing yet: null.
      await store.saveFeedStates([{ ...fa!, lastSuccess: T0 + 50, lastChange: T0 + 10 }, { ...fb!, lastSuccess: T0 + 90, lastChange: null }]);
      expect(await store.categoryStats()).toEqual([
        { category: 'hk', lastFetch: T0 + 10, total: 3 },
        { category: 'world', lastFetch: null, total: 0 },
      ]);
    });

    it('prunes by age and per feed, and a pruned story does not come back while it is still listed', async () => {
      const { a } = await ready();
      const entries = [entry(1, T0 - 20 * DAY), entry(2, T0 - 2 * DAY), entry(3, T0 - DAY), entry(4, T0)];
      expect(await store.upsertEntries(a, entries, T0)).toBe(4);
      expect(await store.prune({ keepSince: T0 - 14 * DAY, keepPerFeed: 2, now: T0, tombstoneDays: 30 })).toBe(2);
      expect((await store.listCategory('hk', 60)).map((i) => i.link)).toEqual(['https://a.example/news/4', 'https://a.example/news/3']);
      expect((await store.itemCounts()).get(a)).toBe(2);
      expect(await store.upsertEntries(a, entries, T0 + 1000)).toBe(0);
      // Tombstones still listed stay; one listed by no feed for the tombstone time goes.
      await store.prune({ keepSince: 0, keepPerFeed: 10, now: T0 + 29 * DAY, tombstoneDays: 30 });
      expect(await store.upsertEntries(a, [entry(1, T0)], T0 + 29 * DAY)).toBe(0);
      await store.prune({ keepSince: 0, keepPerFeed: 10, now: T0 + 70 * DAY, tombstoneDays: 30 });
      expect(await store.upsertEntries(a, [entry(2, T0)], T0 + 70 * DAY)).toBe(1);
    });

    it('a tombstone is kept while a feed still lists its story, however long ago the story was removed', async () => {
      const { a } = await ready();
      const gone = entry(1, T0 - 20 * DAY);
      const quiet = entry(2, T0 - 20 * DAY, { link: 'https://a.example/news/2', linkCanon: 'https://a.example/news/2' });
      await store.upsertEntries(a, [gone, quiet], T0);
      expect(await store.prune({ keepSince: T0 - 14 * DAY, keepPerFeed: 10, now: T0, tombstoneDays: 30 })).toBe(2);
      // The feed goes on listing story 1 every ten days, long past the 30 days after its removal;
      // story 2 is listed no more.
      for (let day = 10; day <= 60; day += 10) {
        await store.prune({ keepSince: 0, keepPerFeed: 10, now: T0 + day * DAY, tombstoneDays: 30 });
        expect(await store.upsertEntries(a, [gone], T0 + day * DAY)).toBe(0);
      }
      expect(await store.listAll(10)).toEqual([]);
      expect(await store.upsertEntries(a, [quiet], T0 + 60 * DAY)).toBe(1);
    });

    it('keeps feed state, follows the outline, and numbers rounds', async () => {
      const { a } = await ready();
      const feed = (await store.feeds()).find((f) => f.id === a)!;
      await store.saveFeedStates([{ ...feed, etag: '"e1"', lastModified: 'Fri, 01 May 2026 04:00:00 GMT', bodyDigest: 'abc', nextAttempt: T0 + 900_000, errorCount: 2, lastError: 'timed out', lastStatus: 503, lastAttempt: T0, lastSuccess: T0 - 1, lastChange: T0 - 1, retryAfterUntil: T0 + 60_000, feedTitle: 'A' }]);
      expect((await store.feeds()).find((f) => f.id === a)).toMatchObject({ etag: '"e1"', errorCount: 2, retryAfterUntil: T0 + 60_000, name: '甲台' });
      await store.upsertEntries(a, [entry(1, T0)], T0);
      // A feed moved to another tab takes its stories; a feed dropped from the outline goes with them.
      await store.syncOutline([{ id: 'world', name: '國際', feeds: [{ url: 'https://a.example/rss', name: '甲台' }] }]);
      expect((await store.listCategory('world', 60)).map((i) => i.link)).toEqual(['https://a.example/news/1']);
      expect((await store.feeds()).map((f) => f.url)).toEqual(['https://a.example/rss']);
      expect((await store.categoryStats()).map((s) => s.category)).toEqual(['world']);

      expect(await store.lastRound()).toBeNull();
      const r1 = await store.beginRound('start', T0);
      expect(await store.lastFinishedRound()).toBeNull();
      expect((await store.lastRound())?.finishedAt).toBeNull();
      const done = await store.finishRound(r1.round, { added: 3, feedsOk: 2, feedsFailed: 1, now: T0 + 500 });
      expect(done).toMatchObject({ trigger: 'start', startedAt: T0, finishedAt: T0 + 500, added: 3 });
      const r2 = await store.beginRound('refresh', T0 + 1000);
      expect(r2.round).toBeGreaterThan(r1.round);
      await store.closeAbandonedRounds(T0 + 2000);
      expect((await store.lastRound())?.finishedAt).toBe(T0 + 2000);
    });

    it('keeps a story stored under its page link once its anchor counts, and a removed page keeps its anchors out', async () => {
      const { a } = await ready();
      // As stories with an anchored link were stored before anchors counted: under the page's link.
      const day = 'https://a.example/2026/05/01.html';
      const gone = 'https://a.example/2026/04/01.html';
      const before = (link: string, page: string, published: number) => entry(0, published, { link, linkCanon: page, title: link });
      await store.upsertEntries(a, [before(`${day}#a1`, day, T0), before(`${gone}#a1`, gone, T0 - 20 * DAY)], T0);
      await store.prune({ keepSince: T0 - 14 * DAY, keepPerFeed: 10, now: T0, tombstoneDays: 30 });
      const anchored = (page: string, id: string, published: number) => entry(0, published, { link: `${page}#${id}`, linkCanon: `${page}#${id}`, title: `${id} 新標題` });
      const read = [anchored(day, 'a1', T0), anchored(day, 'a2', T0 + 1), anchored(gone, 'a1', T0 - 20 * DAY), anchored(gone, 'a3', T0 - 20 * DAY)];
      expect(await store.upsertEntries(a, read, T0 + 10)).toBe(1);
      expect(await store.upsertEntries(a, read, T0 + 20)).toBe(0);
      expect((await store.listAll(60)).map((i) => [i.link, i.title])).toEqual([
        [`${day}#a2`, 'a2 新標題'],
        [`${day}#a1`, 'a1 新標題'],
      ]);
      expect(await store.findByLink(`${day}#a1`, `${day}#a1`)).toMatchObject({ title: 'a1 新標題', published: new Date(T0).toISOString() });
      // The page's own link is free again for a story of its own.
      expect(await store.upsertEntries(a, [entry(0, T0 + 2, { link: day, linkCanon: day, title: '整頁' })], T0 + 30)).toBe(1);
    });
  });
}
