/** The full-text store's contract on PostgreSQL, each case on a fresh database of a throwaway cluster. */
import { afterAll, describe, it } from 'vitest';
import { postgresExtrasStore } from '../../../feeds/store/postgres/extras.ts';
import { openPostgresStore } from '../../../feeds/store/postgres/store.ts';
import { pgSkipReason, startCluster, type PgCluster } from '../../server/pg-cluster.ts';
import { describeFulltextStoreContract } from './extras-store-contract.ts';

const skip = pgSkipReason();
let cluster: PgCluster | undefined;
// The cluster is undefined when the suite was skipped or no case got as far as starting it.
afterAll(() => cluster?.destroy());

if (skip) {
  describe(`full-text store: postgresql (skipped: ${skip})`, () => it.skip('needs PostgreSQL', () => undefined));
} else {
  describeFulltextStoreContract('postgresql', async () => {
    // The first case starts the cluster and later ones reuse it; what keeps cases apart is the new
    // database each opener call creates.
    cluster ??= await startCluster();
    const feeds = await openPostgresStore({ url: await cluster.createDatabase(), timeoutMs: 3000, poolMax: 2 });
    // Sharing the pool means closing the feeds store ends both.
    return { feeds, fulltext: postgresExtrasStore(feeds.pool) };
  });
}
