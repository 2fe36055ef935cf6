/**
 * The full-text, picture and translation store on the feeds store's PostgreSQL database, for
 * several replicas: what one replica extracted or translated, the others serve without doing it again.
 */
import type pg from 'pg';
import { inTransaction } from '../store/postgres/connect.ts';
import type { FulltextStore } from './store.ts';
import { toExtractRecord, toPendingText, type ExtractRow, type PendingRow } from './rows.ts';

/**
 * Keeps its state in database tables, so the returned object holds only the pool. Extracts are
 * stored with a side list of their picture addresses, which isKnownPicture consults along with the
 * items' own images. Translations work by comparison: settleTranslation records the source texts
 * beside the Chinese, and pendingTranslation and clearStaleTranslations find items whose texts
 * have since changed.
 */
export function postgresFulltextStore(pool: pg.Pool): FulltextStore {
  const one = async (sql: string, values: unknown[]) => ((await pool.query(sql, values)).rowCount ?? 0) > 0;
  return {
    async getExtract(linkCanon) {
      const r = (await pool.query<ExtractRow>('SELECT * FROM extracts WHERE link_canon = $1', [linkCanon])).rows[0];
      if (!r) return undefined;
      return toExtractRecord(r);
    },
    async putExtract(r) {
      await inTransaction(pool, async (c) => {
        await c.query(
          `INSERT INTO extracts (link_canon, link, body, error, failures, next_attempt, updated_at, held_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
           ON CONFLICT (link_canon) DO UPDATE SET link = EXCLUDED.link, body = EXCLUDED.body, error = EXCLUDED.error, failures = EXCLUDED.failures,
             next_attempt = EXCLUDED.next_attempt, updated_at = EXCLUDED.updated_at, held_at = EXCLUDED.held_at`,
          [r.linkCanon, r.link, r.extract ? JSON.stringify(r.extract) : null, r.error, r.failures, r.nextAttempt, r.updatedAt, r.heldAt],
        );
        // Clears the old list first, so a picture gone from the new extract stops being known
        // through this article; a null extract leaves none.
        await c.query('DELETE FROM extract_pictures WHERE link_canon = $1', [r.linkCanon]);
        const urls = [...new Set((r.extract?.images ?? []).map((i) => i.url))];
        if (urls.length > 0) {
          await c.query('INSERT INTO extract_pictures (url, link_canon) SELECT u, $2 FROM unnest($1::text[]) AS u ON CONFLICT DO NOTHING', [urls, r.linkCanon]);
        }
      });
    },
    async removedAt(linkCanon) {
      return (await pool.query<{ removed_at: number }>('SELECT removed_at FROM tombstones WHERE link_canon = $1', [linkCanon])).rows[0]?.removed_at ?? null;
    },
    async settleExtracts(now, before) {
      return inTransaction(pool, async (c) => {
        // Must run before the delete: it renews extracts whose item is still stored. With now 1000
        // and before 400, such an extract moves to 1000 and stays, while one without an item, last
        // held at 300, goes.
        await c.query('UPDATE extracts SET held_at = $1 WHERE link_canon IN (SELECT link_canon FROM items)', [now]);
        return (await c.query('DELETE FROM extracts WHERE held_at < $1', [before])).rowCount ?? 0;
      });
    },
    isKnownPicture: (url) =>
      one('SELECT 1 WHERE EXISTS (SELECT 1 FROM items WHERE image = $1) OR EXISTS (SELECT 1 FROM extract_pictures WHERE url = $1)', [url]),
    async clearStaleTranslations() {
      // COALESCE makes a null and an empty description equal, as a plain <> with null would never
      // be true.
      const r = await pool.query(`UPDATE items SET title_zh = NULL, desc_zh = NULL
        WHERE title_zh IS NOT NULL AND (zh_title_of <> title OR COALESCE(zh_desc_of, '') <> COALESCE(description, ''))`);
      return r.rowCount ?? 0;
    },
    async pendingTranslation(limit) {
      const rows = await pool.query<PendingRow>(
        `SELECT i.link_canon, i.title, i.description, f.url AS feed_url FROM items i JOIN feeds f ON f.id = i.feed_id
         WHERE i.zh_title_of IS NULL OR i.zh_title_of <> i.title OR COALESCE(i.zh_desc_of, '') <> COALESCE(i.description, '')
         ORDER BY i.published DESC, i.id DESC LIMIT $1`,
        [limit],
      );
      return rows.rows.map(toPendingText);
    },
    // Writes only while the item still has the texts that were translated. If its title changed
    // meanwhile, no row matches and the item stays pending.
    async settleTranslation(item, titleZh, descZh) {
      await pool.query(
        `UPDATE items SET title_zh = $1, desc_zh = $2, zh_title_of = title, zh_desc_of = COALESCE(description, '')
         WHERE link_canon = $3 AND title = $4 AND COALESCE(description, '') = $5`,
        [titleZh, descZh, item.linkCanon, item.title, item.description ?? ''],
      );
    },
    // Digests with no stored translation are simply absent from the map.
    async cachedTranslations(digests) {
      const rows = await pool.query<{ digest: string; translated: string }>('SELECT digest, translated FROM translations WHERE digest = ANY($1::text[])', [digests]);
      return new Map(rows.rows.map((r) => [r.digest, r.translated]));
    },
    async cacheTranslations(entries, now) {
      if (entries.length === 0) return;
      // The two arrays are paired by position. A digest already stored, or repeated in the batch,
      // keeps its first translation.
      await pool.query(
        'INSERT INTO translations (digest, translated, created_at) SELECT d, t, $3 FROM unnest($1::text[], $2::text[]) AS v(d, t) ON CONFLICT (digest) DO NOTHING',
        [entries.map((e) => e.digest), entries.map((e) => e.translated), now],
      );
    },
  };
}
