/**
 * The statements both extras stores (extracts, the pictures index, translations) run alike, written once with `?` placeholders (numbered for
 * PostgreSQL by `postgresForms`); each store keeps only its own way of writing many rows at once.
 */
import type { ExtractRecord } from './extras.ts';

export const EXTRAS_SQL = {
  getExtract: 'SELECT * FROM extracts WHERE link_canon = ?',
  /** Values: `extractValues`. */
  putExtract: `INSERT INTO extracts (link_canon, link, body, error, failures, next_attempt, updated_at, held_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (link_canon) DO UPDATE SET link = excluded.link, body = excluded.body, error = excluded.error, failures = excluded.failures,
      next_attempt = excluded.next_attempt, updated_at = excluded.updated_at, held_at = excluded.held_at`,
  picturesClear: 'DELETE FROM extract_pictures WHERE link_canon = ?',
  removedAt: 'SELECT removed_at FROM tombstones WHERE link_canon = ?',
  holdExtracts: 'UPDATE extracts SET held_at = ? WHERE link_canon IN (SELECT link_canon FROM items)',
  dropExtracts: 'DELETE FROM extracts WHERE held_at < ?',
  /** Values: the picture's address twice. */
  knownPicture: 'SELECT 1 AS known WHERE EXISTS (SELECT 1 FROM items WHERE image = ?) OR EXISTS (SELECT 1 FROM extract_pictures WHERE url = ?)',
  pendingTranslation: `SELECT i.link_canon, i.title, i.description, f.url AS feed_url FROM items i JOIN feeds f ON f.id = i.feed_id
    WHERE i.zh_title_of IS NULL OR i.zh_title_of <> i.title OR COALESCE(i.zh_desc_of, '') <> COALESCE(i.description, '')
    ORDER BY i.published DESC, i.id DESC LIMIT ?`,
  clearStale: `UPDATE items SET title_zh = NULL, desc_zh = NULL
    WHERE title_zh IS NOT NULL AND (zh_title_of <> title OR COALESCE(zh_desc_of, '') <> COALESCE(description, ''))`,
  /** Values: the translated title and description, then the story's canonical link, title and description as translated. */
  settleTranslation: `UPDATE items SET title_zh = ?, desc_zh = ?, zh_title_of = title, zh_desc_of = COALESCE(description, '')
    WHERE link_canon = ? AND title = ? AND COALESCE(description, '') = ?`,
} as const;

/** `putExtract`'s values, in its placeholders' order. */
export const extractValues = (r: ExtractRecord): unknown[] => [
  r.linkCanon, r.link, r.extract ? JSON.stringify(r.extract) : null, r.error, r.failures, r.nextAttempt, r.updatedAt, r.heldAt,
];
