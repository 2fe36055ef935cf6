/**
 * Collection rounds: every due feed has its turn (fetch-feed.ts), spread over the hosts, then
 * retention. A round asked for while one runs joins it; a failing feed backs off, never given up.
 */
import { fetchFeed, hostOf, type FetchParts } from './fetch-feed.ts';
import { createHostPool, type HostPool } from '../net/host-pool.ts';
import type { GuardedClient } from '../net/guarded-client.ts';
import type { OutlineCategory, OutlineFeed } from '../outline.ts';
import type { FeedReader } from '../read/read-feed.ts';
import { DAY_MS, spreadOffset, type Clock } from './schedule.ts';
import type { FeedState, FeedsStore, RoundRecord, RoundTrigger } from '../store/store.ts';
/** Tombstones outlive the stories they stand for by this many days of not being listed. */
const TOMBSTONE_DAYS = 30;
/** The feeds' states after their turns are written this many at a time, and the rest at the round's end. */
const STATE_BATCH = 100;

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
  stored?: FetchParts['stored'];
  /** Told as a round with feeds to fetch begins, before its first fetch. */
  onRoundStart?: () => void;
  /** Told once per round, when it has ended (however many callers joined it). */
  onRoundEnd?: (round: RoundRecord) => Promise<void>;
}

/** Why the last round could not be written; `unwritable`: the store refuses writes (read-only), not only for want of space. */
export interface RoundFault {
  at: number;
  reason: string;
  unwritable: boolean;
}

/** The store's own words for a write it cannot make: SQLite's and PostgreSQL's codes, and the file system's. */
const NO_SPACE = new Set(['SQLITE_FULL', 'ENOSPC', '53100', 'EDQUOT']);
const READ_ONLY = new Set(['SQLITE_READONLY', 'SQLITE_READONLY_DBMOVED', 'SQLITE_READONLY_DIRECTORY', 'SQLITE_CANTOPEN', 'SQLITE_PERM', 'EROFS', 'EACCES', 'EPERM', '25006']);

function faultOf(err: unknown, at: number): RoundFault & { storage: boolean } {
  const code = String((err as { code?: unknown }).code ?? '');
  const message = (err as Error).message;
  if (NO_SPACE.has(code)) return { at, reason: `the store could not be written: no space left (${message})`, unwritable: false, storage: true };
  if (READ_ONLY.has(code) || code.startsWith('SQLITE_READONLY')) return { at, reason: `the store cannot be written (${message})`, unwritable: true, storage: true };
  return { at, reason: message, unwritable: false, storage: false };
}

export interface Collector {
  /** Runs a round, or joins the one running. */
  round(trigger: RoundTrigger): Promise<RoundRecord>;
  /** Why the last round failed as a whole, or null once one has ended. */
  fault(): RoundFault | null;
  /** The round running now, if any. */
  running(): boolean;
  /** Resolves once no round runs. */
  idle(): Promise<void>;
}

/** A failing feed waits out its backoff and a host's Retry-After, whatever asked for the round. */
const isDue = (f: FeedState, now: number) => !(f.retryAfterUntil !== null && f.retryAfterUntil > now) && !(f.errorCount > 0 && f.nextAttempt > now);

/** One line per round, whatever its feeds did: the operator sees the service is alive and how it fares. */
export function roundSummary(r: RoundRecord, listed: number, waiting: number): string {
  const seconds = (((r.finishedAt ?? r.startedAt) - r.startedAt) / 1000).toFixed(1);
  const held = waiting > 0 ? `, ${waiting} waiting out a backoff` : '';
  const stories = r.added === 1 ? '1 new story' : `${r.added} new stories`;
  return `feeds: round ${r.round}: ${r.feedsOk} of ${listed} feeds answered, ${r.feedsFailed} failed${held}, ${stories}, ${seconds} s`;
}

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
  // Rounds never overlap: the turns' states wait here for the round to write them.
  let states: FeedState[] = [];
  const fetching: FetchParts = { ...opts, pool, byUrl, noteState: (s) => void states.push(s), ...(opts.read ? { read: inOrder(opts.read) } : {}) };
  let current: Promise<RoundRecord> | null = null;
  let fault: RoundFault | null = null;
  // A round of ours whose end could not be written: closed before the next one begins.
  let unfinished = false;
  // Whether some feed may hold more than its share: stories were added since the per-feed cut last
  // ran, or this process has not run it yet (the setting may have been lowered, another replica collected).
  let mayOverflow = true;

  /** A round that failed as a whole (its writes refused): said in the log and the status, and ended as failed if the store lets us. */
  async function roundFailed(round: number | null, err: unknown, counts: { added: number; ok: number; failed: number }): Promise<never> {
    const { storage: _, ...found } = faultOf(err, clock.now());
    fault = found;
    opts.log(`feeds: round ${round ?? '(not begun)'} failed: ${fault.reason}`);
    if (round !== null) {
      await store.finishRound(round, { added: counts.added, feedsOk: counts.ok, feedsFailed: counts.failed, now: clock.now() }).then(
        () => (unfinished = false),
        () => (unfinished = true),
      );
    }
    throw err;
  }

  async function runRound(trigger: RoundTrigger): Promise<RoundRecord> {
    if (unfinished) {
      await store.closeAbandonedRounds(clock.now()).catch((err) => roundFailed(null, err, { added: 0, ok: 0, failed: 0 }));
      unfinished = false;
    }
    const record = await store.beginRound(trigger, clock.now()).catch((err) => roundFailed(null, err, { added: 0, ok: 0, failed: 0 }));
    const feeds = await store.feeds();
    const now = clock.now();
    const due = feeds.filter((f) => isDue(f, now));
    if (due.length > 0) opts.onRoundStart?.();
    const spread = trigger === 'schedule' ? (opts.spreadMs ?? opts.intervalMs * 0.1) : 0;
    let added = 0;
    let ok = 0;
    let failed = 0;
    let writeFault = null as RoundFault | null;
    // A state not written costs only a fetch that could have been conditional, next round.
    const writeStates = async () => {
      const batch = states;
      states = [];
      if (batch.length === 0) return;
      try {
        await store.saveFeedStates(batch);
      } catch (err) {
        opts.log(`feeds: round ${record.round}: the state of ${batch.length} feeds could not be stored: ${(err as Error).message}`);
        const found = faultOf(err, clock.now());
        if (found.storage) writeFault = found;
      }
    };
    await pool.runAll(
      due.map((f) => ({
        host: hostOf(f.url),
        notBefore: now + spreadOffset(f.url, spread, opts.random),
        run: async () => {
          if (opts.active && !opts.active()) return;
          try {
            const r = await fetchFeed(fetching, f, record.round);
            added += r.added;
            if (r.added > 0) mayOverflow = true;
            if (r.ok) ok++;
            else failed++;
            if (states.length >= STATE_BATCH) await writeStates();
          } catch (err) {
            // A store fault on one feed must not stop the round; one of space or permission is the round's as well.
            failed++;
            opts.log(`feeds: round ${record.round}: ${f.url} could not be stored: ${(err as Error).message}`);
            const found = faultOf(err, clock.now());
            if (found.storage) writeFault = found;
          }
        },
      })),
    );
    await writeStates();
    const end = clock.now();
    let finished: RoundRecord;
    try {
      const cutting = mayOverflow;
      mayOverflow = false;
      await store
        .prune({ keepSince: end - opts.keepDays * DAY_MS, keepPerFeed: cutting ? opts.keepPerFeed : null, now: end, tombstoneDays: TOMBSTONE_DAYS })
        .catch((err: unknown) => {
          mayOverflow ||= cutting;
          throw err;
        });
      finished = await store.finishRound(record.round, { added, feedsOk: ok, feedsFailed: failed, now: end });
    } catch (err) {
      unfinished = true;
      return roundFailed(record.round, err, { added, ok, failed });
    }
    fault = writeFault;
    if (writeFault) opts.log(`feeds: round ${record.round} ended with stories not stored: ${writeFault.reason}`);
    opts.log(roundSummary(finished, feeds.length, feeds.length - due.length));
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
    fault: () => fault,
    idle: async () => {
      await current?.catch(() => undefined);
    },
  };
}
