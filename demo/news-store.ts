import type { Category, MetaAnswer, NewsItem, RefreshResult } from '../src/shared/types.ts';
import { CATEGORIES } from './content/categories.ts';
import { AI } from './content/news-ai.ts';
import { CHINA } from './content/news-china.ts';
import { CROSS_POSTED, HK } from './content/news-hk.ts';
import { CRYPTO, STOCKS } from './content/news-markets.ts';
import { WORLD } from './content/news-world.ts';
import { GONE_PREFIX, IMAGE_HOST, OUTLET_NAMES, OUTLETS } from './content/outlets.ts';
import type { CategoryContent, Name, NewsSeed } from './content/seed.ts';
import { hostileItem, hostileMeta } from './hostile.ts';
import { hash32, seededRandom } from '../common/seeded-random.ts';
import { between, pick } from './rand.ts';

const CONTENT: Record<string, CategoryContent> = { hk: HK, ai: AI, china: CHINA, world: WORLD, stocks: STOCKS, crypto: CRYPTO };

/** Stories without an outlet still need an address. */
const UNNAMED_HOST = 'feeds.newsdesk.invalid';
/** Position of the story filed in both categories, so it sits near the top of each. */
const CROSS_POST_AT = 4;
const CROSS_POSTED_IN = new Set(['hk', 'china']);
const SPAN_MS = 47 * 3600_000;

export interface NewsStoreOptions {
  itemsPerCategory: number;
  refreshCooldownSec: number;
  hostile: boolean;
  /** Keep the pictures whose source has removed them (they answer 404), to try that path by hand. */
  brokenImages: boolean;
  /** The moment the demo batch was "collected"; item times are spread over the two days before it. */
  now: number;
}

export interface NewsStore {
  readonly categories: readonly Category[];
  /** Newest first; undefined for an unknown category. */
  category(id: string): readonly NewsItem[] | undefined;
  /** All categories merged, newest first. */
  all(): readonly NewsItem[];
  find(link: string): NewsItem | undefined;
  meta(): MetaAnswer;
  refresh(now: number): RefreshResult;
  readonly startedAt: number;
}

function fill(text: string, name: string, n: number): string {
  return text.replaceAll('{w}', name).replaceAll('{n}', String(n));
}

function nameIn(name: Name, lang: 'en' | 'zh'): string {
  return typeof name === 'string' ? name : name[lang];
}

/** One item of a category: seeds are cycled, each round with other names and numbers. */
function makeItem(content: CategoryContent, serial: number, published: number, seedOverride?: NewsSeed): NewsItem {
  const seeds = content.seeds;
  const seed = seedOverride ?? pick(seeds, serial);
  const round = Math.floor(serial / seeds.length);
  const rand = seededRandom(hash32(`${content.id}:${serial}`));
  const name = pick(seed.pool ?? content.pool, hash32(seed.slug) + round);
  const n = seed.n ? between(rand, seed.n[0], seed.n[1]) : 0;
  const outlet = seed.outlet ? OUTLETS[seed.outlet] : undefined;
  const host = outlet?.host ?? UNNAMED_HOST;
  const link = seedOverride
    ? `https://${host}/gba/${seed.slug}`
    : `https://${host}/${content.id}/${seed.slug}-${String(serial).padStart(4, '0')}${seed.query ?? ''}`;

  const lang = /[\u3400-\u9fff]/.test(seed.title) ? 'zh' : 'en';
  const item: NewsItem = {
    title: fill(seed.title, nameIn(name, lang), n),
    description: fill(seed.description, nameIn(name, lang), n),
    link,
    published: new Date(published).toISOString(),
    category: content.id,
  };
  if (seed.zh) {
    item._zh = true;
    item.title_zh = fill(seed.zh.title, nameIn(name, 'zh'), n);
    if (seed.zh.desc) item.desc_zh = fill(seed.zh.desc, nameIn(name, 'zh'), n);
  }
  if (outlet) item.source = outlet.name;
  // Every eleventh item lacks a picture as well as the seeds written without one, and every
  // thirteenth points at a picture its source has removed.
  if (!seed.noImage && serial % 11 !== 10) {
    const gone = serial % 13 === 6;
    item.image = `https://${IMAGE_HOST}${gone ? GONE_PREFIX : '/news/'}${content.id}/${seed.slug}-${serial}.jpg`;
  }
  return item;
}

/**
 * Ages, in milliseconds before the batch time, of a category's items: the first few within minutes
 * (so the page shows "剛剛" and "分鐘前"), the rest spread over two days, strictly increasing.
 */
function ages(count: number, slot: number): number[] {
  const out: number[] = [];
  const first = [0.3 + slot * 1.1, 4 + slot * 2, 15 + slot * 3].map((m) => m * 60_000);
  let prev = 0;
  for (let i = 0; i < count; i++) {
    let age = first[i] ?? SPAN_MS * Math.pow((i + 1) / Math.max(count, 4), 1.5) + slot * 300_000;
    age += (hash32(`age:${slot}:${i}`) % 1000) * 10;
    if (age <= prev) age = prev + 1000;
    out.push(age);
    prev = age;
  }
  return out;
}

export function createNewsStore(opts: NewsStoreOptions): NewsStore {
  const startedAt = opts.now;
  const lists = new Map<string, NewsItem[]>();
  const lastFetch = new Map<string, number>();
  const nextSerial = new Map<string, number>();
  const byLink = new Map<string, NewsItem>();
  let merged: NewsItem[] | null = null;
  let lastRefreshAt: number | null = null;
  let refreshes = 0;

  const finish = (item: NewsItem, i: number): NewsItem => {
    if (!opts.brokenImages && item.image?.includes(GONE_PREFIX)) item.image = item.image.replace(GONE_PREFIX, '/news/');
    return opts.hostile ? hostileItem(item, i) : item;
  };

  // The story filed under two categories is one item: same link, texts and time in both lists.
  let crossPosted: NewsItem | undefined;
  CATEGORIES.forEach((cat, slot) => {
    const content = CONTENT[cat.id];
    if (!content) throw new Error(`no demo content for ${cat.id}`);
    const list = ages(opts.itemsPerCategory, slot).map((age, serial) => {
      if (serial !== CROSS_POST_AT || !CROSS_POSTED_IN.has(cat.id)) return finish(makeItem(content, serial, startedAt - age), serial);
      crossPosted ??= finish(makeItem(content, serial, startedAt - age, CROSS_POSTED), serial);
      return { ...crossPosted, category: cat.id };
    });
    list.sort((a, b) => Date.parse(b.published) - Date.parse(a.published));
    lists.set(cat.id, list);
    lastFetch.set(cat.id, startedAt - slot * 37_000);
    nextSerial.set(cat.id, list.length);
  });
  const index = () => {
    byLink.clear();
    for (const list of lists.values()) for (const item of list) if (!byLink.has(item.link)) byLink.set(item.link, item);
  };
  index();

  return {
    startedAt,
    categories: CATEGORIES,
    category: (id) => lists.get(id),
    all() {
      merged ??= [...lists.values()].flat().sort((a, b) => Date.parse(b.published) - Date.parse(a.published));
      return merged;
    },
    find: (link) => byLink.get(link),
    meta() {
      const rows = CATEGORIES.map((c) => ({ id: c.id, list: lists.get(c.id) ?? [] }));
      const doc: MetaAnswer = {
        categories: CATEGORIES.map((c) => ({ ...c })),
        meta: rows.map((r) => ({
          category: r.id,
          last_fetch: new Date(lastFetch.get(r.id) ?? startedAt).toISOString(),
          total: r.list.length,
        })),
        counts: rows.map((r) => ({ category: r.id, c: r.list.length })),
        sources: OUTLET_NAMES,
      };
      return opts.hostile ? hostileMeta(doc) : doc;
    },
    refresh(now) {
      const cooldownMs = opts.refreshCooldownSec * 1000;
      if (lastRefreshAt !== null && now - lastRefreshAt < cooldownMs) {
        return {
          throttled: true,
          retryAfterSec: Math.max(1, Math.ceil((cooldownMs - (now - lastRefreshAt)) / 1000)),
          lastRefreshAt: new Date(lastRefreshAt).toISOString(),
        };
      }
      // A few categories gain one to four items each, so the page's update notice has something to say.
      const rand = seededRandom(hash32(`refresh:${refreshes}`));
      const picked = 2 + (refreshes % 2);
      let added = 0;
      for (let k = 0; k < picked; k++) {
        const cat = pick(CATEGORIES, refreshes * 2 + k);
        const content = CONTENT[cat.id];
        const list = lists.get(cat.id);
        if (!content || !list) continue;
        const count = between(rand, 1, 4);
        // Spaced up to 20 s apart, but always newer than the category's latest item.
        const top = list[0] ? Date.parse(list[0].published) : 0;
        const step = Math.max(1, Math.min(20_000, Math.floor((now - top) / (count + 1))));
        const fresh: NewsItem[] = [];
        for (let j = 0; j < count; j++) {
          const serial = nextSerial.get(cat.id) ?? list.length;
          nextSerial.set(cat.id, serial + 1);
          fresh.unshift(finish(makeItem(content, serial, now - (count - 1 - j) * step), serial));
        }
        list.unshift(...fresh);
        lastFetch.set(cat.id, now);
        added += count;
      }
      refreshes++;
      lastRefreshAt = now;
      merged = null;
      index();
      return { added };
    },
  };
}
