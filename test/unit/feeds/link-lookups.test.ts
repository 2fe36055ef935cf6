/**
 * Every lookup by link reads an index, in both stores: at a hundred thousand stories a scan of the
 * items is some 10 ms a request, for every shared article link and full-text ask. PostgreSQL is
 * asked with sequential scans disabled, since on a near-empty table it scans whatever indexes exist.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../../../feeds/store/sqlite.ts';
import { numbered } from '../../../feeds/store/postgres/dialect.ts';
import { openPostgresStore } from '../../../feeds/store/postgres/store.ts';
import { describeOnPostgres } from './pg-database.ts';

const LOOKUPS: [string, string][] = [
  ['a story by its link or its canonical link', 'SELECT id FROM items WHERE link = ? OR link_canon = ? LIMIT 1'],
  ['the feed holding a story', 'SELECT feed_id FROM items WHERE link_canon = ?'],
  ['a story carrying a picture', 'SELECT 1 FROM items WHERE image = ? LIMIT 1'],
  ['a kept extract', 'SELECT * FROM extracts WHERE link_canon = ?'],
  ["an extract's pictures, dropped", 'DELETE FROM extract_pictures WHERE link_canon = ?'],
  ['an extract carrying a picture', 'SELECT 1 FROM extract_pictures WHERE url = ? LIMIT 1'],
  ['a removed story', 'SELECT removed_at FROM tombstones WHERE link_canon = ?'],
];
const paramsOf = (sql: string) => Array.from(sql.matchAll(/\?/g), (_, i) => `https://x.example/${i}`);

describe('lookups by link: sqlite', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lookups-'));
  const store = openSqliteStore(join(dir, 'feeds.sqlite'));
  afterAll(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(LOOKUPS)('%s', (_, sql) => {
    const plan = store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...paramsOf(sql)) as { detail: string }[];
    expect(plan.map((p) => p.detail).filter((d) => /^SCAN /.test(d))).toEqual([]);
  });
});

describeOnPostgres('lookups by link: postgresql', (db) => {
  it('reads an index for each', async () => {
    const store = await openPostgresStore({ url: db.url, timeoutMs: 3000, poolMax: 1 });
    try {
      const c = await store.pool.connect();
      try {
        await c.query('SET enable_seqscan = off');
        for (const [what, sql] of LOOKUPS) {
          const plan = (await c.query(`EXPLAIN (FORMAT JSON) ${numbered(sql)}`, paramsOf(sql))).rows[0]['QUERY PLAN'];
          expect(JSON.stringify(plan), what).not.toContain('Seq Scan');
        }
      } finally {
        c.release();
      }
    } finally {
      await store.close();
    }
  });
});
