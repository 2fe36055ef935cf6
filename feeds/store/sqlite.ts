/**
 * The feeds store on SQLite (better-sqlite3, WAL): one process collects and serves. A database
 * that cannot be opened or is newer than this code stops the start, and is left as it was.
 */
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { anchoredCanon, pageOf } from '../read/links.ts';
import { pendingMigrations, type Migration } from './migration.ts';
import { MIGRATIONS } from './migrations.ts';
import { feedStateValues, STORE_SQL } from './statements.ts';
import {
  StoreOpenError,
  type CategoryStats,
  type EntryRow,
  type FeedStateUpdate,
  type FeedsStore,
  type OutlineCategoryRow,
  type RoundRecord,
} from './store.ts';
import { toFeed, toItem, toRound, type FeedRow, type ItemRow, type RoundRow } from './rows.ts';

export const DATABASE_FILE = 'feeds.sqlite';

/** Write transactions hold the event loop; keep each to about this many rows. */
const BATCH = 500;

/**
 * Each migration commits together with its row in schema_migrations, so one that fails leaves
 * neither its changes nor a record, and the next start tries it again.
 */
function migrate(db: Database.Database, file: string, migrations: readonly Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
  // MAX over an empty table still gives one row, holding NULL, so a new database counts as version
  // 0.
  const applied = (db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number | null }).v ?? 0;
  const pending = pendingMigrations(migrations, applied, file);
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const m of pending) {
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, Date.now());
    })();
  }
}

/** Opens the file and brings its schema up to date; a fault closes it again, untouched. */
function openDatabase(file: string, migrations: readonly Migration[]): Database.Database {
  // The absolute path makes error messages name the real file. ':memory:' must skip resolve, which
  // would turn it into a file path in the working directory.
  const where = file === ':memory:' ? file : resolve(file);
  let db: Database.Database;
  try {
    // SQLite creates a missing file but not a missing directory.
    if (where !== ':memory:') mkdirSync(dirname(where), { recursive: true });
    db = new Database(where);
  } catch (err) {
    throw new StoreOpenError(`cannot open the feeds database ${where}: ${(err as Error).message}`, { cause: err });
  }
  try {
    db.pragma('journal_mode = WAL');
    // Under WAL, NORMAL syncs at checkpoints and not on each commit: a power cut may lose the
    // latest commits, but the file stays consistent.
    db.pragma('synchronous = NORMAL');
    // A lock held by another connection is waited on for up to five seconds before the statement
    // fails. The driver is synchronous, so that wait blocks the event loop.
    db.pragma('busy_timeout = 5000');
    // SQLite needs this on each connection, and ignores it inside a transaction, so it is set
    // before the migrations begin theirs.
    db.pragma('foreign_keys = ON');
    migrate(db, where, migrations);
  } catch (err) {
    db.close();
    // An error that is already a StoreOpenError keeps its own message; other errors are wrapped
    // with the path below.
    if (err instanceof StoreOpenError) throw err;
    throw new StoreOpenError(`cannot open the feeds database ${where}: ${(err as Error).message}; it was left untouched`, { cause: err });
  }
  return db;
}

/** A table of shared statements, prepared once on `db`. */
export const sqliteForms = <T extends Record<string, string>>(db: Database.Database, statements: T): Record<keyof T, Database.Statement> =>
  Object.fromEntries(Object.entries(statements).map(([k, sql]) => [k, db.prepare(sql)])) as Record<keyof T, Database.Statement>;

/** Every statement the store runs, prepared once. */
function prepareQueries(db: Database.Database) {
  return {
    ...sqliteForms(db, STORE_SQL),
    feedUrls: db.prepare('SELECT id, url FROM feeds'),
    feedDelete: db.prepare('DELETE FROM feeds WHERE id = ?'),
    categoryIds: db.prepare('SELECT id FROM categories'),
    categoryDelete: db.prepare('DELETE FROM categories WHERE id = ?'),
    itemOwner: db.prepare('SELECT feed_id FROM items WHERE link_canon = ?'),
    itemAt: db.prepare('SELECT id, feed_id, link FROM items WHERE link_canon = ?'),
    itemRekey: db.prepare('UPDATE items SET link_canon = ? WHERE id = ?'),
    tombstoneTouch: db.prepare('UPDATE tombstones SET last_listed = ? WHERE link_canon = ?'),
    itemInsert: db.prepare(`INSERT INTO items (feed_id, category_id, link, link_canon, title, description, source, image, published, first_seen, last_seen)
      VALUES (@feedId, @categoryId, @link, @linkCanon, @title, @description, @source, @image, @published, @now, @now)`),
    itemUpdate: db.prepare(`UPDATE items SET title = @title, description = @description, source = @source, image = @image, link = @link, last_seen = @now
      WHERE link_canon = @linkCanon`),
    oldItems: db.prepare('SELECT id, link_canon FROM items WHERE published < ? LIMIT ?'),
    overflowItems: db.prepare(`SELECT id, link_canon FROM (SELECT id, link_canon,
      ROW_NUMBER() OVER (PARTITION BY feed_id ORDER BY published DESC, id DESC) AS rank FROM items) ranked WHERE rank > ? LIMIT ?`),
    itemDelete: db.prepare('DELETE FROM items WHERE id = ?'),
    tombstoneInsert: db.prepare(
      'INSERT INTO tombstones (link_canon, removed_at, last_listed) VALUES (?, ?, ?) ON CONFLICT (link_canon) DO UPDATE SET removed_at = excluded.removed_at',
    ),
  };
}
type Queries = ReturnType<typeof prepareQueries>;

/** The outline's categories and feeds, and each feed's fetch state. */
function outlinePart(db: Database.Database, q: Queries): Pick<FeedsStore, 'syncOutline' | 'feeds' | 'saveFeedStates'> {
  // The whole outline is applied in one transaction. Categories are written before the feeds that
  // name them and dropped after the feeds are settled, so a feed leaving a dropped category has
  // its new one first.
  const sync = db.transaction((categories: OutlineCategoryRow[]) => {
    const urls: string[] = [];
    categories.forEach((c, i) => q.categoryUpsert.run(c.id, c.name, i));
    // Positions run on across categories: with three feeds in the first and two in the second,
    // they get 0 to 2 and 3 to 4.
    let position = 0;
    for (const c of categories) {
      for (const f of c.feeds) {
        q.feedUpsert.run(f.url, c.id, f.name, position++);
        // A feed moved to another tab in the outline takes its stories along.
        q.itemsRecategorise.run(c.id, f.url, c.id);
        urls.push(f.url);
      }
    }
    const listed = new Set(urls);
    // all() reads the full list before the first delete, as the driver refuses writes on a
    // connection while a query is being iterated. An empty outline removes every feed.
    for (const f of q.feedUrls.all() as { id: number; url: string }[]) if (!listed.has(f.url)) q.feedDelete.run(f.id);
    const cats = new Set(categories.map((c) => c.id));
    for (const c of q.categoryIds.all() as { id: string }[]) if (!cats.has(c.id)) q.categoryDelete.run(c.id);
  });
  // One commit for all the updates; if one throws, none is kept.
  const save = db.transaction((updates: readonly FeedStateUpdate[]) => {
    for (const u of updates) q.saveFeed.run(...feedStateValues(u));
  });

  return {
    async syncOutline(categories) {
      sync(categories);
    },
    async feeds() {
      return (q.feeds.all() as FeedRow[]).map(toFeed);
    },
    async saveFeedStates(updates) {
      save(updates);
    },
  };
}

/** The stories written: new ones added in batches, and retention with tombstones. */
function itemsPart(db: Database.Database, q: Queries): Pick<FeedsStore, 'upsertEntries' | 'prune'> {
  /** A story stored under its page's link before anchors counted takes its own identity when its feed lists it again. */
  const earlierRow = (e: EntryRow, page: string): { feed_id: number } | undefined => {
    const held = q.itemAt.get(page) as { id: number; feed_id: number; link: string } | undefined;
    // With page p stored under the link p#b, an entry p#b matches and takes the row over, while
    // p#c does not and is treated as a story of its own.
    if (!held || anchoredCanon(held.link, page) !== e.linkCanon) return undefined;
    q.itemRekey.run(e.linkCanon, held.id);
    return held;
  };

  // An entry repeated in one read finds the row its first copy inserted and updates it, so the
  // first date stays and the last texts win.
  const upsertBatch = db.transaction((feedId: number, categoryId: string, entries: EntryRow[], now: number) => {
    let added = 0;
    for (const e of entries) {
      const page = pageOf(e.linkCanon);
      const anchored = page !== e.linkCanon;
      // The exact link is looked up first, and the page's row only when that finds nothing, so
      // rekeying cannot collide with a row already holding the anchored link.
      const owner = (q.itemOwner.get(e.linkCanon) as { feed_id: number } | undefined) ?? (anchored ? earlierRow(e, page) : undefined);
      if (owner) {
        // A story held by another feed is left as it is and not counted; the feed that stored it
        // keeps it.
        if (owner.feed_id === feedId) q.itemUpdate.run({ ...e, now });
        continue;
      }
      // A page removed by retention takes its anchors with it: stored before anchors counted, its tombstone names the page.
      const buried = q.tombstoneTouch.run(now, e.linkCanon).changes + (anchored ? q.tombstoneTouch.run(now, page).changes : 0);
      // Either tombstone, the entry's own or its page's, keeps the story out. Both are touched, so
      // the sum may be 2.
      if (buried > 0) continue;
      q.itemInsert.run({ ...e, feedId, categoryId, now });
      added++;
    }
    return added;
  });

  // Delete and tombstone commit together, so no story disappears without the mark that stops its
  // return. An existing tombstone gets a new removed_at but keeps its last_listed.
  const removeBatch = db.transaction((rows: { id: number; link_canon: string }[], now: number) => {
    for (const r of rows) {
      q.itemDelete.run(r.id);
      q.tombstoneInsert.run(r.link_canon, now, now);
    }
    return rows.length;
  });

  return {
    async upsertEntries(feedId, entries, now) {
      const cat = q.feedCategory.get(feedId) as { category_id: string } | undefined;
      // An unknown feed has no category to file stories under, so nothing is written.
      if (!cat) return 0;
      let added = 0;
      // 1200 entries go in as 500, 500 and 200, with a pause after the first two for other work.
      // Each batch commits alone, so a later failure keeps the earlier ones.
      for (let i = 0; i < entries.length; i += BATCH) {
        added += upsertBatch(feedId, cat.category_id, entries.slice(i, i + BATCH), now);
        if (i + BATCH < entries.length) await new Promise((r) => setImmediate(r));
      }
      return added;
    },
    async prune({ keepSince, keepPerFeed, now, tombstoneDays }) {
      let removed = 0;
      // Age goes first, so the cap per feed counts only what survived it: with keepPerFeed 3, a
      // feed left with five stories loses its two oldest. Null means no cap.
      const selects = [() => q.oldItems.all(keepSince, BATCH), ...(keepPerFeed === null ? [] : [() => q.overflowItems.all(keepPerFeed, BATCH)])];
      for (const select of selects) {
        for (;;) {
          // The select is run afresh each time without an offset: the rows it found last time are
          // gone, so it moves forward and ends on an empty result.
          const rows = select() as { id: number; link_canon: string }[];
          if (rows.length === 0) break;
          removed += removeBatch(rows, now);
          await new Promise((r) => setImmediate(r));
        }
      }
      // Days become milliseconds here, so now must be in milliseconds too; 30 days put the limit
      // 2,592,000,000 before it.
      q.tombstoneExpire.run(now - tombstoneDays * 86_400_000);
      return removed;
    },
  };
}

/** The stories read: the listings, the counts per feed and per category, one story by its link. */
function listingsPart(q: Queries): Pick<FeedsStore, 'itemCounts' | 'listCategory' | 'listAll' | 'findByLink' | 'categoryStats'> {
  return {
    async itemCounts() {
      return new Map((q.itemCounts.all() as { feed_id: number; n: number }[]).map((r) => [r.feed_id, r.n]));
    },
    async listCategory(categoryId, limit) {
      return (q.listCategory.all(categoryId, limit) as ItemRow[]).map(toItem);
    },
    async listAll(limit) {
      return (q.listAll.all(limit) as ItemRow[]).map(toItem);
    },
    async findByLink(link, linkCanon) {
      const row = q.findByLink.get(link, linkCanon) as ItemRow | undefined;
      return row ? toItem(row) : undefined;
    },
    async categoryStats(): Promise<CategoryStats[]> {
      return (q.categoryStats.all() as { category: string; last_fetch: number | null; total: number }[]).map((r) => ({
        category: r.category,
        lastFetch: r.last_fetch,
        total: r.total,
      }));
    },
  };
}

/** Collection rounds, numbered by the database. */
function roundsPart(q: Queries): Pick<FeedsStore, 'beginRound' | 'finishRound' | 'closeAbandonedRounds' | 'lastRound' | 'lastFinishedRound'> {
  return {
    async beginRound(trigger, now) {
      // get, not run, because the statement hands back the round's row.
      return toRound(q.roundBegin.get(trigger, now) as RoundRow) as RoundRecord;
    },
    async finishRound(round, o) {
      // Values are bound by position, with the round's number last, in the same order as the
      // PostgreSQL store.
      return toRound(q.roundFinish.get(o.now, o.added, o.feedsOk, o.feedsFailed, round) as RoundRow) as RoundRecord;
    },
    async closeAbandonedRounds(now) {
      q.roundsAbandon.run(now);
    },
    async lastRound() {
      // Without a matching round, get gives undefined, which toRound accepts.
      return toRound(q.lastRound.get() as RoundRow | undefined);
    },
    async lastFinishedRound() {
      return toRound(q.lastFinished.get() as RoundRow | undefined);
    },
  };
}

/** Opens (creating when missing) `file`; ':memory:' for a throwaway store. */
export function openSqliteStore(file: string): FeedsStore & { db: Database.Database } {
  // The schema must be current before the statements are prepared, since preparing one that names
  // a missing table or column throws.
  const db = openDatabase(file, MIGRATIONS);
  const q = prepareQueries(db);
  return {
    db,
    ...outlinePart(db, q),
    ...itemsPart(db, q),
    ...listingsPart(q),
    ...roundsPart(q),
    async close() {
      // A second close does nothing. Other stores built on this db share the connection, so their
      // statements stop working as well.
      if (db.open) db.close();
    },
  };
}
