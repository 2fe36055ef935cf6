/*
 * Answers a link with an article extract that is generated rather than fetched. For a current
 * item, a random stream seeded with the hash of its link drives the text, pictures and author, so
 * the same item gives the same article at each request. That one stream passes through the helpers
 * in turn, so adding, removing or moving a draw changes what comes after it. Expired stories are
 * turned into extracts once, when the lookup is created, and both kinds pass through the same
 * finishing step.
 */
import { ARTICLE_NOT_FOUND, type ArticleAnswer, type ArticleExtract, type ArticleImage, type ArticleParagraph, type NewsItem } from '../src/shared/types.ts';
import { AUTHORS_EN, AUTHORS_ZH, BANKS, CAPTIONS_EN, CAPTIONS_ZH, type Bank } from './content/article-bank.ts';
import { EXPIRED, UNREADABLE_EXPIRED } from './content/expired.ts';
import { GONE_PREFIX, IMAGE_HOST } from './content/outlets.ts';
import { hostileExtract } from './hostile.ts';
import type { NewsStore } from './news-store.ts';
import { hash32, seededRandom } from '../common/seeded-random.ts';
import { between, pick } from './rand.ts';

/**
 * One character in U+3400–U+9FFF is enough, so a mixed title takes the Chinese bank, captions and
 * authors.
 */
const isChinese = (text: string) => /[\u3400-\u9fff]/.test(text);

/** Some source pages cannot be read (pay walls, pages gone blank): about one link in ten. */
export const isUnreadable = (link: string): boolean => hash32(`extract:${link}`) % 10 === 3;

/**
 * Fisher–Yates on a copy: the bank lists are shared between requests and must keep their order for
 * results to repeat.
 */
function shuffled<T>(list: readonly T[], rand: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/** The summary first (as the source page repeats it), then a few paragraphs with a sub-heading and a list. */
function body(lead: string, bank: Bank, rand: () => number): ArticleParagraph[] {
  const paras = shuffled(bank.p, rand).slice(0, between(rand, 3, bank.p.length));
  const out: ArticleParagraph[] = [{ type: 'p', text: lead }];
  paras.forEach((text, i) => {
    // The sub-heading can come only before the third bank paragraph. `&&` stops the draw from
    // being taken for the others.
    if (i === 2 && rand() < 0.75) {
      out.push({ type: 'h2', text: pick(bank.h2, Math.floor(rand() * 10)) });
      if (rand() < 0.6) for (const li of shuffled(bank.li, rand).slice(0, between(rand, 2, 3))) out.push({ type: 'li', text: li });
    }
    out.push({ type: 'p', text });
  });
  return out;
}

function pictures(link: string, zh: boolean, rand: () => number): ArticleImage[] {
  const count = between(rand, 0, 5);
  const tag = hash32(link).toString(36);
  const captions = zh ? CAPTIONS_ZH : CAPTIONS_EN;
  const first = Math.floor(rand() * captions.length);
  return Array.from({ length: count }, (_, k) => {
    // Only the second picture can be a removed one, and only there is this extra draw taken.
    const gone = k === 1 && rand() < 0.3;
    const url = `https://${IMAGE_HOST}${gone ? GONE_PREFIX : '/article/'}${tag}-${k}.jpg`;
    const r = rand();
    // Three caption cases: r = 0.5 gives a caption, 0.7 leaves the field out, 0.9 gives an empty
    // string.
    if (r < 0.65) return { url, caption: pick(captions, first + k) };
    return r < 0.85 ? { url } : { url, caption: '' };
  });
}

function extractFor(item: NewsItem): ArticleExtract {
  const rand = seededRandom(hash32(item.link));
  const zh = isChinese(item.title);
  const banks = BANKS[item.category] ?? BANKS.hk;
  if (!banks) throw new Error('no article bank');
  // `body` draws from `rand` before `pictures` does, so the order of these properties affects the
  // result.
  const extract: ArticleExtract = {
    ok: true,
    title: item.title,
    published: item.published,
    paragraphs: body(item.description ?? '', zh ? banks.zh : banks.en, rand),
    images: pictures(item.link, zh, rand),
  };
  if (rand() < 0.8) extract.author = pick(zh ? AUTHORS_ZH : AUTHORS_EN, hash32(item.link));
  return extract;
}

/** The article extract for a link: current items, the few stories that have left them, else not found. */
export function createArticles(store: NewsStore, hostile: boolean, brokenImages = false) {
  const expired = new Map(
    EXPIRED.map((story) => {
      // The date counts back from the store's start: `daysAgo` 3 gives 3 × 24 + 5 = 77 hours
      // earlier.
      const extract: ArticleExtract = {
        ok: true,
        title: story.title,
        published: new Date(store.startedAt - story.daysAgo * 86400_000 - 5 * 3600_000).toISOString(),
        paragraphs: story.paragraphs,
        images: story.images.map((img) => ({ url: `https://${IMAGE_HOST}${img.path}`, ...(img.caption === undefined ? {} : { caption: img.caption }) })),
      };
      if (story.author) extract.author = story.author;
      return [story.link, extract] as const;
    }),
  );
  const finish = (e: ArticleExtract): ArticleExtract => {
    if (!brokenImages && e.images?.some((img) => img.url.includes(GONE_PREFIX))) {
      // Copies instead of editing in place, because an expired extract stays in the map and is
      // served again.
      e = { ...e, images: e.images.map((img) => ({ ...img, url: img.url.replace(GONE_PREFIX, '/article/') })) };
    }
    return hostile ? hostileExtract(e) : e;
  };

  return (link: string): ArticleAnswer => {
    const item = store.find(link);
    if (item) {
      // Still status 200: `ok: false` reports the unreadable page, while the title and time come
      // from the item.
      if (isUnreadable(link)) return { status: 200, body: { ok: false, title: item.title, published: item.published, paragraphs: [] } };
      return { status: 200, body: finish(extractFor(item)) };
    }
    const old = expired.get(link);
    if (old) return { status: 200, body: finish(old) };
    if (link === UNREADABLE_EXPIRED) return { status: 200, body: { ok: false, title: '', published: '', paragraphs: [] } };
    return { status: 404, body: ARTICLE_NOT_FOUND };
  };
}
