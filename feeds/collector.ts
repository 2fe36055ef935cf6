/**
 * Collection rounds: every due feed has its turn (fetch-feed.ts), spread over the hosts, then
 * retention. A round asked for while one runs joins it; a failing feed backs off, never given up.
 */
import { fetchFeed, hostOf, type FetchParts } from './fetch-feed.ts';
import { createHostPool, type HostPool } from './host-pool.ts';
import type { GuardedClient } from './net/guarded-client.ts';
import type { OutlineCategory, OutlineFeed } from './outline.ts';
import type { FeedReader } from './read-feed.ts';
import { DAY_MS, spreadOffset, type Clock } from './schedule.ts';
import type { FeedState, FeedsStore, RoundRecord, RoundTrigger } from './store/store.ts';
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
  /** Scheduled rounds spread their fetches over this window; 10 % of the interval unless told. */
  spreadMs?: number;
  /**
   * False once this process no longer collects (another replica took over): the round fetches no
   * further feed, so two replicas never work through the feeds at once.
   */
  active?: () => boolean;
  /** Parses and normalises changed bodies (the service's reading threads); default: in this thread. */
  read?: FeedReader;
  /** Told what was cut from each feed read (null: nothing). */
  noteCut?: (url: string, note: string | null) => void;
  /** Told once per round, when it has ended (however many callers joined it). */
  onRoundEnd?: (round: RoundRecord) => Promise<void>;
}

export interface Collector {
  /** Runs a round, or joins the one running. */
  round(trigger: RoundTrigger): Promise<RoundRecord>;
  /** The round running now, if any. */
  running(): boolean;
  /** Resolves once no round runs. */
  idle(): Promise<void>;
}

/** A failing feed waits out its backoff and a host's Retry-After, whatever asked for the round. */
const isDue = (f: FeedState, now: number) => !(f.retryAfterUntil !== null && f.retryAfterUntil > now) && !(f.errorCount > 0 && f.nextAttempt > now);

/**
 * Reads end in the order their bodies arrived, as they did when read in this thread: a story two
 * feeds share stays with the feed that delivered it first, however long another read takes.
 */
function inOrder(read: FeedReader): FeedReader {
  let previous: Promise<unknown> = Promise.resolve();
  return (job) => {
    const result = read(job);
    // Its failure is its caller's, told in turn; until then it is not an unhandled one.
    result.catch(() => undefined);
    const turn = previous.then(() => result);
    previous = turn.catch(() => undefined);
    return turn;
  };
}

export function createCollector(opts: CollectorOptions): Collector {
  const { store, clock } = opts;
  const pool: HostPool = createHostPool({
    concurrency: opts.concurrency,
    // Two at once per host, as feed operators ask of polite readers.
    perHost: 2,
    hostGapMs: opts.hostGapMs ?? 1000,
    clock,
  });
  const byUrl = new Map<string, OutlineFeed>(opts.outline.flatMap((c) => c.feeds.map((f) => [f.url, f] as const)));
  const fetching: FetchParts = { ...opts, pool, byUrl, ...(opts.read ? { read: inOrder(opts.read) } : {}) };
  let current: Promise<RoundRecord> | null = null;

  async function runRound(trigger: RoundTrigger): Promise<RoundRecord> {
    const record = await store.beginRound(trigger, clock.now());
    const feeds = await store.feeds();
    const now = clock.now();
    const due = feeds.filter((f) => isDue(f, now));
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
            const r = await fetchFeed(fetching, f, record.round);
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
