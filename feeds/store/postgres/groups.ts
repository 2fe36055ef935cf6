/** The group store on the feeds store's PostgreSQL database, shared by every replica. */
import type pg from 'pg';
import { reportUnavailable } from './connect.ts';
import { postgresForms } from './dialect.ts';
import { GROUPS_SQL, toGrouped, toRecent, type GroupedRow, type GroupStore, type RecentRow } from '../groups.ts';

const SQL = postgresForms(GROUPS_SQL);

export function postgresGroupStore(pool: pg.Pool): GroupStore {
  // A database that cannot be reached is told as the feeds store tells it, so readers get its 503.
  return reportUnavailable<GroupStore>({
    async recentStories(since) {
      return (await pool.query<RecentRow>(SQL.recent, [since])).rows.map(toRecent);
    },
    async keepMembers(members, now) {
      if (members.size === 0) return;
      await pool.query(
        `INSERT INTO story_groups (link_canon, group_key, joined_at) SELECT l, g, $3 FROM unnest($1::text[], $2::text[]) AS m(l, g)
         ON CONFLICT (link_canon) DO NOTHING`,
        [[...members.keys()], [...members.values()], now],
      );
    },
    async groupedStories() {
      return (await pool.query<GroupedRow>(SQL.grouped)).rows.map(toGrouped);
    },
    async forgetGone() {
      return (await pool.query(SQL.forget)).rowCount ?? 0;
    },
    async addedAsVersions(from, to) {
      const r = await pool.query<{ n: string | number }>(SQL.asVersions, [from, to]);
      return Number(r.rows[0]?.n ?? 0);
    },
  });
}
