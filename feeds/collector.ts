/**
 * Collection rounds: every due feed fetched conditionally through the guarded client, parsed when
 * its body changed, stored, then retention. A round asked for while one runs joins it. A failing
 * feed backs off but is never given up, and each failure is one log line per round.
 */
import { createHash } from 'node:crypto';
import { createHostPool, type HostPool } from './host-pool.ts';
import type { GuardedClient } from './net/guarded-client.ts';
import { normaliseFeed } from './normalise.ts';
import type { OutlineCategory, OutlineFeed } from './outline.ts';
import { parseFeedBody } from './parse.ts';
import { backoffMs, DAY_MS, HOST_PAUSE_MAX_MS, nextAfterSuccess, retryAfterMs, spreadOffset, type Clock } from './schedule.ts';
import type { FeedState, FeedsStore, RoundRecord, RoundTrigger } from './store/store.ts';

export const FEED_ACCEPT = 'application/rss+xml, application/atom+xml, application/feed+json, application/json;q=0.9, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.8';
/** Tombstones outlive the stories they stand for by this many days of not being listed. */
const TOMBSTONE_DAYS = 30;

export interface CollectorOptions {
  store: FeedsStore;
  client: GuardedClient;
  outline: OutlineCategory[];
  intervalMs: number;
  concurrency: number;
  keepDays: number;
  keepPerFeed: number;
  clock: Clock;
  random: () => number;
  log: (line: string) => void;
  /** Between two requests to one host; 1 s unless a test says otherwise. */
  hostGapMs?: number;
  perHost?: number;
  /** Scheduled rounds spread their fetches over this window; 10 % of the interval unless told. */
  spreadMs?: number;
  /**
   * False once this process no longer collects (another replica took over): the round fetches no
   * further feed, so two replicas never work through the feeds at once.
   */
  active?: () => boolean;
  /** Told once per round, when it has ended (however many callers joined it). */
  onRoundEnd?: (round: RoundRecord) => Promise<void>;
}

export interface FeedOutcome {
  added: number;
  ok: boolean;
}

export interface Collector {
  /** Runs a round, or joins the one running. */
  round(trigger: RoundTrigger): Promise<RoundRecord>;
  /** The round running now, if any. */
  running(): boolean;
  /** Resolves once no round runs. */
  idle(): Promise<void>;
}

const hostOf = (url: string) => new URL(url).hostname;

export function createCollector(opts: CollectorOptions): Collector {
  const { store, client, clock } = opts;
  const pool: HostPool = createHostPool({
    concurrency: opts.concurrency,
    perHost: opts.perHost ?? 2,
    hostGapMs: opts.hostGapMs ?? 1000,
    clock,
  });
  const byUrl = new Map<string, OutlineFeed>(opts.outline.flatMap((c) => c.feeds.map((f) => [f.url, f] as const)));
  let current: Promise<RoundRecord> | null = null;

  async function fetchOne(feed: FeedState, round: number): Promise<FeedOutcome> {
    const meta = byUrl.get(feed.url);
    const started = clock.now();
    const state: FeedState = { ...feed, lastAttempt: started };
    const fail = async (reason: string, status: number | null, retryAfter: number | null) => {
      state.errorCount = feed.errorCount + 1;
      state.lastError = reason;
      state.lastStatus = status;
      // A host that said how long to wait is taken at its word; otherwise the backoff doubles.
      const wait = retryAfter ?? backoffMs(state.errorCount, opts.intervalMs, opts.random);
      state.nextAttempt = clock.now() + Math.min(DAY_MS, wait);
      state.retryAfterUntil = retryAfter === null ? null : clock.now() + retryAfter;
      await store.saveFeedState(state);
      const mins = Math.round((state.nextAttempt - clock.now()) / 60_000);
      opts.log(`feeds: round ${round}: ${feed.url} failed (${state.errorCount} in a row): ${reason}; next try in ${mins} min`);
      return { added: 0, ok: false };
    };

    const headers: Record<string, string> = {};
    if (feed.etag) headers['if-none-match'] = feed.etag;
    if (feed.lastModified) headers['if-modified-since'] = feed.lastModified;
    let res;
    try {
      res = await client.get(feed.url, { headers, accept: FEED_ACCEPT });
    } catch (err) {
      return fail((err as Error).message, null, null);
    }
    const succeeded = async (added: number) => {
      const now = clock.now();
      state.errorCount = 0;
      state.lastError = null;
      state.lastStatus = res.status;
      state.lastSuccess = now;
      if (added > 0) state.lastChange = now;
      state.retryAfterUntil = null;
      state.nextAttempt = nextAfterSuccess(now, opts.intervalMs, opts.random);
      // Expires: 0 marks validators not to be trusted; a 304 may still bring newer ones.
      if (res.headers.expires?.trim() !== '0') {
        if (res.headers.etag) state.etag = res.headers.etag;
        if (res.headers['last-modified']) state.lastModified = res.headers['last-modified'];
      }
      await store.saveFeedState(state);
      return { added, ok: true };
    };

    if (res.status === 304) return succeeded(0);
    if (res.status === 429 || res.status === 503) {
      const wait = retryAfterMs(res.headers['retry-after'], clock.now());
      if (wait !== null) pool.pauseHost(hostOf(res.url), clock.now() + Math.min(wait, HOST_PAUSE_MAX_MS));
      return fail(`answered ${res.status}${wait !== null ? ` (Retry-After ${Math.round(wait / 1000)} s)` : ''}`, res.status, res.status === 429 || wait !== null ? wait : null);
    }
    if (res.status < 200 || res.status >= 300) return fail(`answered ${res.status}`, res.status, null);

    const digest = createHash('sha256').update(res.body).digest('hex');
    // A server that ignores conditional requests still sends the same bytes: nothing to parse.
    if (digest === feed.bodyDigest) return succeeded(0);
    let parsed;
    try {
      parsed = parseFeedBody(res.body, res.headers['content-type']);
    } catch (err) {
      return fail((err as Error).message, res.status, null);
    }
    const now = clock.now();
    const { entries, source } = normaliseFeed(
      parsed,
      { url: res.url, name: meta?.name ?? null, timeZone: meta?.timeZone ?? null, language: meta?.language ?? null },
      now,
      opts.keepPerFeed,
    );
    const fresh = entries.filter((e) => e.published >= now - opts.keepDays * DAY_MS);
    const added = await store.upsertEntries(feed.id, fresh, now);
    state.bodyDigest = digest;
    state.feedTitle = source;
    return succeeded(added);
  }

  async function runRound(trigger: RoundTrigger): Promise<RoundRecord> {
    const record = await store.beginRound(trigger, clock.now());
    const feeds = await store.feeds();
    const now = clock.now();
    // A failing feed waits out its backoff and a host's Retry-After, whatever asked for the round.
    const due = feeds.filter((f) => !(f.retryAfterUntil !== null && f.retryAfterUntil > now) && !(f.errorCount > 0 && f.nextAttempt > now));
    const spread = trigger === 'schedule' ? (opts.spreadMs ?? opts.intervalMs * 0.1) : 0;
    let added = 0;
    let ok = 0;
    let failed = 0;
    await pool.runAll(
      due.map((f) => ({
        host: hostOf(f.url),
        notBefore: now + spreadOffset(f.url, spread, opts.random),
        run: async () => {
          if (opts.active && !opts.active()) return;
          try {
            const r = await fetchOne(f, record.round);
            added += r.added;
            if (r.ok) ok++;
            else failed++;
          } catch (err) {
            // A store fault on one feed must not stop the round.
            failed++;
            opts.log(`feeds: round ${record.round}: ${f.url} could not be stored: ${(err as Error).message}`);
          }
        },
      })),
    );
    const end = clock.now();
    await store.prune({ keepSince: end - opts.keepDays * DAY_MS, keepPerFeed: opts.keepPerFeed, now: end, tombstoneDays: TOMBSTONE_DAYS });
    const finished = await store.finishRound(record.round, { added, feedsOk: ok, feedsFailed: failed, now: end });
    await opts.onRoundEnd?.(finished);
    return finished;
  }

  return {
    round(trigger) {
      current ??= runRound(trigger).finally(() => {
        current = null;
      });
      return current;
    },
    running: () => current !== null,
    idle: async () => {
      await current?.catch(() => undefined);
    },
  };
}
