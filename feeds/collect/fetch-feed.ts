/**
 * One feed's turn in a round: a conditional fetch through the guarded client, its body parsed and
 * stored when it changed, and the feed's state after (a success, or a failure with its backoff).
 */
import { createHash } from 'node:crypto';
import type { HostPool } from '../net/host-pool.ts';
import type { FetchAnswer, GuardedClient } from '../net/guarded-client.ts';
import type { OutlineFeed } from '../outline.ts';
import { readFeed, type FeedReader, type ReadOutcome } from '../read/read-feed.ts';
import { backoffMs, DAY_MS, HOST_PAUSE_MAX_MS, nextAfterSuccess, retryAfterMs, type Clock } from './schedule.ts';
import type { EntryRow, FeedState, FeedsStore } from '../store/store.ts';

export const FEED_ACCEPT = 'application/rss+xml, application/atom+xml, application/feed+json, application/json;q=0.9, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.8';

export interface FeedOutcome {
  added: number;
  ok: boolean;
}

export interface FetchParts {
  store: FeedsStore;
  /** Takes the feed's state after its turn; the round writes its turns' states together. */
  noteState: (state: FeedState) => void;
  client: GuardedClient;
  clock: Clock;
  pool: HostPool;
  /** The outline's own word on each feed (its name, time zone and language). */
  byUrl: ReadonlyMap<string, OutlineFeed>;
  intervalMs: number;
  keepDays: number;
  keepPerFeed: number;
  random: () => number;
  log: (line: string) => void;
  /** Parses and normalises a changed body; default: in this thread. The service passes its reading threads. */
  read?: FeedReader;
  /** Told what was cut from a feed's last read (null: nothing), for its status. */
  noteCut?: (url: string, note: string | null) => void;
  /** Shown each changed read's entries once they are stored (grouping reads them into tokens while the round goes on). */
  stored?: (feed: FeedState, entries: readonly EntryRow[]) => void;
}

export const hostOf = (url: string) => new URL(url).hostname;

/** A turn that failed: one more in a row, and the next try after the backoff or the host's word. */
async function failed(p: FetchParts, feed: FeedState, state: FeedState, round: number, reason: string, status: number | null, retryAfter: number | null): Promise<FeedOutcome> {
  const { clock } = p;
  state.errorCount = feed.errorCount + 1;
  state.lastError = reason;
  state.lastStatus = status;
  // A host that said how long to wait is taken at its word; otherwise the backoff doubles.
  const wait = retryAfter ?? backoffMs(state.errorCount, p.intervalMs, p.random);
  state.nextAttempt = clock.now() + Math.min(DAY_MS, wait);
  state.retryAfterUntil = retryAfter === null ? null : clock.now() + retryAfter;
  p.noteState(state);
  const mins = Math.round((state.nextAttempt - clock.now()) / 60_000);
  p.log(`feeds: round ${round}: ${feed.url} failed (${state.errorCount} in a row): ${reason}; next try in ${mins} min`);
  return { added: 0, ok: false };
}

/** A turn that succeeded: the errors cleared, the next try an interval on, the validators kept. */
async function succeeded(p: FetchParts, state: FeedState, res: FetchAnswer, added: number): Promise<FeedOutcome> {
  const now = p.clock.now();
  state.errorCount = 0;
  state.lastError = null;
  state.lastStatus = res.status;
  state.lastSuccess = now;
  if (added > 0) state.lastChange = now;
  state.retryAfterUntil = null;
  state.nextAttempt = nextAfterSuccess(now, p.intervalMs, p.random);
  // Expires: 0 marks validators not to be trusted; a 304 may still bring newer ones.
  if (res.headers.expires?.trim() !== '0') {
    if (res.headers.etag) state.etag = res.headers.etag;
    if (res.headers['last-modified']) state.lastModified = res.headers['last-modified'];
  }
  p.noteState(state);
  return { added, ok: true };
}

/** A changed body, read: the entries recent enough stored; the count added. */
async function storeEntries(p: FetchParts, feed: FeedState, state: FeedState, read: ReadOutcome, digest: string): Promise<number> {
  const now = p.clock.now();
  const fresh = read.entries.filter((e) => e.published >= now - p.keepDays * DAY_MS);
  const added = await p.store.upsertEntries(feed.id, fresh, now);
  p.stored?.(feed, fresh);
  state.bodyDigest = digest;
  state.feedTitle = read.source;
  return added;
}

export async function fetchFeed(p: FetchParts, feed: FeedState, round: number): Promise<FeedOutcome> {
  const { clock } = p;
  const state: FeedState = { ...feed, lastAttempt: clock.now() };
  const fail = (reason: string, status: number | null, retryAfter: number | null) => failed(p, feed, state, round, reason, status, retryAfter);
  const headers: Record<string, string> = {};
  if (feed.etag) headers['if-none-match'] = feed.etag;
  if (feed.lastModified) headers['if-modified-since'] = feed.lastModified;
  let res: FetchAnswer;
  try {
    res = await p.client.get(feed.url, { headers, accept: FEED_ACCEPT });
  } catch (err) {
    return fail((err as Error).message, null, null);
  }

  if (res.status === 304) return succeeded(p, state, res, 0);
  if (res.status === 429 || res.status === 503) {
    const wait = retryAfterMs(res.headers['retry-after'], clock.now());
    if (wait !== null) p.pool.pauseHost(hostOf(res.url), clock.now() + Math.min(wait, HOST_PAUSE_MAX_MS));
    return fail(`answered ${res.status}${wait !== null ? ` (Retry-After ${Math.round(wait / 1000)} s)` : ''}`, res.status, wait);
  }
  if (res.status < 200 || res.status >= 300) return fail(`answered ${res.status}`, res.status, null);

  const digest = createHash('sha256').update(res.body).digest('hex');
  // A server that ignores conditional requests still sends the same bytes: nothing to parse.
  if (digest === feed.bodyDigest) return succeeded(p, state, res, 0);
  const meta = p.byUrl.get(feed.url);
  let read: ReadOutcome;
  try {
    read = await (p.read ?? (async (job) => readFeed(job)))({
      body: res.body,
      contentType: res.headers['content-type'],
      ctx: { url: res.url, name: meta?.name ?? null, timeZone: meta?.timeZone ?? null, language: meta?.language ?? null },
      now: clock.now(),
      limit: p.keepPerFeed,
    });
  } catch (err) {
    return fail((err as Error).message, res.status, null);
  }
  p.noteCut?.(feed.url, read.note);
  if (read.note) p.log(`feeds: round ${round}: ${feed.url}: ${read.note}`);
  return succeeded(p, state, res, await storeEntries(p, feed, state, read, digest));
}
