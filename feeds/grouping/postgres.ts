/** The group store on the feeds store's PostgreSQL database, shared by every replica. */
import type pg from 'pg';
import { FORGET_SQL, GROUPED_SQL, RECENT_SQL, toGrouped, toRecent, type GroupedRow, type GroupStore, type RecentRow } from './store.ts';

/**
 * Each method sends at most one statement through the pool, so no transaction spans two calls.
 */
export function postgresGroupStore(pool: pg.Pool): GroupStore {
  return {
    async recentStories(since) {
      // A string pattern replaces the first `$since` only, and without capture groups `$1` stays
      // literal.
      return (await pool.query<RecentRow>(RECENT_SQL.replace('$since', '$1'), [since])).rows.map(toRecent);
    },
    async keepMembers(members, now) {
      if (members.size === 0) return;
      // Map keys and values iterate in the same order, so unnest pairs each link with its group; a
      // link already stored keeps its group and time.
      await pool.query(
        `INSERT INTO story_groups (link_canon, group_key, joined_at) SELECT l, g, $3 FROM unnest($1::text[], $2::text[]) AS m(l, g)
         ON CONFLICT (link_canon) DO NOTHING`,
        [[...members.keys()], [...members.values()], now],
      );
    },
    async groupedStories() {
      return (await pool.query<GroupedRow>(GROUPED_SQL)).rows.map(toGrouped);
    },
    async forgetGone() {
      return (await pool.query(FORGET_SQL)).rowCount ?? 0;
    },
  };
}
