/**
 * The news service of our own: collects the outline's feeds into the store and answers the
 * service's contract from it. Answers are built once per collection round and carry an ETag.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { accessCheck, drainBody } from '../src/shared/request-gates.ts';
import type { MetaDocument, RefreshResult } from '../src/shared/types.ts';
import { ALL_LIMIT, CATEGORY_LIMIT, limitOf } from '../src/shared/news-items.ts';
import { jsonAnswer, send, sendError, type Answer } from './answers.ts';
import { createCollector, type Collector } from './collector.ts';
import type { FeedsConfig } from './config.ts';
import { openReleases, readTopicLibrary, type Releases } from './documents.ts';
import { createGuardedClient, type GuardedClient, type Lookup } from './net/guarded-client.ts';
import { OutlineError, parseOutline, type OutlineCategory } from './outline.ts';
import { systemClock, type Clock } from './schedule.ts';
import { createLocalCoordinator, type Coordinator } from './store/coordinator.ts';
import { DATABASE_FILE, openSqliteStore } from './store/sqlite.ts';
import type { FeedsStore, RoundRecord } from './store/store.ts';

export const FEEDS_STATUS_PATH = '/feeds/status';
const READ = ['GET', 'HEAD'];

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** What the next helpers plug in: one row each. Until then these paths answer a JSON 404. */
export type PluggablePath = '/api/article' | '/api/img';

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
  /** Handlers for the pluggable paths, from the start (plug() does the same later). */
  handlers?: Partial<Record<PluggablePath, Handler>>;
}

export interface Readiness {
  ready: boolean;
  reason?: string;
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

const iso = (ms: number | null | undefined) => (ms === null || ms === undefined ? null : new Date(ms).toISOString());

function readOutlineFile(file: string): OutlineCategory[] {
  let xml: string;
  try {
    xml = readFileSync(file, 'utf8');
  } catch (err) {
    throw new OutlineError(`FEEDS ${file}: cannot be read (${(err as Error).message})`);
  }
  return parseOutline(xml, file);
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
  const releases: Releases | null = config.releasesDir ? openReleases(config.releasesDir) : null;
  const store = opts.store ?? openSqliteStore(join(config.dataDir, DATABASE_FILE));
  const coordinator = opts.coordinator ?? createLocalCoordinator();
  const codeMatches = config.accessCodes.length > 0 ? accessCheck(config.accessCodes) : null;
  const startedAt = clock.now();
  const categoryIds = new Set(categories.map((c) => c.id));
  const sources = [...new Set(categories.flatMap((c) => c.feeds.map((f) => f.name).filter((n): n is string => !!n)))];

  const client = createGuardedClient({
    allowPrivate: config.fetchAllowPrivate,
    timeoutMs: config.fetchTimeoutMs,
    maxBytes: config.fetchMaxBytes,
    userAgent: opts.userAgent ?? `lumora-reader-feeds/1 (+${config.contact ?? 'self-hosted news reader'})`,
    ...(opts.lookup ? { lookup: opts.lookup } : {}),
  });
  const collector: Collector = createCollector({
    store,
    client,
    outline: categories,
    intervalMs: config.collectIntervalSec * 1000,
    concurrency: config.collectConcurrency,
    keepDays: config.keepDays,
    keepPerFeed: config.keepPerFeed,
    clock,
    random,
    log,
    ...(opts.hostGapMs !== undefined ? { hostGapMs: opts.hostGapMs } : {}),
    ...(opts.spreadMs !== undefined ? { spreadMs: opts.spreadMs } : {}),
    onRoundEnd: (r) => coordinator.announceRoundEnd(r),
  });

  // Answers of the current round; every round's end drops them, so each is built once per round.
  let answers = new Map<string, Promise<Answer>>();
  const cached = (key: string, build: () => Promise<Answer>): Promise<Answer> => {
    let a = answers.get(key);
    if (!a) {
      a = build();
      answers.set(key, a);
      // A failure is not kept: the next request tries again.
      a.catch(() => answers.get(key) === a && answers.delete(key));
    }
    return a;
  };
  let firstRoundDone = false;
  let synced: Promise<void> | null = null;
  const unsubscribe = coordinator.onRoundEnd(() => {
    answers = new Map();
  });

  const meta = async (): Promise<Answer> => {
    const stats = new Map((await store.categoryStats()).map((s) => [s.category, s]));
    const last = await store.lastFinishedRound();
    const fallback = last?.finishedAt ?? startedAt;
    const doc: MetaDocument = {
      categories: categories.map((c) => ({ id: c.id, name: c.name })),
      meta: categories.map((c) => ({
        category: c.id,
        last_fetch: new Date(stats.get(c.id)?.lastFetch ?? fallback).toISOString(),
        total: stats.get(c.id)?.total ?? 0,
      })),
      counts: categories.map((c) => ({ category: c.id, c: stats.get(c.id)?.total ?? 0 })),
      sources,
    };
    return jsonAnswer(200, doc);
  };

  const plugged = new Map<PluggablePath, Handler>(Object.entries(opts.handlers ?? {}) as [PluggablePath, Handler][]);
  const notHere: Handler = (_req, res) => sendError(res, 404, '冇呢個服務地址');

  type Route = { methods: string[]; answer: (url: URL, req: IncomingMessage, res: ServerResponse) => void | Promise<void> };
  const answerOf = (key: string, build: () => Promise<Answer>): Route['answer'] => async (_u, req, res) =>
    send(req, res, await cached(key, build));
  // Only the limits the pages ask for are held, so a sweep over every limit cannot fill the memory.
  const listAnswer = (key: string, limit: number, cap: number, build: () => Promise<Answer>): Route['answer'] =>
    limit === cap ? answerOf(key, build) : async (_u, req, res) => send(req, res, await build());

  const routes: Record<string, Route> = {
    '/api/meta': { methods: READ, answer: answerOf('meta', meta) },
    '/api/news': {
      methods: READ,
      answer: (u, req, res) => {
        const n = limitOf(u, ALL_LIMIT);
        return listAnswer('all', n, ALL_LIMIT, async () => jsonAnswer(200, await store.listAll(n)))(u, req, res);
      },
    },
    '/api/article': { methods: READ, answer: (_u, req, res) => (plugged.get('/api/article') ?? notHere)(req, res) },
    '/api/img': { methods: READ, answer: (_u, req, res) => (plugged.get('/api/img') ?? notHere)(req, res) },
    '/api/refresh': { methods: ['POST'], answer: async (_u, req, res) => send(req, res, jsonAnswer(...(await refresh())), 'no-store') },
    '/api/beauty': {
      methods: READ,
      answer: (_u, req, res) => (library ? send(req, res, libraryAnswer!) : sendError(res, 404, '未設定題材庫')),
    },
    '/download/latest.json': {
      methods: READ,
      answer: (_u, _req, res) => {
        const m = releases?.manifest();
        if (!m) return sendError(res, 404, '冇呢個檔案');
        const a = jsonAnswer(200, m);
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': a.body.length, 'Cache-Control': 'no-store' });
        res.end(a.body);
      },
    },
    [FEEDS_STATUS_PATH]: { methods: READ, answer: async (_u, req, res) => send(req, res, await status(), 'no-store') },
  };
  const libraryAnswer = library ? jsonAnswer(200, library) : null;

  const categoryRoute: Route = {
    methods: READ,
    answer: (u, req, res) => {
      const id = u.pathname.slice('/api/news/'.length);
      if (!categoryIds.has(id)) return sendError(res, 404, '冇呢個分類');
      const n = limitOf(u, CATEGORY_LIMIT);
      return listAnswer(`cat:${id}`, n, CATEGORY_LIMIT, async () => jsonAnswer(200, await store.listCategory(id, n)))(u, req, res);
    },
  };
  const packageRoute: Route = {
    methods: READ,
    answer: (u, _req, res) => {
      const file = releases?.file(u.pathname);
      if (!file) return sendError(res, 404, '冇呢個檔案');
      res.writeHead(200, {
        'Content-Type': 'application/vnd.android.package-archive',
        'Content-Disposition': `attachment; filename="${file.name}"`,
        'Content-Length': file.bytes.length,
        'Cache-Control': 'public, max-age=3600',
      });
      res.end(file.bytes);
    },
  };

  async function refresh(): Promise<[number, RefreshResult]> {
    const last = await store.lastRound();
    const now = clock.now();
    const cooldownMs = config.refreshCooldownSec * 1000;
    // A round running is joined; one that started within the cool-down declines.
    if (last && last.finishedAt !== null && now - last.startedAt < cooldownMs) {
      return [
        200,
        {
          throttled: true,
          retryAfterSec: Math.max(1, Math.ceil((cooldownMs - (now - last.startedAt)) / 1000)),
          lastRefreshAt: new Date(last.startedAt).toISOString(),
        },
      ];
    }
    try {
      const round = await coordinator.requestRound('refresh');
      return [200, { added: round.added }];
    } catch (err) {
      log(`feeds: refresh failed: ${(err as Error).message}`);
      return [500, { error: '抓取新聞失敗，請稍後再試' }];
    }
  }

  async function status(): Promise<Answer> {
    const [feeds, counts, last] = await Promise.all([store.feeds(), store.itemCounts(), store.lastRound()]);
    return jsonAnswer(200, {
      ready: firstRoundDone,
      round: last && { ...last, startedAt: iso(last.startedAt), finishedAt: iso(last.finishedAt) },
      feeds: feeds.map((f) => ({
        url: f.url,
        category: f.categoryId,
        name: f.name ?? f.feedTitle,
        items: counts.get(f.id) ?? 0,
        lastSuccess: iso(f.lastSuccess),
        lastAttempt: iso(f.lastAttempt),
        lastError: f.lastError,
        lastStatus: f.lastStatus,
        errorsInARow: f.errorCount,
        nextAttempt: iso(f.nextAttempt || null),
        retryAfterUntil: iso(f.retryAfterUntil),
      })),
    });
  }

  function routeFor(path: string): Route | undefined {
    if (routes[path]) return routes[path];
    if (path.startsWith('/api/news/')) return categoryRoute;
    if (path.startsWith('/download/')) return packageRoute;
    return undefined;
  }

  function answer(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://feeds.invalid');
    const path = url.pathname;
    // Pictures are loaded by image elements, which carry no access code; packages and the status are public.
    if (path.startsWith('/api/') && codeMatches && path !== '/api/img' && !codeMatches(url.searchParams.get('sharecode'))) {
      return sendError(res, 401, '存取碼唔啱或者已經過期');
    }
    const route = routeFor(path);
    if (!route) return sendError(res, 404, '冇呢個服務地址');
    if (!route.methods.includes(req.method ?? 'GET')) return sendError(res, 405, '唔支援呢個請求方法', { Allow: route.methods.join(', ') });
    Promise.resolve(route.answer(url, req, res)).catch((err: Error) => {
      log(`feeds: ${req.method} ${path} failed: ${err.message}`);
      if (!res.headersSent) sendError(res, 500, '新聞服務暫時出錯，請稍後再試');
      else res.destroy();
    });
  }

  const sync = () =>
    (synced ??= store.syncOutline(categories.map((c) => ({ id: c.id, name: c.name, feeds: c.feeds.map((f) => ({ url: f.url, name: f.name })) }))));

  async function round(trigger: 'start' | 'schedule' | 'refresh'): Promise<RoundRecord> {
    await sync();
    return collector.round(trigger);
  }

  let timer: NodeJS.Timeout | null = null;
  let closed = false;
  const schedule = () => {
    if (closed) return;
    const interval = config.collectIntervalSec * 1000;
    // Replicas and restarts should not all hit the feeds at the same moment: ±5 %.
    timer = setTimeout(() => {
      void round('schedule').catch((err: Error) => log(`feeds: round failed: ${err.message}`)).finally(schedule);
    }, Math.round(interval * (0.95 + 0.1 * random())));
    timer.unref();
  };

  return {
    categories,
    store,
    client,
    coordinator,
    dropAnswers() {
      answers = new Map();
    },
    handle(req, res) {
      void drainBody(req, opts.maxBodyBytes).then((outcome) => {
        if (outcome === 'gone') return;
        if (outcome === 'too-large') {
          sendError(res, 413, '請求內容太大', { Connection: 'close' });
          req.resume();
          return;
        }
        answer(req, res);
      });
    },
    plug(path, handler) {
      plugged.set(path, handler);
    },
    start() {
      coordinator.serveRounds((trigger) => round(trigger));
      void (async () => {
        await sync();
        await store.closeAbandonedRounds(clock.now());
        if (coordinator.leadership.isLeader()) await round('start');
      })()
        .catch((err: Error) => log(`feeds: first round failed: ${err.message}`))
        .finally(() => {
          firstRoundDone = true;
          schedule();
        });
    },
    readiness: () => (firstRoundDone ? { ready: true } : { ready: false, reason: 'the first collection round has not tried every feed yet' }),
    collectNow: () => round('refresh'),
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      unsubscribe();
      // A round in flight finishes its fetches (each bounded by the total deadline) before the store closes.
      await collector.idle();
      await coordinator.close();
      await client.close();
      await store.close();
    },
  };
}
