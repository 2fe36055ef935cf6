/**
 * Finds a shared story the way the news page does: in the list of all items first, then through
 * the service's article extract for a story that has left the list. Answers are held for a short
 * time, in bounded memory, and a caller never waits longer than its budget: a lookup that runs
 * late goes on in the background, so the next request for the same link finds it ready.
 */
import { LRUCache } from 'lru-cache';
import { apiUrl } from '../../src/shared/service-address.ts';
import { ALL_LIMIT, newsItems } from '../../src/shared/news-items.ts';
import { minimalItem } from '../../src/shared/minimal-item.ts';
import { isRecord } from '../../src/shared/is-record.ts';
import { httpUrl } from '../../src/shared/safe-url.ts';
import { shownTexts, text } from '../../src/shared/shown-texts.ts';
import type { NewsItem } from '../../src/shared/types.ts';
import { within } from '../../common/within.ts';

/** One GET of the news service's contract: its status and JSON body (null when there is none). */
export type ServiceGet = (path: string, signal: AbortSignal) => Promise<{ status: number; body: unknown }>;

export interface Story {
  title: string;
  /** As the card shows it; for a story known only by its extract, its opening paragraph. */
  summary: string;
  /** The picture at its source, http(s) only, or null. */
  picture: string | null;
  published: string;
}

export interface LookupOptions {
  /** Longest a caller waits. */
  budgetMs: number;
  /** How long an answer (found or not) is held. */
  ttlMs: number;
  /** Longest a lookup may run in the background before it is given up. */
  limitMs: number;
  /** Most stories held at once. */
  max?: number;
}

export type StoryLookup = (link: string, code: string) => Promise<Story | null>;

interface Outcome {
  story: Story | null;
  /** The service failed or did not answer: hold this only briefly, it may answer soon. */
  transient: boolean;
}

// A failing service is asked again after a few seconds rather than a whole cache period.
const TRANSIENT_TTL_MS = 5000;

function storyOfItem(item: NewsItem): Story {
  const shown = shownTexts(item);
  return { title: shown.title, summary: shown.summary, picture: httpUrl(item.image), published: text(item.published) };
}

function storyOfExtract(link: string, extract: Record<string, unknown>): Story {
  const item = minimalItem(link, extract);
  const paragraphs = Array.isArray(extract.paragraphs) ? extract.paragraphs : [];
  const opening = paragraphs.find((p) => isRecord(p) && (p.type === 'p' || p.type === undefined) && text(p.text).trim());
  const images = Array.isArray(extract.images) ? extract.images : [];
  // Lower-case schemes only, as the article view takes its pictures.
  const firstPicture = images.find((img) => isRecord(img) && /^https?:\/\//.test(text(img.url)));
  return {
    title: shownTexts(item).title,
    summary: isRecord(opening) ? text(opening.text) : '',
    picture: isRecord(firstPicture) ? httpUrl(firstPicture.url) : null,
    published: item.published,
  };
}

export function createStoryLookup(get: ServiceGet, opts: LookupOptions): StoryLookup {
  const ttl = Math.max(1, opts.ttlMs);
  const stories = new LRUCache<string, Promise<Outcome>>({ max: opts.max ?? 500, ttl });
  // The list is the same for every story asked with the same code; a burst of shares costs one request.
  const lists = new LRUCache<string, Promise<{ items: NewsItem[] | null; transient: boolean }>>({ max: 16, ttl: Math.min(ttl, 10_000) });

  async function getJson(path: string, code: string): Promise<{ ok: boolean; body: unknown; transient: boolean }> {
    try {
      const { status, body } = await get(apiUrl(path, code), AbortSignal.timeout(opts.limitMs));
      return { ok: status >= 200 && status < 300, body, transient: status >= 500 || status === 429 };
    } catch {
      return { ok: false, body: null, transient: true };
    }
  }

  function allItems(code: string) {
    let list = lists.get(code);
    if (!list) {
      list = getJson(`/api/news?limit=${ALL_LIMIT}`, code).then((r) => ({
        items: r.ok ? newsItems(r.body, ALL_LIMIT) : null,
        transient: r.transient,
      }));
      lists.set(code, list);
      const started = list;
      void started.then((r) => {
        if (r.transient && lists.peek(code) === started) lists.set(code, started, { ttl: TRANSIENT_TTL_MS });
      });
    }
    return list;
  }

  async function find(link: string, code: string): Promise<Outcome> {
    const list = await allItems(code);
    const item = list.items?.find((it) => it.link === link);
    if (item) return { story: storyOfItem(item), transient: false };
    const extract = await getJson(`/api/article?url=${encodeURIComponent(link)}`, code);
    if (extract.ok && isRecord(extract.body) && extract.body.ok === true) {
      return { story: storyOfExtract(link, extract.body), transient: false };
    }
    return { story: null, transient: list.transient || extract.transient };
  }

  return (link, code) => {
    const key = `${code}\n${link}`;
    let pending = stories.get(key);
    if (!pending) {
      const started = find(link, code).catch((): Outcome => ({ story: null, transient: true }));
      pending = started;
      stories.set(key, started);
      void started.then((outcome) => {
        if (outcome.transient && stories.peek(key) === started) stories.set(key, started, { ttl: Math.min(ttl, TRANSIENT_TTL_MS) });
      });
    }
    return within(pending.then((o) => o.story), opts.budgetMs, null);
  };
}
