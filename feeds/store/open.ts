/**
 * The one place the service's storage is opened: the feeds store, the extras (extracts, the
 * pictures index, translations), the story groups, and the coordinator of the rounds, all on one
 * database. SQLite under DATA_DIR for one process; PostgreSQL (DATABASE_URL) for replicas, one of
 * which collects at a time. Either stops the start with a message naming the database.
 */
import { join } from 'node:path';
import type { DatabaseConfig, FeedsConfig } from '../config.ts';
import { createLocalCoordinator, type Coordinator } from './coordinator.ts';
import type { ExtrasStore } from './extras.ts';
import type { GroupStore } from './groups.ts';
import { sqliteExtrasStore } from './sqlite-extras.ts';
import { sqliteGroupStore } from './sqlite-groups.ts';
import { DATABASE_FILE, openSqliteStore } from './sqlite.ts';
import type { FeedsStore } from './store.ts';

export interface Stores {
  store: FeedsStore;
  extras: ExtrasStore;
  groups: GroupStore;
  coordinator: Coordinator;
}

/** A replica that does not collect asks for the lock this often; never slower than a few seconds. */
export function lockRetryMs(collectIntervalSec: number): number {
  return Math.min(5000, Math.max(250, (collectIntervalSec * 1000) / 4));
}

/** SQLite in `file` (':memory:' for a throwaway one), for one process; opened at once. */
export function openSqliteStores(file: string): Stores & { store: ReturnType<typeof openSqliteStore> } {
  const store = openSqliteStore(file);
  return { store, extras: sqliteExtrasStore(store.db), groups: sqliteGroupStore(store.db), coordinator: createLocalCoordinator() };
}

/** The SQLite file of the service's DATA_DIR. */
export const openDataDirStores = (config: Pick<FeedsConfig, 'dataDir'>): Stores => openSqliteStores(join(config.dataDir, DATABASE_FILE));

/** PostgreSQL, connected and migrated, with the collector lock's coordinator. */
async function openPostgresStores(config: FeedsConfig, db: DatabaseConfig, log?: (line: string) => void): Promise<Stores> {
  // PostgreSQL's code and driver load only for a service that uses it, not with every SQLite start.
  const [{ openPostgresStore }, { createPgCoordinator }, { postgresExtrasStore }, { postgresGroupStore }] = await Promise.all([
    import('./postgres/store.ts'),
    import('./postgres/coordinator.ts'),
    import('./postgres/extras.ts'),
    import('./postgres/groups.ts'),
  ]);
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
    return { store, extras: postgresExtrasStore(store.pool), groups: postgresGroupStore(store.pool), coordinator };
  } catch (err) {
    await store.close();
    throw err;
  }
}

/** The database the settings name: PostgreSQL with DATABASE_URL, else SQLite under DATA_DIR. */
export function openStores(config: FeedsConfig, log?: (line: string) => void): Promise<Stores> {
  return config.database ? openPostgresStores(config, config.database, log) : Promise.resolve().then(() => openDataDirStores(config));
}
