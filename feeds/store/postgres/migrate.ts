/**
 * The store's numbered migrations, the same list SQLite runs, applied to PostgreSQL. Replicas that
 * start together queue on an advisory lock taken inside the migrating transaction, so the first
 * applies what is missing and the others find it done.
 */
import type pg from 'pg';
import { pendingMigrations, type Migration } from '../migration.ts';
import { inTransaction } from './connect.ts';
import { toPostgres } from './dialect.ts';
import { LOCK_SPACE, MIGRATION_LOCK } from './leader.ts';

export async function migratePostgres(pool: pg.Pool, migrations: readonly Migration[], where: string): Promise<void> {
  await inTransaction(pool, async (c) => {
    // A migration may take longer than a reader's statement is allowed to.
    await c.query('SET LOCAL statement_timeout = 0');
    await c.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_SPACE, MIGRATION_LOCK]);
    await c.query('CREATE TABLE IF NOT EXISTS schema_migrations (version BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)');
    const applied = (await c.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations')).rows[0]?.v ?? 0;
    for (const m of pendingMigrations(migrations, applied, where)) {
      await c.query(toPostgres(m));
      await c.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [m.version, m.name, Date.now()]);
    }
  });
}
