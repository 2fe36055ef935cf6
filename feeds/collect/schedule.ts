/**
 * When a feed is fetched next: the interval after a success, a doubling backoff up to a day after
 * failures (never giving up), and the Retry-After a host asked for. Clock and chance come in as
 * parameters so tests can hold them still.
 */
import { hash32 } from '../../common/seeded-random.ts';

export const DAY_MS = 86_400_000;
/** A host that asked us to wait is left alone this long at most, for its other feeds. */
export const HOST_PAUSE_MAX_MS = 60_000;

export interface Clock {
  now(): number;
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms, signal) =>
    new Promise((resolve) => {
      if (signal?.aborted) return resolve();
      const t = setTimeout(resolve, ms);
      signal?.addEventListener('abort', () => {
        clearTimeout(t);
        resolve();
      }, { once: true });
    }),
};

/** After `failures` failures in a row: `firstMs` × 2^(n−1), at most a day. */
export function doublingMs(failures: number, firstMs: number): number {
  return Math.min(DAY_MS, firstMs * 2 ** Math.min(30, Math.max(0, failures - 1)));
}

/** After `failures` failures in a row: interval × 2^(n−1), at most a day, ±20 %. */
export function backoffMs(failures: number, intervalMs: number, random: () => number): number {
  const base = doublingMs(failures, intervalMs);
  return Math.min(DAY_MS, Math.round(base * (0.8 + 0.4 * random())));
}

/** Retry-After as seconds or an HTTP date, as a wait in ms (at most a day); null when absent or unreadable. */
export function retryAfterMs(header: string | undefined, now: number): number | null {
  const v = header?.trim();
  if (!v) return null;
  if (/^\d+$/.test(v)) return Math.min(DAY_MS, Number(v) * 1000);
  const at = Date.parse(v);
  if (!Number.isFinite(at)) return null;
  return Math.min(DAY_MS, Math.max(0, at - now));
}

/** The next attempt after a success: one interval on, less up to 10 %, so feeds drift apart. */
export function nextAfterSuccess(now: number, intervalMs: number, random: () => number): number {
  return now + Math.round(intervalMs * (0.9 + 0.1 * random()));
}

/** Where in the spread window of a scheduled round a feed starts: stable per feed, plus jitter. */
export function spreadOffset(url: string, windowMs: number, random: () => number): number {
  if (windowMs <= 0) return 0;
  return Math.round(((hash32(url) / 4294967296) * 0.8 + random() * 0.2) * windowMs);
}
