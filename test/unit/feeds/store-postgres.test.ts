/**
 * The store's contract on a throwaway PostgreSQL cluster, and what only several replicas on one
 * database bring: migrations raced by replicas that start together, and a restart that keeps all.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../../../feeds/store/migrations.ts';
import { openPostgresStore } from '../../../feeds/store/postgres/store.ts';
import { pgSkipReason, startCluster, type PgCluster } from '../../server/pg-cluster.ts';
import { describeStoreContract, entry, OUTLINE } from './store-contract.ts';

const skip = pgSkipReason();
let cluster: PgCluster | undefined;
afterAll(() => cluster?.destroy());

async function database(): Promise<string> {
  cluster ??= await startCluster();
  return cluster.createDatabase();
}
const open = (url: string, poolMax = 2) => openPostgresStore({ url, timeoutMs: 3000, poolMax });

if (skip) {
  describe(`feeds store: postgresql (skipped: ${skip})`, () => it.skip('needs PostgreSQL', () => undefined));
} else {
  describeStoreContract('postgresql', async () => open(await database()));

  describe('postgresql store, several replicas', () => {
    it('runs the migrations once when several replicas start at the same moment', async () => {
      const url = await database();
      const stores = await Promise.all(Array.from({ length: 5 }, () => open(url)));
      try {
        const applied = await stores[0]!.pool.query('SELECT version FROM schema_migrations ORDER BY version');
        expect(applied.rows.map((r) => Number(r.version))).toEqual(MIGRATIONS.map((m) => m.version));
      } finally {
        await Promise.all(stores.map((s) => s.close()));
      }
    }, 30_000);

    it('keeps every item, feed state and round when the replicas restart', async () => {
      const url = await database();
      const first = await open(url);
      await first.syncOutline(OUTLINE);
      const [feed] = await first.feeds();
      await first.upsertEntries(feed!.id, [entry(1, Date.now()), entry(2, Date.now())], Date.now());
      await first.saveFeedStates([{ ...feed!, etag: '"kept"', errorCount: 3 }]);
      const round = await first.beginRound('start', Date.now());
      await first.finishRound(round.round, { added: 2, feedsOk: 1, feedsFailed: 0, now: Date.now() });
      const before = { items: await first.listAll(1000), stats: await first.categoryStats(), feeds: await first.feeds(), round: await first.lastFinishedRound() };
      await first.close();
      const again = await open(url);
      expect({ items: await again.listAll(1000), stats: await again.categoryStats(), feeds: await again.feeds(), round: await again.lastFinishedRound() }).toEqual(before);
      await again.close();
    });

    it('refuses a database newer than this code, or one it cannot reach, naming it without its password', async () => {
      const url = await database();
      const first = await open(url, 1);
      await first.pool.query("INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, 'future', 0)");
      await first.close();
      const newer = await open(url.replace('app@', 'app:s3cret@')).catch((e: Error) => e);
      expect(String(newer)).toMatch(/schema 999, newer than this version knows/);
      expect(String(newer)).not.toContain('s3cret');
      const down = await openPostgresStore({ url: 'postgres://app:s3cret@127.0.0.1:1/x', timeoutMs: 500, poolMax: 1 }).catch((e: Error) => e);
      expect(String(down)).toMatch(/cannot open the feeds database postgres:\/\/app@127\.0\.0\.1:1\/x/);
      expect(String(down)).not.toContain('s3cret');
    });
  });
}
