/**
 * The full-text, picture and translation store on the feeds store's SQLite database (its tables
 * come from the shared numbered migrations, so the feeds store must have been opened first).
 */
import type Database from 'better-sqlite3';
import type { ExtractRecord, FulltextStore } from './store.ts';
import { toExtractRecord, toPendingText, type ExtractRow, type PendingRow } from './rows.ts';

/**
 * Statements are prepared once and reused. better-sqlite3 runs them synchronously, so each method
 * finishes its SQL before its promise is handed back, and an SQL error reaches the caller as a
 * rejection.
 */
export function sqliteFulltextStore(db: Database.Database): FulltextStore {
  const q = {
    get: db.prepare('SELECT * FROM extracts WHERE link_canon = ?'),
    put: db.prepare(`INSERT INTO extracts (link_canon, link, body, error, failures, next_attempt, updated_at, held_at)
      VALUES (@linkCanon, @link, @body, @error, @failures, @nextAttempt, @updatedAt, @heldAt)
      ON CONFLICT (link_canon) DO UPDATE SET link = excluded.link, body = excluded.body, error = excluded.error, failures = excluded.failures,
        next_attempt = excluded.next_attempt, updated_at = excluded.updated_at, held_at = excluded.held_at`),
    picturesClear: db.prepare('DELETE FROM extract_pictures WHERE link_canon = ?'),
    pictureAdd: db.prepare('INSERT INTO extract_pictures (url, link_canon) VALUES (?, ?) ON CONFLICT DO NOTHING'),
    removed: db.prepare('SELECT removed_at FROM tombstones WHERE link_canon = ?'),
    hold: db.prepare('UPDATE extracts SET held_at = ? WHERE link_canon IN (SELECT link_canon FROM items)'),
    drop: db.prepare('DELETE FROM extracts WHERE held_at < ?'),
    knownItem: db.prepare('SELECT 1 FROM items WHERE image = ? LIMIT 1'),
    knownExtract: db.prepare('SELECT 1 FROM extract_pictures WHERE url = ? LIMIT 1'),
    pending: db.prepare(`SELECT i.link_canon, i.title, i.description, f.url AS feed_url FROM items i JOIN feeds f ON f.id = i.feed_id
      WHERE i.zh_title_of IS NULL OR i.zh_title_of <> i.title OR COALESCE(i.zh_desc_of, '') <> COALESCE(i.description, '')
      ORDER BY i.published DESC, i.id DESC LIMIT ?`),
    stale: db.prepare(`UPDATE items SET title_zh = NULL, desc_zh = NULL
      WHERE title_zh IS NOT NULL AND (zh_title_of <> title OR COALESCE(zh_desc_of, '') <> COALESCE(description, ''))`),
    settle: db.prepare(`UPDATE items SET title_zh = ?, desc_zh = ?, zh_title_of = title, zh_desc_of = COALESCE(description, '')
      WHERE link_canon = ? AND title = ? AND COALESCE(description, '') = ?`),
    cached: db.prepare('SELECT digest, translated FROM translations WHERE digest = ?'),
    cache: db.prepare('INSERT INTO translations (digest, translated, created_at) VALUES (?, ?, ?) ON CONFLICT (digest) DO NOTHING'),
  };

  // The record and its picture rows change in one transaction: if any insert throws, the earlier
  // extract and its pictures stay as they were.
  const put = db.transaction((r: ExtractRecord) => {
    // The upsert replaces every column, so a record without an extract also erases a body stored
    // earlier; toExtractRecord reads the null back as no extract.
    q.put.run({ ...r, body: r.extract ? JSON.stringify(r.extract) : null });
    // Cleared even when there is no new extract, so pictures of the replaced one stop counting as
    // known through this link.
    q.picturesClear.run(r.linkCanon);
    for (const img of r.extract?.images ?? []) q.pictureAdd.run(img.url, r.linkCanon);
  });
  // A digest already cached keeps its first translation, since the insert does nothing on
  // conflict.
  const cacheAll = db.transaction((entries: { digest: string; translated: string }[], now: number) => {
    for (const e of entries) q.cache.run(e.digest, e.translated, now);
  });

  return {
    async getExtract(linkCanon) {
      const r = q.get.get(linkCanon) as ExtractRow | undefined;
      if (!r) return undefined;
      return toExtractRecord(r);
    },
    async putExtract(record) {
      put(record);
    },
    async removedAt(linkCanon) {
      return (q.removed.get(linkCanon) as { removed_at: number } | undefined)?.removed_at ?? null;
    },
    async settleExtracts(now, before) {
      // Must run before the drop: with a 7-day limit, an extract last held 8 days ago whose story
      // is listed again gets `now` here and survives; in the other order it would be deleted. One
      // held exactly at `before` stays.
      q.hold.run(now);
      return q.drop.run(before).changes;
    },
    async isKnownPicture(url) {
      return q.knownItem.get(url) !== undefined || q.knownExtract.get(url) !== undefined;
    },
    async clearStaleTranslations() {
      // zh_title_of and zh_desc_of keep the old texts, so the cleared rows still differ from them
      // and pendingTranslation picks them up.
      return q.stale.run().changes;
    },
    async pendingTranslation(limit) {
      return (q.pending.all(limit) as PendingRow[]).map(toPendingText);
    },
    async settleTranslation(item, titleZh, descZh) {
      // If the title went from A to B since it was read, no row matches and the story stays
      // pending. A null translation still records the source texts, so the story is not offered
      // again until they change. The empty string mirrors the COALESCE, making a null description
      // match.
      q.settle.run(titleZh, descZh, item.linkCanon, item.title, item.description ?? '');
    },
    async cachedTranslations(digests) {
      const out = new Map<string, string>();
      for (const d of digests) {
        const r = q.cached.get(d) as { digest: string; translated: string } | undefined;
        // Digests not cached are simply absent from the map.
        if (r) out.set(r.digest, r.translated);
      }
      return out;
    },
    async cacheTranslations(entries, now) {
      cacheAll(entries, now);
    },
  };
}
