/** The group store on the feeds store's SQLite database (its table comes from the shared migrations). */
import type Database from 'better-sqlite3';
import { GROUPS_SQL, toGrouped, type GroupedRow, type GroupStore } from './groups.ts';
import { sqliteForms } from './sqlite.ts';

/** A row of the recent stories as SQLite gives it, in the order of its columns. */
type RecentCells = [string, string, number, string, string, string | null, string | null, string | null, number, string | null];

/** Rows kept by one statement (three values each, well under SQLite's bound on values). */
const KEEP_ROWS = 200;
const keepStatement = (rows: number) =>
  `INSERT INTO story_groups (link_canon, group_key, joined_at) VALUES ${Array.from({ length: rows }, () => '(?, ?, ?)').join(', ')} ON CONFLICT (link_canon) DO NOTHING`;

export function sqliteGroupStore(db: Database.Database): GroupStore {
  const forms = sqliteForms(db, GROUPS_SQL);
  const q = {
    ...forms,
    // Rows as arrays: a window is some 10 000 of them, each made into a story at once.
    recent: forms.recent.raw(true),
    keep: db.prepare(keepStatement(1)),
    // A first round joins thousands of stories: rows a statement at a time cost a call each.
    keepMany: db.prepare(keepStatement(KEEP_ROWS)),
  };
  const keepAll = db.transaction((members: ReadonlyMap<string, string>, now: number) => {
    const values: (string | number)[] = [];
    for (const [link, group] of members) {
      values.push(link, group, now);
      if (values.length === 3 * KEEP_ROWS) q.keepMany.run(values.splice(0));
    }
    for (let i = 0; i < values.length; i += 3) q.keep.run(values[i], values[i + 1], values[i + 2]);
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
