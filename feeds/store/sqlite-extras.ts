/**
 * The full-text, picture and translation store on the feeds store's SQLite database (its tables
 * come from the shared numbered migrations, so the feeds store must have been opened first).
 */
import type Database from 'better-sqlite3';
import type { ExtractRecord, ExtrasStore } from './extras.ts';
import { toExtractRecord, toPendingText, type ExtractRow, type PendingRow } from './extras-rows.ts';
import { EXTRAS_SQL, extractValues } from './extras-statements.ts';
import { sqliteForms } from './sqlite.ts';

/**
 * The statements are prepared here, once, against the live schema, so a database without these
 * tables throws at this call and not at the first read.
 */
export function sqliteExtrasStore(db: Database.Database): ExtrasStore {
  const q = {
    ...sqliteForms(db, EXTRAS_SQL),
    pictureAdd: db.prepare('INSERT INTO extract_pictures (url, link_canon) VALUES (?, ?) ON CONFLICT DO NOTHING'),
    cached: db.prepare('SELECT digest, translated FROM translations WHERE digest = ?'),
    cache: db.prepare('INSERT INTO translations (digest, translated, created_at) VALUES (?, ?, ?) ON CONFLICT (digest) DO NOTHING'),
  };

  // One transaction holds the extract and its pictures, so a failure part way keeps the earlier
  // state of both. A record without an extract adds no pictures, and a picture row that conflicts
  // is skipped, not fatal.
  const put = db.transaction((r: ExtractRecord) => {
    q.putExtract.run(...extractValues(r));
    q.picturesClear.run(r.linkCanon);
    for (const img of r.extract?.images ?? []) q.pictureAdd.run(img.url, r.linkCanon);
  });
  // One commit covers the whole list. A digest already stored keeps its first translation, so
  // repeats are harmless.
  const cacheAll = db.transaction((entries: { digest: string; translated: string }[], now: number) => {
    for (const e of entries) q.cache.run(e.digest, e.translated, now);
  });

  return {
    async getExtract(linkCanon) {
      const r = q.getExtract.get(linkCanon) as ExtractRow | undefined;
      if (!r) return undefined;
      return toExtractRecord(r);
    },
    async putExtract(record) {
      put(record);
    },
    async removedAt(linkCanon) {
      return (q.removedAt.get(linkCanon) as { removed_at: number } | undefined)?.removed_at ?? null;
    },
    async settleExtracts(now, before) {
      q.holdExtracts.run(now);
      // Only this second statement's row count is returned; rows changed by the one before it are
      // not counted.
      return q.dropExtracts.run(before).changes;
    },
    async isKnownPicture(url) {
      // The statement has two placeholders for the same address, and one matching row is enough.
      return q.knownPicture.get(url, url) !== undefined;
    },
    async clearStaleTranslations() {
      return q.clearStale.run().changes;
    },
    async pendingTranslation(limit) {
      return (q.pendingTranslation.all(limit) as PendingRow[]).map(toPendingText);
    },
    async settleTranslation(item, titleZh, descZh) {
      // A missing description is bound as an empty string, not as NULL.
      q.settleTranslation.run(titleZh, descZh, item.linkCanon, item.title, item.description ?? '');
    },
    async cachedTranslations(digests) {
      const out = new Map<string, string>();
      for (const d of digests) {
        // A digest without a row is left out of the map, so callers must expect fewer entries than
        // they asked for.
        const r = q.cached.get(d) as { digest: string; translated: string } | undefined;
        if (r) out.set(r.digest, r.translated);
      }
      return out;
    },
    async cacheTranslations(entries, now) {
      cacheAll(entries, now);
    },
  };
}
