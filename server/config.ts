/**
 * The server's settings as one typed record, read from the environment through the settings
 * table (server/settings.ts); a new setting is a row there plus its field here.
 */
import type { DemoConfig } from '../demo/config.ts';
import type { DatabaseConfig, ExtrasSettings, FeedsConfig } from '../feeds/config.ts';
import { setting } from './settings.ts';

export type { DemoConfig, FeedsConfig, ExtrasSettings };

export interface ServerConfig {
  port: number;
  host: string;
  /** Upstream news service; without it the built-in demo service answers. */
  newsServiceUrl: string | null;
  /** The site is reached over TLS (directly or behind a proxy): send HSTS. */
  tls: boolean;
  upstreamTimeoutMs: number;
  /** A client that has not sent its whole request head in this time is cut off (twice this for the body). */
  clientTimeoutMs: number;
  maxBodyBytes: number;
  /** On SIGTERM, requests in flight have this long to finish before their connections are cut. */
  shutdownTimeoutMs: number;
  /** /readyz reports the upstream unready when it has not answered in this time. */
  readyTimeoutMs: number;
  analyticsSrc: string | null;
  /** The site's public origin for the absolute addresses in preview tags; null: from the request. */
  publicOrigin: string | null;
  /** Longest a shared link's document waits for its story before it goes out with the site's tags. */
  previewTimeoutMs: number;
  /** How long a looked-up story is held for the next share of the same link. */
  previewCacheMs: number;
  log: boolean;
  demo: DemoConfig;
  /** The news service of our own, collecting the outline FEEDS names; null: demo or proxy. */
  feeds: FeedsConfig | null;
  /** Full text, pictures and translation of the feeds mode. */
  fulltext: ExtrasSettings;
}

export function readDemoConfig(env: NodeJS.ProcessEnv): DemoConfig {
  return {
    sharecode: setting(env, 'DEMO_SHARECODE'),
    itemsPerCategory: setting(env, 'DEMO_ITEMS_PER_CATEGORY'),
    delayMs: setting(env, 'DEMO_DELAY_MS'),
    fail: setting(env, 'DEMO_FAIL'),
    failRate: setting(env, 'DEMO_FAIL_RATE'),
    refreshCooldownSec: setting(env, 'DEMO_REFRESH_COOLDOWN_SEC'),
    hostile: setting(env, 'DEMO_HOSTILE'),
    brokenImages: setting(env, 'DEMO_BROKEN_IMAGES'),
  };
}

/** The feeds mode's settings, or null when FEEDS is not set. */
export function readFeedsConfig(env: NodeJS.ProcessEnv): FeedsConfig | null {
  const feedsFile = setting(env, 'FEEDS');
  if (!feedsFile) return null;
  return {
    feedsFile,
    collectIntervalSec: setting(env, 'COLLECT_INTERVAL_SEC'),
    collectConcurrency: setting(env, 'COLLECT_CONCURRENCY'),
    fetchTimeoutMs: setting(env, 'FETCH_TIMEOUT_MS'),
    fetchMaxBytes: setting(env, 'FETCH_MAX_BYTES'),
    fetchAllowPrivate: setting(env, 'FETCH_ALLOW_PRIVATE'),
    keepDays: setting(env, 'KEEP_DAYS'),
    keepPerFeed: setting(env, 'KEEP_PER_FEED'),
    refreshCooldownSec: setting(env, 'REFRESH_COOLDOWN_SEC'),
    topicsFile: setting(env, 'TOPICS_FILE'),
    releasesDir: setting(env, 'RELEASES_DIR'),
    accessCodes: setting(env, 'ACCESS_CODES'),
    dataDir: setting(env, 'DATA_DIR'),
    contact: setting(env, 'FEEDS_CONTACT'),
    groupStories: setting(env, 'GROUP_STORIES'),
    database: databaseOf(env),
  };
}

function databaseOf(env: NodeJS.ProcessEnv): DatabaseConfig | null {
  const url = setting(env, 'DATABASE_URL');
  return url ? { url, timeoutMs: setting(env, 'DATABASE_TIMEOUT_MS'), poolMax: setting(env, 'DATABASE_POOL_MAX') } : null;
}

export function readExtrasSettings(env: NodeJS.ProcessEnv): ExtrasSettings {
  return {
    extractTimeoutMs: setting(env, 'EXTRACT_TIMEOUT_MS'),
    imageCacheMb: setting(env, 'IMAGE_CACHE_MB'),
    imageMaxBytes: setting(env, 'IMAGE_MAX_BYTES'),
    translateUrl: setting(env, 'TRANSLATE_URL'),
    translateApiKey: setting(env, 'TRANSLATE_API_KEY'),
  };
}

/** Settings that cannot stand together: the start stops and says which to change. */
export class SettingsConflict extends Error {
  override name = 'SettingsConflict';
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const feeds = readFeedsConfig(env);
  if (feeds && setting(env, 'NEWS_SERVICE_URL')) {
    throw new SettingsConflict('FEEDS and NEWS_SERVICE_URL are both set: the server either collects feeds itself (FEEDS) or forwards to a news service (NEWS_SERVICE_URL); unset one of them');
  }
  // Only the feeds mode keeps a database: without FEEDS the address would be ignored in silence.
  if (!feeds && setting(env, 'DATABASE_URL')) {
    throw new SettingsConflict('DATABASE_URL is set without FEEDS: only the news service of our own (FEEDS) keeps its stories in a database; set FEEDS as well, or unset DATABASE_URL');
  }
  return {
    port: setting(env, 'PORT'),
    host: setting(env, 'HOST'),
    newsServiceUrl: setting(env, 'NEWS_SERVICE_URL'),
    tls: setting(env, 'SERVED_OVER_TLS'),
    upstreamTimeoutMs: setting(env, 'UPSTREAM_TIMEOUT_MS'),
    clientTimeoutMs: setting(env, 'CLIENT_TIMEOUT_MS'),
    maxBodyBytes: setting(env, 'MAX_BODY_BYTES'),
    shutdownTimeoutMs: setting(env, 'SHUTDOWN_TIMEOUT_MS'),
    readyTimeoutMs: setting(env, 'READY_TIMEOUT_MS'),
    analyticsSrc: setting(env, 'ANALYTICS_SRC'),
    publicOrigin: setting(env, 'PUBLIC_ORIGIN'),
    previewTimeoutMs: setting(env, 'PREVIEW_TIMEOUT_MS'),
    previewCacheMs: setting(env, 'PREVIEW_CACHE_MS'),
    log: !setting(env, 'QUIET'),
    demo: readDemoConfig(env),
    feeds,
    fulltext: readExtrasSettings(env),
  };
}
