/** The group store on the feeds store's SQLite database (its table comes from the shared migrations). */
import type Database from 'better-sqlite3';
import { GROUPS_SQL, toGrouped, toRecent, type GroupedRow, type GroupStore, type RecentRow } from './groups.ts';
import { sqliteForms } from './sqlite.ts';

export function sqliteGroupStore(db: Database.Database): GroupStore {
  const q = {
    ...sqliteForms(db, GROUPS_SQL),
    keep: db.prepare('INSERT INTO story_groups (link_canon, group_key, joined_at) VALUES (?, ?, ?) ON CONFLICT (link_canon) DO NOTHING'),
  };
  const keepAll = db.transaction((members: ReadonlyMap<string, string>, now: number) => {
    for (const [link, group] of members) q.keep.run(link, group, now);
  });
  return {
    async recentStories(since) {
      return (q.recent.all(since) as RecentRow[]).map(toRecent);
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
  };
}
