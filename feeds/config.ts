/**
 * The news service's settings, as the site server hands them over (it reads the feeds rows of its
 * settings table); the service reads no environment of its own.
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
  /** Lists one story per group of stories reporting the same event; unset: on. */
  groupStories?: boolean;
  /** PostgreSQL shared by several replicas; null: SQLite under dataDir, one process. */
  database?: DatabaseConfig | null;
}

/** The service's name in the User-Agent of what it fetches. */
export const USER_AGENT = 'lumora-reader-feeds/1';

/** The User-Agent of feed, page and picture fetches: the name, and how a site's operator reaches ours. */
export const contactUserAgent = (contact: string | null): string => `${USER_AGENT} (+${contact ?? 'self-hosted news reader'})`;

export interface DatabaseConfig {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Longest wait for a connection or a statement; past it a reader gets a 503 and readiness fails. */
  timeoutMs: number;
  /** Connections a replica keeps at most. */
  poolMax: number;
}

/**
 * Settings of full text, pictures and translation, as the site server hands them over (it reads
 * them from its settings table, where their defaults are).
 */
export interface ExtrasSettings {
  /** An article page not extracted in this time answers `ok: false`; the extraction goes on for the next reader. */
  extractTimeoutMs: number;
  /** Cap of the picture cache under DATA_DIR, in MB; the oldest pictures go first. */
  imageCacheMb: number;
  /** Size limit of one picture the relay fetches, in bytes (the feeds' FETCH_MAX_BYTES is for feeds and pages). */
  imageMaxBytes: number;
  /** A LibreTranslate-compatible engine (its origin, e.g. http://127.0.0.1:5000); null: no translation. */
  translateUrl: string | null;
  translateApiKey: string | null;
}
