/**
 * The statements both feeds stores run alike, written once with `?` placeholders; the PostgreSQL
 * store numbers them (`postgresForms`), as it rewrites the shared migrations' types. What only one
 * store runs (SQLite's row-by-row writes, PostgreSQL's set-wise ones) stays beside that store.
 */
import type { FeedStateUpdate } from './store.ts';
import { ITEM_COLUMNS } from './rows.ts';

export const STORE_SQL = {
  categoryUpsert: 'INSERT INTO categories (id, name, position) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name, position = excluded.position',
  feedUpsert:
    'INSERT INTO feeds (url, category_id, name, position) VALUES (?, ?, ?, ?) ON CONFLICT (url) DO UPDATE SET category_id = excluded.category_id, name = excluded.name, position = excluded.position',
  /** Values: the category, the feed's address, the category again. */
  itemsRecategorise: 'UPDATE items SET category_id = ? WHERE feed_id = (SELECT id FROM feeds WHERE url = ?) AND category_id <> ?',
  feeds: 'SELECT * FROM feeds ORDER BY position',
  /** Values: `feedStateValues`. */
  saveFeed: `UPDATE feeds SET feed_title = ?, etag = ?, last_modified = ?, body_digest = ?, next_attempt = ?, error_count = ?,
    last_error = ?, last_status = ?, last_attempt = ?, last_success = ?, last_change = ?, retry_after_until = ? WHERE id = ?`,
  feedCategory: 'SELECT category_id FROM feeds WHERE id = ?',
  tombstoneExpire: 'DELETE FROM tombstones WHERE last_listed < ?',
  itemCounts: 'SELECT feed_id, COUNT(*) AS n FROM items GROUP BY feed_id',
  listCategory: `SELECT ${ITEM_COLUMNS} FROM items WHERE category_id = ? ORDER BY published DESC, id DESC LIMIT ?`,
  listAll: `SELECT ${ITEM_COLUMNS} FROM items ORDER BY published DESC, id DESC LIMIT ?`,
  findByLink: `SELECT ${ITEM_COLUMNS} FROM items WHERE link = ? OR link_canon = ? LIMIT 1`,
  categoryStats: `SELECT c.id AS category,
      (SELECT COALESCE(MAX(f.last_change), MAX(f.last_success)) FROM feeds f WHERE f.category_id = c.id) AS last_fetch,
      (SELECT COUNT(*) FROM items i WHERE i.category_id = c.id) AS total
    FROM categories c ORDER BY c.position`,
  roundBegin: 'INSERT INTO rounds (trigger, started_at) VALUES (?, ?) RETURNING *',
  /** Values: end time, added, feeds answered, feeds failed, the round. */
  roundFinish: 'UPDATE rounds SET finished_at = ?, added = ?, feeds_ok = ?, feeds_failed = ? WHERE id = ? RETURNING *',
  roundsAbandon: 'UPDATE rounds SET finished_at = ? WHERE finished_at IS NULL',
  lastRound: 'SELECT * FROM rounds ORDER BY id DESC LIMIT 1',
  lastFinished: 'SELECT * FROM rounds WHERE finished_at IS NOT NULL ORDER BY id DESC LIMIT 1',
} as const;

/** `saveFeed`'s values, in its placeholders' order. */
export const feedStateValues = (u: FeedStateUpdate): unknown[] => [
  u.feedTitle, u.etag, u.lastModified, u.bodyDigest, u.nextAttempt, u.errorCount,
  u.lastError, u.lastStatus, u.lastAttempt, u.lastSuccess, u.lastChange, u.retryAfterUntil, u.id,
];
