/**
 * The news service of our own: collects the outline's feeds into the store and answers the
 * service's contract from it. Answers are built once per collection round and carry an ETag.
 */
import { readFileSync } from 'node:fs';
import { accessCheck } from '../common/request-gates.ts';
import { afterBody } from '../common/service-routes.ts';
import { createAnswerCache } from './answer/answer-cache.ts';
import { markedStale, requestAnswerer } from './answer/answer-request.ts';
import { createCollectionLoop } from './collect/collection-loop.ts';
import { createCollector, type Collector, type CollectorOptions } from './collect/collector.ts';
import { contactUserAgent, type FeedsConfig } from './config.ts';
import { buildHeldAnswers, contractRoutes, heldKey, type ContractParts, type Handler, type PluggablePath } from './answer/contract-routes.ts';
import { openReleases, readTopicLibrary } from './answer/operator-files.ts';
import { createFetchGate, type FetchGate } from './net/host-pool.ts';
import { groupingFor, type Grouping } from './grouping/service.ts';
import { metaAnswerer } from './answer/meta-answer.ts';
import { createGuardedClient, type GuardedClient, type Lookup } from './net/guarded-client.ts';
import { OutlineError, parseOutline, type OutlineCategory } from './outline.ts';
import { readinessOf, type Readiness } from './answer/readiness.ts';
import { createFeedReaderPool } from './read/read-feed.ts';
import { refreshRound } from './collect/refresh.ts';
import { systemClock, type Clock } from './collect/schedule.ts';
import { statusAnswer } from './answer/status-answer.ts';
import type { Coordinator } from './store/coordinator.ts';
import { openDataDirStores, type Stores } from './store/open.ts';
import type { FeedsStore, RoundRecord } from './store/store.ts';

export type { Handler, PluggablePath } from './answer/contract-routes.ts';

export interface FeedsServiceOptions {
  maxBodyBytes: number;
  clock?: Clock;
  random?: () => number;
  log?: (line: string) => void;
  /** Resolver for the guarded client (tests and the bench map names to loopback). */
  lookup?: Lookup;
  /** What `feeds/store/open.ts` opened; default SQLite under DATA_DIR, one process. */
  stores?: Stores;
  hostGapMs?: number;
  spreadMs?: number;
  userAgent?: string;
  /** A translation engine is configured: the pages say English stories are given in Chinese. */
  translates?: boolean;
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
  /** Every store on the service's database; `store` and `coordinator` are two of them. */
  readonly stores: Stores;
  readonly store: FeedsStore;
  readonly client: GuardedClient;
  /** Each host's few connections, shared by the collection and the relays (page and picture fetches). */
  readonly gate: FetchGate;
  /** Round ends, in every process, for the work that follows a round (extraction, translation). */
  readonly coordinator: Coordinator;
  /** Work after a round changed the items (translations landed): answers are built again on the next request. */
  dropAnswers(): void;
  close(): Promise<void>;
}

/** What readers meet when the operator's own files are not given; said once, at start. */
export function missingOperatorFiles(config: Pick<FeedsConfig, 'topicsFile' | 'releasesDir'>): string[] {
  const lines: string[] = [];
  if (!config.topicsFile) {
    lines.push('feeds: TOPICS_FILE is not set: /api/beauty answers 404, so the news page\'s 美業選題 tab opens a topic page that shows a load failure; topics.example.json shows the format (docs/feeds.md)');
  }
  if (!config.releasesDir) {
    lines.push('feeds: RELEASES_DIR is not set: /download/ answers 404, so the share page keeps its built-in package link (which finds no file) and the app is offered no update; releases.example/ shows the format (docs/feeds.md)');
  }
  return lines;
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
type Runtime = Pick<CollectorOptions, 'store' | 'client' | 'clock' | 'random' | 'log' | 'read' | 'noteCut'> & {
  coordinator: Coordinator;
  categories: OutlineCategory[];
  grouping: Grouping | null;
  /** A round begins: the reading thread loads while its first fetches are in flight. */
  readStart: () => void;
  /** The round has read its last feed: the reading threads and their dictionaries go until the next. */
  readDone: () => void;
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
    userAgent: opts.userAgent ?? contactUserAgent(config.contact),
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
    ...(r.read ? { read: r.read } : {}),
    ...(r.noteCut ? { noteCut: r.noteCut } : {}),
    ...(r.grouping ? { stored: r.grouping.stored } : {}),
    ...(opts.hostGapMs !== undefined ? { hostGapMs: opts.hostGapMs } : {}),
    ...(opts.spreadMs !== undefined ? { spreadMs: opts.spreadMs } : {}),
    active: () => r.coordinator.leadership.isLeader(),
    onRoundStart: r.readStart,
    onRoundEnd: async (round) => {
      r.readDone();
      await groupAfterRound(r);
      await r.coordinator.announceRoundEnd(round);
    },
  });
}

/** The contract's table behind its gate, answering from the round's answers and the store. */
function answererFor(config: FeedsConfig, opts: FeedsServiceOptions, r: Runtime, parts: Pick<ContractParts, 'library' | 'releases' | 'cache' | 'plugged' | 'status'>) {
  const { store, coordinator, clock, log, categories } = r;
  const categoryIds = new Set(categories.map((c) => c.id));
  const meta = metaAnswerer(store, categories, { intervalSec: config.collectIntervalSec, translates: opts.translates ?? false }, r.grouping?.lists);
  const answerer = requestAnswerer({
    table: contractRoutes({
      ...parts,
      store,
      ...(r.grouping ? { lists: r.grouping.lists } : {}),
      categoryIds,
      meta,
      refresh: () => refreshRound({ store, coordinator, clock, cooldownSec: config.refreshCooldownSec, log, ...(r.grouping ? { shown: r.grouping.addedShown } : {}) }),
    }),
    store,
    beforeOutage: (u) => {
      const key = heldKey(u, categoryIds);
      const kept = key ? parts.cache.lastBuilt(key) : null;
      return kept && markedStale(kept.answer, kept.builtAt);
    },
    codeMatches: config.accessCodes.length > 0 ? accessCheck(config.accessCodes) : null,
    log,
  });
  return { answer: answerer, buildAnswers: () => buildHeldAnswers({ store, ...(r.grouping ? { lists: r.grouping.lists } : {}), meta, categoryIds, cache: parts.cache }) };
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
  for (const line of missingOperatorFiles(config)) log(line);
  const stores = opts.stores ?? openDataDirStores(config);
  const { store, coordinator } = stores;
  const client = guardedClientFor(config, opts);
  const gate = createFetchGate();
  const reader = createFeedReaderPool();
  // What the last read of each feed cut, kept by the process that collects.
  const cuts = new Map<string, string>();
  const noteCut = (url: string, note: string | null) => void (note ? cuts.set(url, note) : cuts.delete(url));
  const grouping = config.groupStories === false ? null : groupingFor(store, stores.groups, categories, log);
  const runtime: Runtime = { store, client, coordinator, clock, random, log, categories, read: reader.read, noteCut, grouping,
    // The connections to the round's hosts stay only the client's few idle seconds, for the pages
    // fetched after the round and a refresh soon after it; the threads and their dictionaries go now.
    readStart: () => reader.warm(),
    readDone: () => reader.release(),
  };
  // The collection's fetches count against each host's connections as the relays' do.
  const collector = collectorFor(config, opts, { ...runtime, client: { ...client, get: (url, o) => gate.run(new URL(url).hostname, 'collect', () => client.get(url, o)) } });

  let firstRoundDone = false;
  const loop = createCollectionLoop({
    ...runtime,
    collector,
    intervalMs: config.collectIntervalSec * 1000,
    onFirstRound: () => (firstRoundDone = true),
    buildAnswers: () => buildAnswers(),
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
  const { answer, buildAnswers } = answererFor(config, opts, runtime, {
    library,
    releases,
    cache,
    plugged,
    status: () => statusAnswer(store, firstRoundDone, { cuts, roundFault: collector.fault(), collectorOf: async () => (await coordinator.collector?.()) ?? null }),
  });

  return {
    categories,
    stores,
    store,
    client,
    gate,
    coordinator,
    dropAnswers() {
      drop();
      // The other replicas, which did not do the work, rebuild theirs as well.
      coordinator.announceItemsChanged().catch((err: Error) => log(`feeds: could not tell the other replicas: ${err.message}`));
    },
    handle: (req, res) => afterBody(req, res, opts.maxBodyBytes, () => answer(req, res)),
    plug: (path, handler) => void plugged.set(path, handler),
    start: () => loop.start(),
    readiness: () => readinessOf(store, firstRoundDone, collector.fault()),
    collectNow: () => loop.round('refresh'),
    async close() {
      loop.stop();
      unsubscribe();
      unsubscribeChanges();
      // A round in flight finishes its fetches (each bounded by the total deadline) before the store closes.
      await collector.idle();
      await coordinator.close();
      await client.close();
      await reader.close();
      await grouping?.close();
      await store.close();
    },
  };
}
