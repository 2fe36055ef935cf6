/**
 * The full-text, picture and translation store on the feeds store's PostgreSQL database, for
 * several replicas: what one replica extracted or translated, the others serve without doing it again.
 */
import type pg from 'pg';
import { inTransaction } from './connect.ts';
import { postgresForms } from './dialect.ts';
import type { ExtrasStore } from '../extras.ts';
import { toExtractRecord, toPendingText, type ExtractRow, type PendingRow } from '../extras-rows.ts';
import { EXTRAS_SQL, extractValues } from '../extras-statements.ts';

const SQL = postgresForms(EXTRAS_SQL);

export function postgresExtrasStore(pool: pg.Pool): ExtrasStore {
  return {
    async getExtract(linkCanon) {
      const r = (await pool.query<ExtractRow>(SQL.getExtract, [linkCanon])).rows[0];
      if (!r) return undefined;
      return toExtractRecord(r);
    },
    async putExtract(r) {
      await inTransaction(pool, async (c) => {
        await c.query(SQL.putExtract, extractValues(r));
        await c.query(SQL.picturesClear, [r.linkCanon]);
        const urls = [...new Set((r.extract?.images ?? []).map((i) => i.url))];
        if (urls.length > 0) {
          await c.query('INSERT INTO extract_pictures (url, link_canon) SELECT u, $2 FROM unnest($1::text[]) AS u ON CONFLICT DO NOTHING', [urls, r.linkCanon]);
        }
      });
    },
    async removedAt(linkCanon) {
      return (await pool.query<{ removed_at: number }>(SQL.removedAt, [linkCanon])).rows[0]?.removed_at ?? null;
    },
    async settleExtracts(now, before) {
      return inTransaction(pool, async (c) => {
        await c.query(SQL.holdExtracts, [now]);
        return (await c.query(SQL.dropExtracts, [before])).rowCount ?? 0;
      });
    },
    async isKnownPicture(url) {
      return ((await pool.query(SQL.knownPicture, [url, url])).rowCount ?? 0) > 0;
    },
    async clearStaleTranslations() {
      return (await pool.query(SQL.clearStale)).rowCount ?? 0;
    },
    async pendingTranslation(limit) {
      return (await pool.query<PendingRow>(SQL.pendingTranslation, [limit])).rows.map(toPendingText);
    },
    async settleTranslation(item, titleZh, descZh) {
      await pool.query(SQL.settleTranslation, [titleZh, descZh, item.linkCanon, item.title, item.description ?? '']);
    },
    async cachedTranslations(digests) {
      const rows = await pool.query<{ digest: string; translated: string }>('SELECT digest, translated FROM translations WHERE digest = ANY($1::text[])', [digests]);
      return new Map(rows.rows.map((r) => [r.digest, r.translated]));
    },
    async cacheTranslations(entries, now) {
      if (entries.length === 0) return;
      await pool.query(
        'INSERT INTO translations (digest, translated, created_at) SELECT d, t, $3 FROM unnest($1::text[], $2::text[]) AS v(d, t) ON CONFLICT (digest) DO NOTHING',
        [entries.map((e) => e.digest), entries.map((e) => e.translated), now],
      );
    },
  };
}
