import { readFeedsConfig, type FeedsConfig } from '../feeds/config.ts';
import { readFulltextSettings, type FulltextSettings } from '../feeds/fulltext/settings.ts';
import { parsePublicOrigin } from './preview/origin.ts';

/** Settings of the server, all from the environment; each has a safe default. */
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
  fulltext: FulltextSettings;
}

export interface DemoConfig {
  /** Access code the demo service demands of /api/ requests; empty: none. */
  sharecode: string;
  itemsPerCategory: number;
  /** Added to every demo answer, for trying the loading states by hand. */
  delayMs: number;
  /** Failure injection, "path-prefix=status" pairs separated by commas, e.g. "/api/news/hk=500". */
  fail: string;
  /** Share of /api/ requests (0–1) answered 503 at random. */
  failRate: number;
  refreshCooldownSec: number;
  /** Fill every text with hostile payloads (robustness tests). */
  hostile: boolean;
  /** Let some pictures point where the image proxy answers 404 (the browser logs each one). */
  brokenImages: boolean;
}

export function int(value: string | undefined, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : fallback;
}

/** A switch: on or off when it says so, else `fallback`. */
export function flag(value: string | undefined, fallback = false): boolean {
  if (/^(1|true|yes|on)$/i.test(value ?? '')) return true;
  return /^(0|false|no|off)$/i.test(value ?? '') ? false : fallback;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const upstream = (env.NEWS_SERVICE_URL ?? '').trim();
  if (upstream) {
    const u = new URL(upstream);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('NEWS_SERVICE_URL must be http(s)');
  }
  const feeds = readFeedsConfig(env);
  if (feeds && upstream) {
    throw new Error('FEEDS and NEWS_SERVICE_URL are both set: the server either collects feeds itself (FEEDS) or forwards to a news service (NEWS_SERVICE_URL); unset one of them');
  }
  return {
    port: int(env.PORT, 8080, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    newsServiceUrl: upstream || null,
    tls: flag(env.SERVED_OVER_TLS),
    upstreamTimeoutMs: int(env.UPSTREAM_TIMEOUT_MS, 15000, 100),
    clientTimeoutMs: int(env.CLIENT_TIMEOUT_MS, 15000, 100),
    maxBodyBytes: int(env.MAX_BODY_BYTES, 64 * 1024, 0),
    shutdownTimeoutMs: int(env.SHUTDOWN_TIMEOUT_MS, 10000, 0),
    readyTimeoutMs: int(env.READY_TIMEOUT_MS, 2000, 50),
    analyticsSrc: env.ANALYTICS_SRC?.trim() || null,
    publicOrigin: parsePublicOrigin(env.PUBLIC_ORIGIN),
    previewTimeoutMs: int(env.PREVIEW_TIMEOUT_MS, 300, 0, 10_000),
    previewCacheMs: int(env.PREVIEW_CACHE_MS, 60_000, 0, 3_600_000),
    log: !flag(env.QUIET),
    demo: {
      sharecode: env.DEMO_SHARECODE ?? '',
      itemsPerCategory: int(env.DEMO_ITEMS_PER_CATEGORY, 36, 1, 5000),
      delayMs: int(env.DEMO_DELAY_MS, 0, 0, 120000),
      fail: env.DEMO_FAIL ?? '',
      failRate: Math.min(1, Math.max(0, Number(env.DEMO_FAIL_RATE) || 0)),
      refreshCooldownSec: int(env.DEMO_REFRESH_COOLDOWN_SEC, 300, 0),
      hostile: flag(env.DEMO_HOSTILE),
      brokenImages: flag(env.DEMO_BROKEN_IMAGES),
    },
    feeds,
    fulltext: readFulltextSettings(env),
  };
}
