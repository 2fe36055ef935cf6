/**
 * The connection pool every PostgreSQL query of a replica goes through. Timeouts are short on
 * purpose: while the database is away a reader gets an answer saying so, never a request that hangs.
 */
import pg from 'pg';
import { StoreUnavailableError } from '../store.ts';

export interface PgSettings {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Longest wait for a connection, and for one statement's answer. */
  timeoutMs: number;
  /** Connections this replica keeps at most (the collector lock takes one more). */
  poolMax: number;
}

/** BIGINT (times, ids, counts) as numbers: every value here stays far below 2^53. */
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function openPool(s: PgSettings): pg.Pool {
  const pool = new pg.Pool({
    connectionString: s.url,
    max: s.poolMax,
    application_name: 'lumora',
    connectionTimeoutMillis: s.timeoutMs,
    // The server gives up on a statement a little before the client does, so the connection stays usable.
    statement_timeout: Math.max(100, s.timeoutMs - 250),
    query_timeout: s.timeoutMs,
    idle_in_transaction_session_timeout: s.timeoutMs * 4,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    types,
  });
  // An idle connection that dies (the server restarts, say) is dropped by the pool; without a
  // listener the error would end the process.
  pool.on('error', () => undefined);
  return pool;
}

/** The address without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.username ? `${decodeURIComponent(u.username)}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return 'the PostgreSQL database (DATABASE_URL does not parse)';
  }
}

/** Runs `fn` in one transaction on one connection of the pool. */
export async function inTransaction<T>(pool: pg.Pool, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  let failed = false;
  try {
    await c.query('BEGIN');
    const out = await fn(c);
    await c.query('COMMIT');
    return out;
  } catch (err) {
    failed = true;
    await c.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    // After a failure the connection may be half gone; a fresh one costs little.
    c.release(failed);
  }
}

const GONE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN']);
/** SQLSTATEs of a server that is away, shutting down, full or too slow: connection exceptions, 57P0x, 53300, 57014. */
const GONE_STATES = /^(08|57P0[1-3]$|53300$|57014$)/;
const GONE_MESSAGES = /timeout|Connection terminated|not queryable|Client has encountered a connection error/i;

/** The database is away (or too slow), as opposed to a fault of the statement itself. */
export function isUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  return GONE_CODES.has(code) || GONE_STATES.test(code) || GONE_MESSAGES.test(typeof e?.message === 'string' ? e.message : '');
}

/**
 * Every call of `calls` (but those named in `skip`) that finds the database away fails with one kind
 * of error, which the service answers with a 503, after telling `lost`. Changes `calls` in place.
 */
export function reportUnavailable<T extends object>(calls: T, lost: () => void = () => undefined, skip: readonly (keyof T)[] = []): T {
  for (const key of Object.keys(calls) as (keyof T)[]) {
    const fn = calls[key];
    if (typeof fn !== 'function' || skip.includes(key)) continue;
    (calls as Record<keyof T, unknown>)[key] = async (...args: unknown[]) => {
      try {
        return await (fn as (...a: unknown[]) => Promise<unknown>).apply(calls, args);
      } catch (err) {
        if (!isUnavailable(err)) throw err;
        lost();
        throw new StoreUnavailableError(`PostgreSQL cannot be reached: ${(err as Error).message}`, { cause: err });
      }
    };
  }
  return calls;
}
