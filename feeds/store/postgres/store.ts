/**
 * The feeds store on PostgreSQL, for several replicas on one database: the same tables and rules as
 * the SQLite store, written as set-wise statements so a feed's read is one round trip, and a
 * round's end announced to every replica inside the transaction that records it.
 */
import type pg from 'pg';
import { MIGRATIONS } from '../migrations.ts';
import { toFeed, toItem, toRound, type FeedRow, type ItemRow, type RoundRow } from '../rows.ts';
import { StoreOpenError, type CategoryStats, type EntryRow, type FeedsStore, type RoundRecord } from '../store.ts';
import { describeUrl, inTransaction, openPool, reportUnavailable, type PgSettings } from './connect.ts';
import { CHANNELS } from './leader.ts';
import { postgresForms } from './dialect.ts';
import { migratePostgres } from './migrate.ts';
import { feedStateValues, STORE_SQL } from '../statements.ts';

/**
 * One feed's read as a single statement: entries new to the store are inserted, those this feed
 * already holds get their texts updated, those another feed holds are left, and those removed by
 * retention only mark their tombstone as still listed.
 */
const UPSERT = `
WITH v AS (
  SELECT * FROM unnest($3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[], $9::bigint[])
    AS v(link, link_canon, title, description, source, image, published)
), listed AS (
  UPDATE tombstones t SET last_listed = $10 FROM v
  WHERE t.link_canon IN (v.link_canon, split_part(v.link_canon, '#', 1)) AND NOT EXISTS (SELECT 1 FROM items i WHERE i.link_canon = v.link_canon)
  RETURNING 1
)
INSERT INTO items AS i (feed_id, category_id, link, link_canon, title, description, source, image, published, first_seen, last_seen)
SELECT $1, $2, v.link, v.link_canon, v.title, v.description, v.source, v.image, v.published, $10, $10 FROM v
WHERE NOT EXISTS (SELECT 1 FROM tombstones t WHERE t.link_canon IN (v.link_canon, split_part(v.link_canon, '#', 1)))
ON CONFLICT (link_canon) DO UPDATE
  SET title = EXCLUDED.title, description = EXCLUDED.description, source = EXCLUDED.source, image = EXCLUDED.image,
      link = EXCLUDED.link, last_seen = EXCLUDED.last_seen
  WHERE i.feed_id = EXCLUDED.feed_id
RETURNING (xmax = 0) AS inserted`;

/**
 * Stories stored under their page's link before anchors counted take their own identity (the page's
 * link and their stored link's fragment, as `anchoredCanon` writes it) when their feed lists them again.
 * A page removed by retention takes its anchors with it, so the read above checks the page's tombstone too.
 */
const ADOPT = `
UPDATE items i SET link_canon = v.link_canon
FROM unnest($1::text[]) AS v(link_canon)
WHERE strpos(v.link_canon, '#') > 0
  AND i.link_canon = split_part(v.link_canon, '#', 1)
  AND strpos(i.link, '#') BETWEEN 1 AND length(i.link) - 1
  AND i.link_canon || substr(i.link, strpos(i.link, '#')) = v.link_canon
  AND NOT EXISTS (SELECT 1 FROM items j WHERE j.link_canon = v.link_canon)`;

/** Removed items leave a tombstone, so a feed that still lists them does not bring them back. */
const BURY = (selectIds: string) => `
WITH gone AS (DELETE FROM items WHERE id IN (${selectIds}) RETURNING link_canon),
buried AS (
  INSERT INTO tombstones (link_canon, removed_at, last_listed) SELECT link_canon, $1, $1 FROM gone
  ON CONFLICT (link_canon) DO UPDATE SET removed_at = EXCLUDED.removed_at
  RETURNING 1
)
SELECT COUNT(*) AS n FROM gone`;

const SQL = postgresForms(STORE_SQL);

/** The same entry twice in one read: one row, the first one's date, the last one's texts (as SQLite's loop leaves it). */
function folded(entries: EntryRow[]): EntryRow[] {
  const byCanon = new Map<string, EntryRow>();
  for (const e of entries) {
    const seen = byCanon.get(e.linkCanon);
    byCanon.set(e.linkCanon, seen ? { ...e, published: seen.published } : e);
  }
  return [...byCanon.values()];
}

export type PostgresStore = FeedsStore & {
  pool: pg.Pool;
  reachable(): boolean;
};

/** How often a replica checks that PostgreSQL answers, so readiness and readers' answers follow it. */
export const PING_MS = 1000;

type Rows = <R extends pg.QueryResultRow>(sql: string, values?: unknown[]) => Promise<R[]>;

/** The outline's categories and feeds, and each feed's fetch state. */
function outlinePart(pool: pg.Pool, rows: Rows): Pick<FeedsStore, 'syncOutline' | 'feeds' | 'saveFeedStates'> {
  return {
    async syncOutline(categories) {
      await inTransaction(pool, async (c) => {
        const urls: string[] = [];
        let position = 0;
        for (const [i, cat] of categories.entries()) {
          await c.query(SQL.categoryUpsert, [cat.id, cat.name, i]);
        }
        for (const cat of categories) {
          for (const f of cat.feeds) {
            await c.query(SQL.feedUpsert, [f.url, cat.id, f.name, position++]);
            // A feed moved to another tab in the outline takes its stories along.
            await c.query(SQL.itemsRecategorise, [cat.id, f.url, cat.id]);
            urls.push(f.url);
          }
        }
        await c.query('DELETE FROM feeds WHERE NOT (url = ANY($1::text[]))', [urls]);
        await c.query('DELETE FROM categories WHERE NOT (id = ANY($1::text[]))', [categories.map((cat) => cat.id)]);
      });
    },
    async feeds() {
      return (await rows<FeedRow>(SQL.feeds)).map(toFeed);
    },
    async saveFeedStates(updates) {
      if (updates.length === 0) return;
      // One commit for the lot: each on its own would wait for the log on disk.
      await inTransaction(pool, async (c) => {
        for (const u of updates) await c.query(SQL.saveFeed, feedStateValues(u));
      });
    },
  };
}

/** The stories written: a feed's read in one statement, and retention with tombstones. */
function itemsPart(pool: pg.Pool, rows: Rows): Pick<FeedsStore, 'upsertEntries' | 'prune'> {
  return {
    async upsertEntries(feedId, entries, now) {
      if (entries.length === 0) return 0;
      const feed = (await rows<{ category_id: string }>(SQL.feedCategory, [feedId]))[0];
      if (!feed) return 0;
      const es = folded(entries);
      const col = <K extends keyof EntryRow>(k: K) => es.map((e) => e[k]);
      const anchored = es.filter((e) => e.linkCanon.includes('#')).map((e) => e.linkCanon);
      if (anchored.length > 0) await pool.query(ADOPT, [anchored]);
      const out = await rows<{ inserted: boolean }>(UPSERT, [
        feedId, feed.category_id,
        col('link'), col('linkCanon'), col('title'), col('description'), col('source'), col('image'), col('published'),
        now,
      ]);
      return out.filter((r) => r.inserted).length;
    },
    async prune({ keepSince, keepPerFeed, now, tombstoneDays }) {
      return inTransaction(pool, async (c) => {
        const old = await c.query<{ n: number }>(BURY('SELECT id FROM items WHERE published < $2'), [now, keepSince]);
        const over = keepPerFeed === null ? null : await c.query<{ n: number }>(
          BURY('SELECT id FROM (SELECT id, row_number() OVER (PARTITION BY feed_id ORDER BY published DESC, id DESC) AS k FROM items) r WHERE k > $2'),
          [now, keepPerFeed],
        );
        await c.query(SQL.tombstoneExpire, [now - tombstoneDays * 86_400_000]);
        return (old.rows[0]?.n ?? 0) + (over?.rows[0]?.n ?? 0);
      });
    },
  };
}

/** The stories read: the listings, the counts per feed and per category, one story by its link. */
function listingsPart(rows: Rows): Pick<FeedsStore, 'itemCounts' | 'listCategory' | 'listAll' | 'findByLink' | 'categoryStats'> {
  return {
    async itemCounts() {
      return new Map((await rows<{ feed_id: number; n: number }>(SQL.itemCounts)).map((r) => [r.feed_id, r.n]));
    },
    async listCategory(categoryId, limit) {
      return (await rows<ItemRow>(SQL.listCategory, [categoryId, limit])).map(toItem);
    },
    async listAll(limit) {
      return (await rows<ItemRow>(SQL.listAll, [limit])).map(toItem);
    },
    async findByLink(link, linkCanon) {
      const row = (await rows<ItemRow>(SQL.findByLink, [link, linkCanon]))[0];
      return row ? toItem(row) : undefined;
    },
    async categoryStats(): Promise<CategoryStats[]> {
      const out = await rows<{ category: string; last_fetch: number | null; total: number }>(SQL.categoryStats);
      return out.map((r) => ({ category: r.category, lastFetch: r.last_fetch, total: r.total }));
    },
  };
}

/** Collection rounds, numbered by the database; a round's end is announced on its commit. */
function roundsPart(pool: pg.Pool, rows: Rows): Pick<FeedsStore, 'beginRound' | 'finishRound' | 'closeAbandonedRounds' | 'lastRound' | 'lastFinishedRound'> {
  return {
    async beginRound(trigger, now) {
      const [row] = await rows<RoundRow>(SQL.roundBegin, [trigger, now]);
      return toRound(row) as RoundRecord;
    },
    async finishRound(round, o) {
      // Readers hear of the round only once what it wrote is visible to them: NOTIFY goes out on commit.
      return inTransaction(pool, async (c) => {
        const r = await c.query<RoundRow>(SQL.roundFinish, [o.now, o.added, o.feedsOk, o.feedsFailed, round]);
        await c.query('SELECT pg_notify($1, $2)', [CHANNELS.ended, String(round)]);
        return toRound(r.rows[0]) as RoundRecord;
      });
    },
    async closeAbandonedRounds(now: number) {
      await pool.query(SQL.roundsAbandon, [now]);
    },
    async lastRound() {
      return toRound((await rows<RoundRow>(SQL.lastRound))[0]);
    },
    async lastFinishedRound() {
      return toRound((await rows<RoundRow>(SQL.lastFinished))[0]);
    },
  };
}

/** Reachability: lost on the first failed query or check, found again by the next check that answers. */
function watchReachability(pool: pg.Pool) {
  let up = true;
  let closed = false;
  let pinging: NodeJS.Timeout | null = null;
  const ping = () => {
    pool.query('SELECT 1').then(
      () => (up = true),
      () => (up = false),
    ).finally(() => {
      if (!closed) pinging = setTimeout(ping, PING_MS).unref();
    });
  };
  pinging = setTimeout(ping, PING_MS).unref();
  return {
    up: () => up,
    lost: () => void (up = false),
    stop() {
      closed = true;
      if (pinging) clearTimeout(pinging);
    },
  };
}

/** Connects, runs the missing migrations and resolves with the store; a database that cannot be reached stops the start. */
export async function openPostgresStore(settings: PgSettings): Promise<PostgresStore> {
  const where = describeUrl(settings.url);
  const pool = openPool(settings);
  try {
    await migratePostgres(pool, MIGRATIONS, where);
  } catch (err) {
    await pool.end().catch(() => undefined);
    if (err instanceof StoreOpenError) throw err;
    throw new StoreOpenError(`cannot open the feeds database ${where}: ${(err as Error).message}`, { cause: err });
  }
  const rows: Rows = async <R extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<R[]> => (await pool.query<R>(sql, values)).rows;
  const reach = watchReachability(pool);
  const store: PostgresStore = {
    pool,
    reachable: reach.up,
    ...outlinePart(pool, rows),
    ...itemsPart(pool, rows),
    ...listingsPart(rows),
    ...roundsPart(pool, rows),
    async close() {
      reach.stop();
      await pool.end();
    },
  };
  reportUnavailable(store, reach.lost, ['close', 'reachable']);
  return store;
}
