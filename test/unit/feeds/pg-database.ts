/**
 * A describe block on a throwaway PostgreSQL database: the cluster starts before its tests and is
 * removed after them; where no PostgreSQL is installed the block is skipped and says why.
 */
import { afterAll, beforeAll, describe } from 'vitest';
import { pgSkipReason, startCluster, type PgCluster } from '../../server/pg-cluster.ts';

export interface ThrowawayDatabase {
  /** The database's address, once the block's beforeAll has run. */
  readonly url: string;
  readonly cluster: PgCluster;
}

export function describeOnPostgres(title: string, body: (db: ThrowawayDatabase) => void): void {
  const skip = pgSkipReason();
  describe.skipIf(skip)(`${title}${skip ? ` (skipped: ${skip})` : ''}`, () => {
    let cluster: PgCluster | undefined;
    let url = '';
    beforeAll(async () => {
      cluster = await startCluster();
      url = await cluster.createDatabase();
    }, 30_000);
    afterAll(() => cluster?.destroy());
    body({
      get url() {
        return url;
      },
      get cluster() {
        if (!cluster) throw new Error('the cluster has not started yet');
        return cluster;
      },
    });
  });
}
