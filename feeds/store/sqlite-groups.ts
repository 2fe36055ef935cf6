/** The group store on the feeds store's SQLite database (its table comes from the shared migrations). */
import type Database from 'better-sqlite3';
import { GROUPS_SQL, toGrouped, type GroupedRow, type GroupStore } from './groups.ts';
import { sqliteForms } from './sqlite.ts';

/** A row of the recent stories as SQLite gives it, in the order of its columns. */
type RecentCells = [string, string, number, string, string, string | null, string | null, string | null, number, string | null];

export function sqliteGroupStore(db: Database.Database): GroupStore {
  const forms = sqliteForms(db, GROUPS_SQL);
  const q = {
    ...forms,
    // Rows as arrays: a window is some 10 000 of them, each made into a story at once.
    recent: forms.recent.raw(true),
    keep: db.prepare('INSERT INTO story_groups (link_canon, group_key, joined_at) VALUES (?, ?, ?) ON CONFLICT (link_canon) DO NOTHING'),
  };
  const keepAll = db.transaction((members: ReadonlyMap<string, string>, now: number) => {
    for (const [link, group] of members) q.keep.run(link, group, now);
  });
  return {
    async recentStories(since) {
      return (q.recent.all(since) as RecentCells[]).map(([linkCanon, link, feedId, feedUrl, title, description, titleZh, descZh, published, group]) => ({
        linkCanon,
        link,
        feedId,
        feedUrl,
        title,
        description,
        titleZh,
        descZh,
        published,
        group,
      }));
    },
    async keepMembers(members, now) {
      keepAll(members, now);
    },
    async groupedStories() {
      return (q.grouped.all() as GroupedRow[]).map(toGrouped);
    },
    async forgetGone() {
      return q.forget.run().changes;
    },
    async addedAsVersions(from, to) {
      return Number((q.asVersions.get(from, to) as { n: number | bigint }).n);
    },
  };
}
