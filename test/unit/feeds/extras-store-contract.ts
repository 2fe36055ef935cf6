/**
 * What every full-text store must do, run against the feeds store it sits on (SQLite here;
 * a PostgreSQL form runs the same with its own opener).
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ExtrasStore } from '../../../feeds/store/extras.ts';
import type { FeedsStore } from '../../../feeds/store/store.ts';
import { entry, OUTLINE } from './store-contract.ts';

/**
 * One day in milliseconds, the unit of the times handed to the stores.
 */
const DAY = 86_400_000;
const T0 = Date.parse('2026-05-01T04:00:00Z');

/**
 * Both stores must work on the same database: the cases write stories through one and expect the
 * other to see them. Closing the feeds store is the only clean-up, so the full-text store must not
 * need a close of its own.
 */
export interface Opened {
  feeds: FeedsStore;
  fulltext: ExtrasStore;
}

/**
 * Registers the cases for one database. The opener runs once in each case and must give an empty
 * store, since the cases compare whole lists and exact counts.
 */
export function describeFulltextStoreContract(name: string, open: () => Promise<Opened>): void {
  describe(`full-text store: ${name}`, () => {
    let s: Opened;
    afterEach(async () => s?.feeds.close());

    async function ready() {
      s = await open();
      await s.feeds.syncOutline(OUTLINE);
      const a = (await s.feeds.feeds())[0]!.id;
      // Story 2 is one millisecond newer, which fixes the order of lists that put the newest
      // first. Its missing description leaves only a headline to translate.
      await s.feeds.upsertEntries(a, [entry(1, T0, { image: 'https://img.example/1.jpg' }), entry(2, T0 + 1, { title: 'Ferry trial', description: null })], T0);
      return a;
    }
    // The address matches the one entry(n) gives its story, which is how an extract and a listed
    // story meet; a number with no entry makes an extract without a story.
    const record = (n: number, heldAt: number, images: string[] = []) => ({
      linkCanon: `https://a.example/news/${n}`,
      link: `https://a.example/news/${n}`,
      extract: { ok: true, title: `標題 ${n}`, published: new Date(T0).toISOString(), paragraphs: [{ type: 'p', text: '內文' }], images: images.map((url) => ({ url })) },
      error: null,
      failures: 0,
      nextAttempt: 0,
      updatedAt: heldAt,
      heldAt,
    });

    it('keeps extracts with their pictures, replaces them whole, and drops those not held for KEEP_DAYS', async () => {
      await ready();
      await s.fulltext.putExtract(record(1, T0, ['https://img.example/a.jpg', 'https://img.example/b.jpg']));
      expect((await s.fulltext.getExtract('https://a.example/news/1'))?.extract?.images).toHaveLength(2);
      expect(await s.fulltext.isKnownPicture('https://img.example/b.jpg')).toBe(true);
      await s.fulltext.putExtract(record(1, T0, ['https://img.example/a.jpg']));
      // The second write left b.jpg out, so it must be forgotten; pictures added up over writes
      // would still know it.
      expect(await s.fulltext.isKnownPicture('https://img.example/b.jpg')).toBe(false);
      // This picture comes from the feed entry, not from an extract: both sources count as known.
      expect(await s.fulltext.isKnownPicture('https://img.example/1.jpg')).toBe(true);
      expect(await s.fulltext.isKnownPicture('https://img.example/never.jpg')).toBe(false);

      // An extract of a story no longer listed: kept until KEEP_DAYS after it was last held.
      await s.fulltext.putExtract(record(9, T0));
      // Extract 9 was last held at T0, before the limit of T0 + 1 day, and no story lists it, so
      // one is dropped. Extract 1 is just as old but its story is still there.
      expect(await s.fulltext.settleExtracts(T0 + 15 * DAY, T0 + DAY)).toBe(1);
      expect(await s.fulltext.getExtract('https://a.example/news/9')).toBeUndefined();
      // Still listed: held again, so kept.
      expect((await s.fulltext.getExtract('https://a.example/news/1'))?.heldAt).toBe(T0 + 15 * DAY);
      expect(await s.fulltext.isKnownPicture('https://img.example/a.jpg')).toBe(true);
    });

    it('tells when retention removed a story', async () => {
      await ready();
      // Both stories were published before T0 + 10, so both go, and the time of removal is the
      // prune's own clock. Story 7 was never stored and has no such time.
      await s.feeds.prune({ keepSince: T0 + 10, keepPerFeed: 200, now: T0 + DAY, tombstoneDays: 30 });
      expect(await s.fulltext.removedAt('https://a.example/news/1')).toBe(T0 + DAY);
      expect(await s.fulltext.removedAt('https://a.example/news/7')).toBeNull();
    });

    it('lists stories whose texts changed since last looked at, and writes a translation only for the texts it was made for', async () => {
      const a = await ready();
      const pending = await s.fulltext.pendingTranslation(10);
      expect(pending.map((p) => p.title)).toEqual(['Ferry trial', '標題 1']);
      expect(pending[0]!.feedUrl).toBe(OUTLINE[0]!.feeds[0]!.url);
      await s.fulltext.settleTranslation(pending[0]!, '渡輪試驗', null);
      // Settling with no translation also counts as done: the story leaves the pending list and is
      // not offered again.
      await s.fulltext.settleTranslation(pending[1]!, null, null);
      expect(await s.fulltext.pendingTranslation(10)).toEqual([]);
      const ferry = (await s.feeds.listAll(10)).find((i) => i.title === 'Ferry trial');
      expect(ferry).toMatchObject({ _zh: true, title_zh: '渡輪試驗' });

      // A headline changed while the engine worked: the late translation is not written, and the old one is taken back.
      await s.feeds.upsertEntries(a, [entry(2, T0 + 1, { title: 'Ferry trial extended', description: null })], T0 + 5);
      // The record carries the headline the engine was given. It no longer matches the stored one,
      // so nothing is written and the story stays pending.
      await s.fulltext.settleTranslation({ ...pending[0]!, title: 'Ferry trial' }, '舊譯', null);
      expect((await s.fulltext.pendingTranslation(10)).map((p) => p.title)).toEqual(['Ferry trial extended']);
      expect(await s.fulltext.clearStaleTranslations()).toBe(1);
      expect((await s.feeds.listAll(10)).find((i) => i.title === 'Ferry trial extended')?._zh).toBeUndefined();

      // The same digest twice in one batch must not fail, and the first text stays. An unknown
      // digest such as d2 is simply absent from the answer.
      await s.fulltext.cacheTranslations([{ digest: 'd1', translated: '一' }, { digest: 'd1', translated: '二' }], T0);
      expect(await s.fulltext.cachedTranslations(['d1', 'd2'])).toEqual(new Map([['d1', '一']]));
    });
  });
}
