/**
 * Settings of the news service of our own, read from the environment. Each has a safe default;
 * the collection needs only FEEDS, the outline file.
 */
export interface FeedsConfig {
  /** The OPML outline of categories and feeds. */
  feedsFile: string;
  collectIntervalSec: number;
  collectConcurrency: number;
  fetchTimeoutMs: number;
  /** Counted after decompression. */
  fetchMaxBytes: number;
  /** Lets fetches reach private, loopback and other non-public addresses (intranets, tests). */
  fetchAllowPrivate: boolean;
  keepDays: number;
  keepPerFeed: number;
  refreshCooldownSec: number;
  /** A TopicLibrary file for /api/beauty; null: that answer is a 404. */
  topicsFile: string | null;
  /** A folder holding latest.json and the package files for /download/; null: 404. */
  releasesDir: string | null;
  /** Access codes, one of which every /api/ request but the picture relay must carry; empty: none. */
  accessCodes: string[];
  dataDir: string;
  /** Put into the User-Agent of every fetch, so a feed's operator can reach ours. */
  contact: string | null;
  /** PostgreSQL shared by several replicas; null: SQLite under dataDir, one process. */
  database?: DatabaseConfig | null;
}

export interface DatabaseConfig {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Longest wait for a connection or a statement; past it a reader gets a 503 and readiness fails. */
  timeoutMs: number;
  /** Connections a replica keeps at most. */
  poolMax: number;
}

function readDatabase(env: NodeJS.ProcessEnv): DatabaseConfig | null {
  const url = text(env.DATABASE_URL);
  if (!url) return null;
  let protocol = '';
  try {
    protocol = new URL(url).protocol;
  } catch {
    // Reported below without the address, which may hold a password.
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new Error('DATABASE_URL must be a postgres:// address (postgres://user:password@host:5432/database); without it the feeds are kept in SQLite under DATA_DIR');
  }
  return {
    url,
    timeoutMs: num(env.DATABASE_TIMEOUT_MS, 3000, 200, 60_000),
    poolMax: num(env.DATABASE_POOL_MAX, 10, 2, 100),
  };
}

const num = (v: string | undefined, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number => {
  const n = Number.parseInt(v ?? '', 10);
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : fallback;
};
const text = (v: string | undefined): string | null => (v?.trim() ? v.trim() : null);

export function readFeedsConfig(env: NodeJS.ProcessEnv = process.env): FeedsConfig | null {
  const feedsFile = text(env.FEEDS);
  if (!feedsFile) return null;
  return {
    feedsFile,
    collectIntervalSec: num(env.COLLECT_INTERVAL_SEC, 900, 60, 86_400),
    collectConcurrency: num(env.COLLECT_CONCURRENCY, 8, 1, 64),
    fetchTimeoutMs: num(env.FETCH_TIMEOUT_MS, 15_000, 500, 120_000),
    fetchMaxBytes: num(env.FETCH_MAX_BYTES, 5 * 1024 * 1024, 64 * 1024, 100 * 1024 * 1024),
    fetchAllowPrivate: /^(1|true|yes|on)$/i.test(env.FETCH_ALLOW_PRIVATE ?? ''),
    keepDays: num(env.KEEP_DAYS, 14, 1, 3650),
    keepPerFeed: num(env.KEEP_PER_FEED, 200, 1, 100_000),
    refreshCooldownSec: num(env.REFRESH_COOLDOWN_SEC, 300, 0, 86_400),
    topicsFile: text(env.TOPICS_FILE),
    releasesDir: text(env.RELEASES_DIR),
    accessCodes: (env.ACCESS_CODES ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    dataDir: text(env.DATA_DIR) ?? './data',
    contact: text(env.FEEDS_CONTACT),
    database: readDatabase(env),
  };
}
