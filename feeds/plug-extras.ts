/**
 * Full text, pictures and translation plugged into the news service of our own: the two
 * answers it leaves to us, and the work after each round (extracts kept or dropped, the newest
 * stories extracted ahead, English stories translated). Only the collecting process does that work.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { httpUrl } from '../src/shared/safe-url.ts';
import { sendJson } from '../common/send-json.ts';
import { createExtractPool, type ExtractPool } from './article/extract-pool.ts';
import { createArticleService, unread } from './article/service.ts';
import { DAY_MS } from './collect/schedule.ts';
import { toHongKong } from './read/chinese.ts';
import { USER_AGENT, type ExtrasSettings, type FeedsConfig } from './config.ts';
import { canonicalLink } from './read/links.ts';
import type { GuardedClient, Lookup } from './net/guarded-client.ts';
import { openDiskCache } from './pictures/disk-cache.ts';
import { createPictureRelay } from './pictures/relay.ts';
import type { FeedsService } from './service.ts';
import { createEngine } from './translate/engine.ts';
import { engineClient } from './translate/engine-client.ts';
import { createTranslator } from './translate/translator.ts';
import type { ExtrasStore } from './store/extras.ts';

/** Stories of each category extracted after a round, newest first, and how many at once. */
export const AHEAD_PER_CATEGORY = 3;
const AHEAD_PARALLEL = 2;

export interface ExtrasOptions {
  config: FeedsConfig;
  settings: ExtrasSettings;
  log?: (line: string) => void;
  lookup?: Lookup;
  /** Longest wait for one engine request; default 15 s. */
  engineTimeoutMs?: number;
  /** Longest one page may keep an extraction thread at work; default EXTRACT_TIME_LIMIT_MS. */
  extractTimeLimitMs?: number;
}

/** Article answers may be revalidated, not kept blind: they change once extraction catches up. */
const sendAnswer = (res: ServerResponse, status: number, value: unknown) => sendJson(res, status, value, { 'Cache-Control': 'no-cache' });

export interface Extras {
  /** The post-round work of one round; resolves when it is done (tests wait on it). */
  afterRound(): Promise<void>;
  close(): Promise<void>;
}

/** The translator, where an engine is set: English stories' titles and summaries in Hong Kong Chinese. */
function translatorFor(service: FeedsService, opts: ExtrasOptions, now: () => number, log: (line: string) => void) {
  const { settings } = opts;
  const store = service.stores.extras;
  const timeoutMs = opts.engineTimeoutMs ?? 15_000;
  let engineFetch: GuardedClient | null = null;
  let translator: ReturnType<typeof createTranslator> | null = null;
  if (settings.translateUrl) {
    engineFetch = engineClient(settings.translateUrl, {
      userAgent: USER_AGENT,
      timeoutMs,
      ...(opts.lookup ? { lookup: opts.lookup } : {}),
    });
    const client = engineFetch;
    const languages = new Map(service.categories.flatMap((c) => c.feeds.map((f) => [f.url, f.language] as const)));
    // The converter's dictionaries load now, at start, rather than as a stall in the first round's translations.
    toHongKong(['汉字'], 'zh-Hans');
    translator = createTranslator({
      store,
      feedLanguage: (url) => languages.get(url) ?? null,
      engine: createEngine({
        url: settings.translateUrl,
        apiKey: settings.translateApiKey,
        post: client.post,
        get: client.get,
        now,
        timeoutMs,
      }),
      engineId: settings.translateUrl,
      // The engine's Chinese, Simplified or Taiwanese, in Hong Kong forms.
      toHongKong: (text) => toHongKong([text], 'zh-Hans')[0] ?? text,
      now,
      log,
    });
  }
  return { translator, engineFetch };
}

/** The two answers the news service leaves to us. */
function plugAnswers(service: FeedsService, articles: ReturnType<typeof createArticleService>, relay: ReturnType<typeof createPictureRelay>, log: (line: string) => void): void {
  service.plug('/api/article', (req: IncomingMessage, res: ServerResponse) => {
    const link = httpUrl(new URL(req.url ?? '/', 'http://feeds.invalid').searchParams.get('url'));
    if (!link) return sendAnswer(res, 400, { ok: false, error: '文章地址要係 http 或 https' });
    void articles.answer(link).then(
      (a) => sendAnswer(res, a.status, a.body),
      (err: Error) => {
        log(`article ${link}: ${err.message}`);
        sendAnswer(res, 200, unread('', ''));
      },
    );
  });
  service.plug('/api/img', (req, res) => {
    void relay(new URL(req.url ?? '/', 'http://feeds.invalid'), req, res).catch((err: Error) => {
      log(`picture: ${err.message}`);
      if (!res.headersSent) res.writeHead(404).end();
    });
  });
}

interface RoundWork {
  service: FeedsService;
  pool: ExtractPool;
  store: ExtrasStore;
  translator: ReturnType<typeof createTranslator> | null;
  articles: ReturnType<typeof createArticleService>;
  keepDays: number;
  now: () => number;
  log: (line: string) => void;
}

/** After a round: extracts kept or dropped, English stories translated, the newest extracted ahead. */
async function workAfterRound({ service, pool, store, translator, articles, keepDays, now, log }: RoundWork): Promise<void> {
  await store.settleExtracts(now(), now() - keepDays * DAY_MS);
  const translating = translator?.translatePending().then(
    (o) => {
      if (o.translated > 0 || o.retracted > 0) service.dropAnswers();
      if (o.waiting > 0) log(`translation: ${o.waiting} stories wait for the engine`);
    },
    (err: Error) => log(`translation: ${err.message}`),
  );
  const newest = await Promise.all(service.categories.map((c) => service.store.listCategory(c.id, AHEAD_PER_CATEGORY)));
  await articles.ahead(newest.flat().map((i) => i.link), AHEAD_PARALLEL);
  // The burst is over: its threads end now, not after their idle time; a reader's page starts one again.
  pool.release();
  await translating;
}

/** Plugs `/api/article` and `/api/img` into the service and runs the work after each of its rounds, on the service's own stores. */
export function plugExtras(service: FeedsService, opts: ExtrasOptions): Extras {
  const log = opts.log ?? ((line: string) => console.log(line));
  const now = Date.now;
  const { config, settings } = opts;
  const store = service.stores.extras;

  const pool = createExtractPool(opts.extractTimeLimitMs !== undefined ? { timeLimitMs: opts.extractTimeLimitMs } : {});
  const articles = createArticleService({
    store,
    extract: pool.extract,
    findItem: (link, canon) => service.store.findByLink(link, canon),
    canon: (link) => canonicalLink(link),
    get: (url, o) => service.client.get(url, o),
    gate: service.gate,
    // The extraction threads convert the texts: the converter's dictionaries load and run there.
    timeoutMs: settings.extractTimeoutMs,
    keepDays: config.keepDays,
    now,
    log,
  });
  const relay = createPictureRelay({
    store,
    cache: openDiskCache(join(config.dataDir, 'pictures'), settings.imageCacheMb * 1024 * 1024, now),
    get: (url, o) => service.client.get(url, o),
    gate: service.gate,
    maxBytes: settings.imageMaxBytes,
    now,
    log,
  });

  const { translator, engineFetch } = translatorFor(service, opts, now, log);
  plugAnswers(service, articles, relay, log);

  let work: Promise<void> = Promise.resolve();
  let closed = false;
  const roundWork = () => workAfterRound({ service, pool, store, translator, articles, keepDays: config.keepDays, now, log });
  const afterRound = (): Promise<void> => {
    if (closed || !service.coordinator.leadership.isLeader()) return work;
    // A round that ends while the last one's work still runs waits for it rather than doubling it.
    work = work.then(roundWork).catch((err: Error) => log(`after round: ${err.message}`));
    return work;
  };
  const unsubscribe = service.coordinator.onRoundEnd(() => void afterRound());

  return {
    afterRound,
    async close() {
      closed = true;
      unsubscribe();
      await work;
      await articles.idle();
      await pool.close();
      await engineFetch?.close();
    },
  };
}
