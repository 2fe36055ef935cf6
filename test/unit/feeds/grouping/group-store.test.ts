/** The group store on both databases: the same rows and rules on SQLite and on PostgreSQL. */
import { afterEach, describe, expect, it } from 'vitest';
import { postgresGroupStore } from '../../../../feeds/store/postgres/groups.ts';
import { sqliteGroupStore } from '../../../../feeds/store/sqlite-groups.ts';
import type { GroupStore } from '../../../../feeds/store/groups.ts';
import { openPostgresStore } from '../../../../feeds/store/postgres/store.ts';
import { openSqliteStore } from '../../../../feeds/store/sqlite.ts';
import type { FeedsStore } from '../../../../feeds/store/store.ts';
import { describeOnPostgres } from '../pg-database.ts';
import { entry, OUTLINE } from '../store-contract.ts';

const T0 = Date.parse('2026-05-01T04:00:00Z');
/**
 * The address entry(n) gives its story, which also serves as the key of a group.
 */
const link = (n: number) => `https://a.example/news/${n}`;

/**
 * Holds the cases both databases must pass. The opener has to return two stores on one empty
 * database, because stories are written through the feeds store and read back through the group
 * store.
 */
function groupStoreContract(open: () => Promise<{ feeds: FeedsStore; groups: GroupStore }>): void {
  let s: { feeds: FeedsStore; groups: GroupStore } | undefined;
  afterEach(async () => s?.feeds.close());

  it('keeps a story in its first group, lists groups of two or more held stories, and forgets removed stories', async () => {
    s = await open();
    await s.feeds.syncOutline(OUTLINE);
    const [a, b] = await s.feeds.feeds();
    // Story 3 is three days old and falls outside the one-day window read below, so it never gets
    // a group.
    await s.feeds.upsertEntries(a!.id, [entry(1, T0), entry(2, T0 + 1000), entry(3, T0 - 3 * 86_400_000)], T0);
    await s.feeds.upsertEntries(b!.id, [entry(4, T0 + 2000, { source: null })], T0);

    const recent = await s.groups.recentStories(T0 - 86_400_000);
    expect(recent.map((r) => [r.linkCanon, r.feedUrl, r.group])).toEqual([
      [link(1), a!.url, null],
      [link(2), a!.url, null],
      [link(4), b!.url, null],
    ]);
    // Each pair is a story and the group it belongs to, the group being named by a member's link:
    // 1 and 4 share a group, 2 is alone in its own.
    await s.groups.keepMembers(new Map([[link(1), link(1)], [link(4), link(1)], [link(2), link(2)]]), T0);
    // Kept once formed: a later run cannot move a story to another group.
    await s.groups.keepMembers(new Map([[link(4), link(2)]]), T0 + 1);
    // Oldest first, the stories are 1, 2 and 4, so the last entry shows that story 4 did not move
    // to story 2's group.
    expect((await s.groups.recentStories(T0 - 86_400_000)).map((r) => r.group)).toEqual([link(1), link(2), link(1)]);

    // The group of story 2 alone is no group to list.
    const grouped = await s.groups.groupedStories();
    expect(grouped.map((g) => [g.linkCanon, g.group, g.category, g.published])).toEqual([
      [link(1), link(1), 'hk', T0],
      [link(4), link(1), 'hk', T0 + 2000],
    ]);
    expect(grouped[1]!.source).toBeNull();

    // Only story 4, at T0 + 2000, is new enough to stay. Stories 1 and 2 had memberships to
    // forget, story 3 had none, hence two.
    await s.feeds.prune({ keepSince: T0 + 1500, keepPerFeed: 100, now: T0 + 5000, tombstoneDays: 30 });
    expect(await s.groups.forgetGone()).toBe(2);
    // Story 4 still has its group but is now alone in it, so there is nothing to list.
    expect(await s.groups.groupedStories()).toEqual([]);

    // A later round: story 5 joins story 4's group, 6 and 7 form one of their own:
    // a new story in a group with an older one has no card, a group of new ones has one.
    await s.feeds.upsertEntries(a!.id, [entry(5, T0 + 3000), entry(7, T0 + 3000)], T0 + 10);
    await s.feeds.upsertEntries(b!.id, [entry(6, T0 + 3000)], T0 + 10);
    await s.groups.keepMembers(new Map([[link(5), link(1)], [link(6), link(6)], [link(7), link(6)]]), T0 + 10);
    // For T0 + 10, story 5 counts because story 4 was there before, and of 6 and 7 one is the card
    // and the other counts: two. From T0 to T0 + 10 all four held stories are new, so each of the
    // two groups has one card and one version: two again.
    expect([await s.groups.addedAsVersions(T0 + 10, T0 + 10), await s.groups.addedAsVersions(T0, T0), await s.groups.addedAsVersions(T0, T0 + 10)]).toEqual([2, 1, 2]);
  });

  it('keeps every member of a round that joins hundreds at once, and leaves a kept one where it was', async () => {
    s = await open();
    await s.feeds.syncOutline(OUTLINE);
    const [a] = await s.feeds.feeds();
    const n = 451;
    // Times rise with the number, so the list read back, oldest first, lines up with the index.
    await s.feeds.upsertEntries(a!.id, Array.from({ length: n }, (_, i) => entry(i, T0 + i)), T0);
    await s.groups.keepMembers(new Map([[link(300), 'kept']]), T0);
    // Story 300 is in this batch as well, bound for g0; its earlier group must win without the
    // rest of the batch being lost.
    await s.groups.keepMembers(new Map(Array.from({ length: n }, (_, i) => [link(i), `g${i % 2}`])), T0 + 1);
    // One millisecond before T0, so that story 0 is surely within the window.
    const groups = (await s.groups.recentStories(T0 - 1)).map((r) => r.group);
    expect(groups).toEqual(Array.from({ length: n }, (_, i) => (i === 300 ? 'kept' : `g${i % 2}`)));
  });
}

describe('group store: sqlite', () => {
  groupStoreContract(async () => {
    // The group store uses the feeds store's own connection: a second in-memory database would be
    // empty.
    const feeds = openSqliteStore(':memory:');
    return { feeds, groups: sqliteGroupStore(feeds.db) };
  });
});

describeOnPostgres('group store: postgresql', (db) => {
  groupStoreContract(async () => {
    // A new database for each call gives every case the empty start it counts on.
    const url = await db.cluster.createDatabase();
    const feeds = await openPostgresStore({ url, timeoutMs: 3000, poolMax: 2 });
    return { feeds, groups: postgresGroupStore(feeds.pool) };
  });
});
