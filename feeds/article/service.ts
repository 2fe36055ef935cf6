/**
 * Article extracts for the links the store holds or held: fetched once per link however many
 * readers ask, kept, tried again later with a backoff when they fail, and never waited on longer
 * than the extract time limit (a slow page finishes in the background for the next reader).
 */
import { ARTICLE_NOT_FOUND, type ArticleAnswer, type ArticleExtract, type NewsItem } from '../../src/shared/types.ts';
import type { FetchAnswer, GetOptions } from '../net/guarded-client.ts';
import type { ArticleStore, ExtractRecord } from '../store/extras.ts';
import { decodePage } from '../read/decode.ts';
import type { PageStory } from './extract.ts';
import { pageLanguage } from './page-language.ts';
import { convertStoryTexts } from './story-texts.ts';
import type { Extract } from './extract-pool.ts';
import { isOwnLimit, UNGATED, type FetchGate } from '../net/host-pool.ts';
import { DAY_MS, doublingMs } from '../collect/schedule.ts';
import { within } from '../../common/within.ts';


export interface ArticleServiceDeps {
  store: ArticleStore;
  /** The story behind a link, if it is among the items now. */
  findItem(link: string, linkCanon: string): Promise<NewsItem | undefined>;
  canon(link: string): string;
  get(url: string, opts?: GetOptions): Promise<FetchAnswer>;
  /**
   * The texts of one story, Simplified to Traditional (Hong Kong) together, as `tag` (the page's
   * language) allows; other texts unchanged. Default: as they are, for an `extract` that converts
   * them on its thread (the pool's does).
   */
  toHongKong?(texts: string[], tag: string | null): string[];
  timeoutMs: number;
  keepDays: number;
  /** Default: in this thread; the service passes its extraction thread. */
  extract?: Extract;
  now?: () => number;
  /** Shares each host's connections with the collection, and caps the fetches and extractions at once; default: none. */
  gate?: FetchGate;
  /** Reports extractions that failed, one line each. */
  log?: (line: string) => void;
}

const PAGE_TYPES = /^(text\/html|application\/xhtml\+xml)\b/i;
const FIRST_RETRY_MS = 5 * 60_000;

class ExtractFailure extends Error {}

/** Doubles from five minutes up to a day. */
export const retryDelay = (failures: number): number => doublingMs(failures, FIRST_RETRY_MS);

export const unread = (title: string, published: string): ArticleExtract => ({ ok: false, title, published, paragraphs: [] });

interface Where {
  canon: string;
  fetch: string;
  heldAt: number;
  item?: NewsItem;
  record?: ExtractRecord;
  /** Extracted ahead of any reader: waits behind readers' links. */
  ahead?: boolean;
}

/** Where to fetch, what the story is known as, and when it was last among the items; null: not a link of ours. */
async function locate(deps: ArticleServiceDeps, now: () => number, link: string): Promise<Where | null> {
  const canon = deps.canon(link);
  const item = await deps.findItem(link, canon);
  const record = await deps.store.getExtract(canon);
  if (item) return { canon, fetch: item.link, heldAt: now(), item, ...(record ? { record } : {}) };
  const since = now() - deps.keepDays * DAY_MS;
  if (record && record.heldAt >= since) return { canon, fetch: record.link, heldAt: record.heldAt, record };
  // Never extracted while listed: the canonical link is the address the store recorded.
  const removed = await deps.store.removedAt(canon);
  if (removed !== null && removed >= since) return { canon, fetch: canon, heldAt: removed };
  return null;
}

async function fetchAndExtract(deps: ArticleServiceDeps, extractPage: Extract, where: Where): Promise<ArticleExtract> {
  const { fetch: address, item } = where;
  // The page is held from its fetch to the end of its extraction: the gate bounds both, and the memory with them.
  const story = await (deps.gate ?? UNGATED).run(new URL(address).hostname, where.ahead ? 'ahead' : 'reader', async () => {
    const answer = await deps.get(address, { accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.1' });
    if (answer.status !== 200) throw new ExtractFailure(`status ${answer.status}`);
    const type = answer.headers['content-type'] ?? '';
    if (type && !PAGE_TYPES.test(type)) throw new ExtractFailure(`not a page (${type})`);
    return { page: await extractPage(answer.body, type, answer.url, { ahead: where.ahead === true }), tag: pageLanguage(answer.body) };
  });
  if (!story.page) throw new ExtractFailure('no story found on the page');
  return inHongKongWords(deps, story.page, item, story.tag);
}

/** The story's texts, Simplified to Traditional (Hong Kong) in one call, as the contract's extract. */
function inHongKongWords(deps: ArticleServiceDeps, story: PageStory, item: NewsItem | undefined, tag: string | null): ArticleExtract {
  const titled = { ...story, title: story.title || item?.title || '' };
  const convert = deps.toHongKong;
  const { title, author, paragraphs, images } = convert ? convertStoryTexts(titled, (texts) => convert(texts, tag)) : titled;
  const extract: ArticleExtract = {
    ok: true,
    title,
    published: story.published ?? item?.published ?? '',
    paragraphs: paragraphs.map((p) => ({ type: p.type, text: p.text })),
    images: images.map((img) => (img.caption ? { url: img.url, caption: img.caption } : { url: img.url })),
  };
  if (author) extract.author = author;
  return extract;
}

/** Extracts and keeps the outcome: the extract, or the failure with its next attempt after a backoff. */
async function extractAndKeep(deps: ArticleServiceDeps, extractPage: Extract, now: () => number, where: Where): Promise<ArticleExtract> {
  const { heldAt } = where;
  try {
    const extract = await fetchAndExtract(deps, extractPage, where);
    await deps.store.putExtract({ linkCanon: where.canon, link: where.fetch, extract, error: null, failures: 0, nextAttempt: 0, updatedAt: now(), heldAt });
    return extract;
  } catch (err) {
    // Our own limits (a full queue, no file left) say nothing of the page: the next ask tries again.
    if (isOwnLimit(err)) {
      deps.log?.(`article ${where.fetch}: not fetched now (${(err as Error).message})`);
      return unread(where.item?.title ?? '', where.item?.published ?? '');
    }
    const failures = (where.record?.failures ?? 0) + 1;
    const error = (err as Error).message;
    deps.log?.(`article ${where.fetch}: ${error} (try ${failures})`);
    await deps.store.putExtract({
      linkCanon: where.canon,
      link: where.fetch,
      extract: null,
      error,
      failures,
      nextAttempt: now() + retryDelay(failures),
      updatedAt: now(),
      heldAt,
    });
    return unread(where.item?.title ?? '', where.item?.published ?? '');
  }
}

export function createArticleService(deps: ArticleServiceDeps) {
  const now = deps.now ?? Date.now;
  const flights = new Map<string, Promise<ArticleExtract>>();
  // In this thread only where no extraction threads are given: the service's own start then loads
  // no page parser, which only those threads use.
  const extractPage: Extract = deps.extract ?? (async (page, type, url) => (await import('./extract.ts')).extractStory(decodePage(page, type), url));

  /** One extraction per link at a time; its outcome is kept whoever is still waiting. */
  function extractOnce(where: Where): Promise<ArticleExtract> {
    const running = flights.get(where.canon);
    if (running) return running;
    const flight = extractAndKeep(deps, extractPage, now, where).finally(() => flights.delete(where.canon));
    flights.set(where.canon, flight);
    return flight;
  }

  /** The kept extract of a link of ours, or its extraction started (or joined); null: not ours. */
  async function prepare(link: string, ahead = false): Promise<{ ready: ArticleExtract } | { work: Promise<ArticleExtract>; fallback: ArticleExtract } | null> {
    const found = await locate(deps, now, link);
    if (!found) return null;
    const where = ahead ? { ...found, ahead } : found;
    const fallback = unread(where.item?.title ?? '', where.item?.published ?? '');
    const held = where.record;
    if (held?.extract) {
      if (where.item && now() - held.heldAt > 3_600_000) await deps.store.putExtract({ ...held, heldAt: now() });
      return { ready: held.extract };
    }
    if (held && held.nextAttempt > now() && !flights.has(where.canon)) return { ready: fallback };
    return { work: extractOnce(where), fallback };
  }

  return {
    /** The answer to `/api/article?url=`. */
    async answer(link: string): Promise<ArticleAnswer> {
      const job = await prepare(link);
      if (!job) return { status: 404, body: ARTICLE_NOT_FOUND };
      if ('ready' in job) return { status: 200, body: job.ready };
      return { status: 200, body: await within(job.work, deps.timeoutMs, job.fallback) };
    },
    /** Extracts links ahead of any reader, `parallel` at a time; links already kept or waiting out a backoff are skipped. */
    async ahead(links: string[], parallel = 2): Promise<void> {
      const queue = [...links];
      const worker = async () => {
        for (let link = queue.shift(); link !== undefined; link = queue.shift()) {
          const job = await prepare(link, true).catch(() => null);
          if (job && 'work' in job) await job.work;
        }
      };
      await Promise.all(Array.from({ length: parallel }, worker));
    },
    /** Extractions still running (tests and shutdown wait for them). */
    idle: () => Promise.allSettled([...flights.values()]).then(() => undefined),
  };
}
