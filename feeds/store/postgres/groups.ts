/** The group store on the feeds store's PostgreSQL database, shared by every replica. */
import type pg from 'pg';
import { isUnavailable } from './connect.ts';
import { StoreUnavailableError } from '../store.ts';
import { FORGET_SQL, GROUPED_SQL, RECENT_SQL, toGrouped, toRecent, type GroupedRow, type GroupStore, type RecentRow } from '../groups.ts';

/** A database that cannot be reached is told as the feeds store tells it, so readers get its 503. */
async function reached<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (!isUnavailable(err)) throw err;
    throw new StoreUnavailableError(`PostgreSQL cannot be reached: ${(err as Error).message}`, { cause: err });
  }
}

export function postgresGroupStore(pool: pg.Pool): GroupStore {
  const store: GroupStore = {
    async recentStories(since) {
      return (await pool.query<RecentRow>(RECENT_SQL.replace('$since', '$1'), [since])).rows.map(toRecent);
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
      return (await pool.query<GroupedRow>(GROUPED_SQL)).rows.map(toGrouped);
    },
    async forgetGone() {
      return (await pool.query(FORGET_SQL)).rowCount ?? 0;
    },
  };
  return {
    recentStories: (since) => reached(() => store.recentStories(since)),
    keepMembers: (members, now) => reached(() => store.keepMembers(members, now)),
    groupedStories: () => reached(() => store.groupedStories()),
    forgetGone: () => reached(() => store.forgetGone()),
  };
}
