/**
 * The news service of our own: collects the outline's feeds into the store and answers the
 * service's contract from it. Answers are built once per collection round and carry an ETag.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { accessCheck } from '../src/shared/request-gates.ts';
import { afterBody } from '../src/shared/service-routes.ts';
import { createAnswerCache } from './answer-cache.ts';
import { requestAnswerer } from './answer-request.ts';
import { createCollectionLoop } from './collection-loop.ts';
import { createCollector, type Collector, type CollectorOptions } from './collector.ts';
import type { FeedsConfig } from './config.ts';
import { contractRoutes, type ContractParts, type Handler, type PluggablePath } from './contract-routes.ts';
import { openReleases, readTopicLibrary } from './documents.ts';
import { groupingFor, type Grouping } from './grouping/service.ts';
import { metaAnswerer } from './meta-document.ts';
import { createGuardedClient, type GuardedClient, type Lookup } from './net/guarded-client.ts';
import { OutlineError, parseOutline, type OutlineCategory } from './outline.ts';
import { readinessOf, type Readiness } from './readiness.ts';
import { refreshRound } from './refresh.ts';
import { systemClock, type Clock } from './schedule.ts';
import { statusAnswer } from './status-document.ts';
import { createLocalCoordinator, type Coordinator } from './store/coordinator.ts';
import { DATABASE_FILE, openSqliteStore } from './store/sqlite.ts';
import type { FeedsStore, RoundRecord } from './store/store.ts';

export type { Handler, PluggablePath } from './contract-routes.ts';

export interface FeedsServiceOptions {
  maxBodyBytes: number;
  clock?: Clock;
  random?: () => number;
  log?: (line: string) => void;
  /** Resolver for the guarded client (tests and the bench map names to loopback). */
  lookup?: Lookup;
  /** Another store (PostgreSQL) and its coordinator; default SQLite under DATA_DIR, one process. */
  store?: FeedsStore;
  coordinator?: Coordinator;
  hostGapMs?: number;
  spreadMs?: number;
  userAgent?: string;
}

export interface FeedsService {
  /** Answers /api/…, /download/… and /feeds/status. */
  handle: Handler;
  plug(path: PluggablePath, handler: Handler): void;
  /** Starts collection: a round at once, then one every interval. */
  start(): void;
  readiness(): Readiness;
  /** The round that ran or was joined; for tests and the bench. */
  collectNow(): Promise<RoundRecord>;
  readonly categories: OutlineCategory[];
  readonly store: FeedsStore;
  readonly client: GuardedClient;
  /** Round ends, in every process, for the work that follows a round (extraction, translation). */
  readonly coordinator: Coordinator;
  /** Work after a round changed the items (translations landed): answers are built again on the next request. */
  dropAnswers(): void;
  close(): Promise<void>;
}

function readOutlineFile(file: string): OutlineCategory[] {
  let xml: string;
  try {
    xml = readFileSync(file, 'utf8');
  } catch (err) {
    throw new OutlineError(`FEEDS ${file}: cannot be read (${(err as Error).message})`);
  }
  return parseOutline(xml, file);
}

/** What the service's parts share: the collector's own, plus the coordinator and the outline. */
type Runtime = Pick<CollectorOptions, 'store' | 'client' | 'clock' | 'random' | 'log'> & {
  coordinator: Coordinator;
  categories: OutlineCategory[];
  grouping: Grouping | null;
};

/** Before a round's end is told, its stories are grouped, so its answers list each event once. */
async function groupAfterRound(r: Runtime): Promise<void> {
  if (!r.grouping) return;
  try {
    const g = await r.grouping.run(r.clock.now());
    // The other replicas heard of the round before its groups: they read them again.
    if (g.joined > 0) await r.coordinator.announceItemsChanged();
  } catch (err) {
    r.log(`grouping: ${(err as Error).message}`);
  }
}

function guardedClientFor(config: FeedsConfig, opts: FeedsServiceOptions): GuardedClient {
  return createGuardedClient({
    allowPrivate: config.fetchAllowPrivate,
    timeoutMs: config.fetchTimeoutMs,
    maxBytes: config.fetchMaxBytes,
    userAgent: opts.userAgent ?? `lumora-reader-feeds/1 (+${config.contact ?? 'self-hosted news reader'})`,
    ...(opts.lookup ? { lookup: opts.lookup } : {}),
  });
}

/** The collector works only while this replica leads, and tells every replica of its rounds. */
function collectorFor(config: FeedsConfig, opts: FeedsServiceOptions, r: Runtime): Collector {
  return createCollector({
    store: r.store,
    client: r.client,
    outline: r.categories,
    intervalMs: config.collectIntervalSec * 1000,
    concurrency: config.collectConcurrency,
    keepDays: config.keepDays,
    keepPerFeed: config.keepPerFeed,
    clock: r.clock,
    random: r.random,
    log: r.log,
    ...(opts.hostGapMs !== undefined ? { hostGapMs: opts.hostGapMs } : {}),
    ...(opts.spreadMs !== undefined ? { spreadMs: opts.spreadMs } : {}),
    active: () => r.coordinator.leadership.isLeader(),
    onRoundEnd: async (round) => {
      await groupAfterRound(r);
      await r.coordinator.announceRoundEnd(round);
    },
  });
}

/** The contract's table behind its gate, answering from the round's answers and the store. */
function answererFor(config: FeedsConfig, r: Runtime, parts: Pick<ContractParts, 'library' | 'releases' | 'cache' | 'plugged' | 'status'>) {
  const { store, coordinator, clock, log, categories } = r;
  return requestAnswerer({
    table: contractRoutes({
      ...parts,
      store,
      ...(r.grouping ? { lists: r.grouping.lists } : {}),
      categoryIds: new Set(categories.map((c) => c.id)),
      meta: metaAnswerer(store, categories, clock.now()),
      refresh: () => refreshRound({ store, coordinator, clock, cooldownSec: config.refreshCooldownSec, log }),
    }),
    store,
    codeMatches: config.accessCodes.length > 0 ? accessCheck(config.accessCodes) : null,
    log,
  });
}

/**
 * Opens everything the service needs and stops at the first fault, with a message naming the file
 * (the outline, the topic library, the release record, the database). Collection starts with start().
 */
export function createFeedsService(config: FeedsConfig, opts: FeedsServiceOptions): FeedsService {
  const clock = opts.clock ?? systemClock;
  const random = opts.random ?? Math.random;
  const log = opts.log ?? ((line: string) => console.log(`${new Date(clock.now()).toISOString()} ${line}`));
  const categories = readOutlineFile(config.feedsFile);
  const library = config.topicsFile ? readTopicLibrary(config.topicsFile) : null;
  const releases = config.releasesDir ? openReleases(config.releasesDir) : null;
  const store = opts.store ?? openSqliteStore(join(config.dataDir, DATABASE_FILE));
  const coordinator = opts.coordinator ?? createLocalCoordinator();
  const client = guardedClientFor(config, opts);
  const grouping = config.groupStories === false ? null : groupingFor(store, categories, log);
  const runtime: Runtime = { store, client, coordinator, clock, random, log, categories, grouping };
  const collector = collectorFor(config, opts, runtime);

  let firstRoundDone = false;
  const loop = createCollectionLoop({
    ...runtime,
    collector,
    intervalMs: config.collectIntervalSec * 1000,
    onFirstRound: () => (firstRoundDone = true),
  });
  // Each answer is built once per round: every round's end, and every change to the items, drops them.
  const cache = createAnswerCache();
  const drop = () => {
    grouping?.drop();
    cache.drop();
  };
  const unsubscribe = coordinator.onRoundEnd(drop);
  const unsubscribeChanges = coordinator.onItemsChanged(drop);
  const plugged = new Map<PluggablePath, Handler>();
  const answer = answererFor(config, runtime, {
    library,
    releases,
    cache,
    plugged,
    status: () => statusAnswer(store, firstRoundDone),
  });

  return {
    categories,
    store,
    client,
    coordinator,
    dropAnswers() {
      drop();
      // The other replicas, which did not do the work, rebuild theirs as well.
      coordinator.announceItemsChanged().catch((err: Error) => log(`feeds: could not tell the other replicas: ${err.message}`));
    },
    handle: (req, res) => afterBody(req, res, opts.maxBodyBytes, () => answer(req, res)),
    plug: (path, handler) => void plugged.set(path, handler),
    start: () => loop.start(),
    readiness: () => readinessOf(store, firstRoundDone),
    collectNow: () => loop.round('refresh'),
    async close() {
      loop.stop();
      unsubscribe();
      unsubscribeChanges();
      // A round in flight finishes its fetches (each bounded by the total deadline) before the store closes.
      await collector.idle();
      await coordinator.close();
      await client.close();
      await store.close();
    },
  };
}
