/**
 * The store and the coordinator of a process on PostgreSQL (DATABASE_URL), shared by replicas, one
 * of which collects at a time. On SQLite the service opens its own (feeds/service.ts).
 */
import type { DatabaseConfig, FeedsConfig } from '../config.ts';
import type { Coordinator } from './coordinator.ts';
import { createPgCoordinator } from './postgres/coordinator.ts';
import { openPostgresStore } from './postgres/store.ts';
import type { FeedsStore } from './store.ts';

export interface Stores {
  store: FeedsStore;
  coordinator: Coordinator;
}

/** A replica that does not collect asks for the lock this often; never slower than a few seconds. */
export function lockRetryMs(collectIntervalSec: number): number {
  return Math.min(5000, Math.max(250, (collectIntervalSec * 1000) / 4));
}

export async function openStores(config: FeedsConfig, db: DatabaseConfig, log?: (line: string) => void): Promise<Stores> {
  const store = await openPostgresStore({ url: db.url, timeoutMs: db.timeoutMs, poolMax: db.poolMax });
  try {
    const coordinator = await createPgCoordinator(store, {
      url: db.url,
      retryMs: lockRetryMs(config.collectIntervalSec),
      connectTimeoutMs: db.timeoutMs,
      // A refresh on a replica that does not collect waits for the collector's round, as one on the collector does.
      roundWaitMs: config.fetchTimeoutMs + 15_000,
      ...(log ? { log } : {}),
    });
    return { store, coordinator };
  } catch (err) {
    await store.close();
    throw err;
  }
}
