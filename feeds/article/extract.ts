/**
 * From a page's text to the story in it: Readability over linkedom, then a walk of what it kept
 * into plain-text paragraphs and pictures. Nothing of the page's markup leaves this module.
 */
import { Readability } from '@mozilla/readability';
import { parseHTML } from 'linkedom';
import type { ArticleImage, ArticleParagraph } from '../../src/shared/types.ts';
import { httpUrl } from '../../src/shared/safe-url.ts';
import { readDate } from '../read/dates.ts';
import { isBoilerplate } from './boilerplate.ts';
import { breadcrumbHead, letters, trimEdges } from './story-edges.ts';
import { headline, siteOf } from './headline.ts';
import { isStoryPicture, leadAbove, namedPicture, pageLetters } from './pictures.ts';
import { dropGuarded } from './drop.ts';
import { COMMON_DROP, rulesFor, SITE_RULES, type SiteRule } from './site-rules.ts';

export interface PageStory {
  title: string;
  /** ISO time from the page's metadata, else null. */
  published: string | null;
  author: string;
  paragraphs: ArticleParagraph[];
  images: ArticleImage[];
}

/** Elements whose content is never story text. */
const SKIP = new Set([
  'script', 'style', 'noscript', 'template', 'iframe', 'frame', 'object', 'embed', 'svg', 'math', 'canvas',
  'video', 'audio', 'button', 'form', 'input', 'select', 'textarea', 'figcaption', 'nav', 'head', 'link', 'meta',
]);
const BLOCKS = new Set([
  'address', 'article', 'aside', 'blockquote', 'center', 'dd', 'details', 'div', 'dl', 'dt', 'fieldset', 'figure',
  'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'li', 'main', 'ol', 'p', 'pre', 'section', 'summary',
  'table', 'tbody', 'thead', 'tfoot', 'tr', 'ul',
]);
const HEADINGS = /^h[1-6]$/;
const FACTS_BOX = /(?:^|\s)infobox(?:\s|$)/;

/**
 * Words beside a `<time>` that still make the line a date ("Updated", "建立時間："). Anything else
 * makes it story: a timeline's "<time>09:15</time> 黑雨警告生效" is an entry, not furniture.
 */
const DATE_LABEL =
  /^(?:(?:last\s+)?(?:updated|modified|published|posted|created)(?:\s+(?:on|at))?|on|at|(?:最後)?(?:更新|發佈|發布|刊登|建立|出版)(?:時間|日期|於)?|時間|日期)?$/i;
const LABEL_MARKS = /[\s:：|｜·•,，\-–—]+/g;
const SENTENCE_END = /[。！？.!?]/;

/** Where a page sets its headline apart from the `<title>` that pads it with the site's name. */
const HEADLINE_AT = ['h1, [itemprop="headline"]', '[class*="tit"]'];
const HEADLINES_READ = 40;
const SITE_NAME_AT = 'meta[property="og:site_name"], meta[name="application-name"]';

/** Less than this (a Han character counting two) is a teaser or an index page, not a story. */
const MIN_STORY_WEIGHT = 200;

/**
 * White space folded to one space, except that a run holding an ideographic space stays one:
 * Chinese headlines use it as a separator ("鎖門吞藥\u3000女墜樓不治"), and an ASCII space reads as a typo.
 */
const fold = (s: string): string =>
  s
    .replace(/[\s\u00a0]+/g, (run) => (run.includes('\u3000') ? '\u3000' : ' '))
    .replace(/^[\s\u00a0]+|[\s\u00a0]+$/g, '');
const weight = (s: string): number => s.length + (s.match(/[\u3400-\u9fff]/g)?.length ?? 0);

/** The page's `<base>` resolved against its own address, put in when missing (linkedom has no baseURI of its own). */
function settleBase(page: Document, pageUrl: string): string {
  const existing = page.querySelector('base[href]');
  const base = httpUrl(existing?.getAttribute('href') ?? '', pageUrl) ?? pageUrl;
  if (existing) existing.setAttribute('href', base);
  else {
    const el = page.createElement('base');
    el.setAttribute('href', base);
    (page.head ?? page.documentElement).prepend(el);
  }
  return base;
}

function pictureSource(img: Element): string {
  const direct = img.getAttribute('src') ?? '';
  if (direct && !direct.startsWith('data:')) return direct;
  for (const name of ['data-src', 'data-original', 'data-lazy-src']) {
    const v = img.getAttribute(name);
    if (v) return v;
  }
  const set = img.getAttribute('srcset') ?? img.getAttribute('data-srcset') ?? '';
  return set.split(',')[0]?.trim().split(/\s+/)[0] ?? '';
}

function captionOf(img: Element): string {
  const figure = img.closest('figure');
  const caption = figure?.querySelector('figcaption');
  if (caption) return fold(caption.textContent ?? '');
  return fold(img.getAttribute('alt') ?? '');
}

/** A paragraph as walked: with how much of it is link text, for telling link lists from story. */
interface WalkedParagraph extends ArticleParagraph {
  linked: number;
}

interface Walked {
  paragraphs: WalkedParagraph[];
  images: ArticleImage[];
  /** For each picture, how many paragraphs came before it. */
  at: number[];
  /** The weight of the story's own text: paragraphs, and list entries less their links (an index page is a list of links). */
  storyWeight: number;
}

/** Where a text node sits: inside a `<time>`, inside a link. */
interface Within {
  time: boolean;
  link: boolean;
}

/** Walks the kept content in reading order: blocks end a paragraph, `br` ends a line, pictures are collected. */
function walk(root: Element, base: string, isPicture: (img: Element, url: string) => boolean): Walked {
  const paragraphs: WalkedParagraph[] = [];
  const images: ArticleImage[] = [];
  const at: number[] = [];
  const seen = new Set<string>();
  let storyWeight = 0;
  let run = '';
  let runKind = 'p';
  // What of the run came from `<time>` and what not (a line that is a date, perhaps with a label
  // such as "Updated", is page furniture, not story), and what from links.
  let runTime = '';
  let runPlain = '';
  let runLink = '';

  const flush = (): void => {
    const text = fold(run);
    const onlyTime = fold(runTime) !== '' && DATE_LABEL.test(runPlain.replace(LABEL_MARKS, ' ').trim());
    const linked = fold(runLink);
    run = '';
    runTime = '';
    runPlain = '';
    runLink = '';
    if (!text || onlyTime || isBoilerplate(text)) return;
    const last = paragraphs.at(-1);
    if (last && last.text === text) return;
    paragraphs.push({ type: runKind, text, linked: text ? Math.min(1, letters(linked) / Math.max(1, letters(text))) : 0 });
    if (runKind === 'p') storyWeight += weight(text);
    else if (runKind === 'li') storyWeight += Math.max(0, weight(text) - weight(linked));
  };

  const visit = (node: Node, kind: string, within: Within): void => {
    if (node.nodeType === 3) {
      const value = node.nodeValue ?? '';
      if (!run) runKind = kind;
      run += value;
      if (within.time) runTime += value;
      else runPlain += value;
      if (within.link) runLink += value;
      return;
    }
    if (node.nodeType !== 1) return;
    const el = node as Element;
    const tag = el.localName.toLowerCase();
    if (tag === 'img') {
      const url = httpUrl(pictureSource(el), base);
      if (url && !seen.has(url) && isPicture(el, url)) {
        seen.add(url);
        images.push({ url, caption: captionOf(el) });
        at.push(paragraphs.length + (run.trim() ? 1 : 0));
      }
      return;
    }
    if (SKIP.has(tag)) return;
    // A facts box beside the story (a wiki's infobox): its picture is the story's, its table of facts is not text.
    if (FACTS_BOX.test(el.getAttribute('class') ?? '')) {
      for (const img of Array.from(el.querySelectorAll('img'))) visit(img, kind, within);
      return;
    }
    if (tag === 'br') {
      flush();
      return;
    }
    const inner = HEADINGS.test(tag) ? 'h2' : tag === 'li' ? 'li' : kind;
    const under = tag === 'time' || tag === 'a' ? { time: within.time || tag === 'time', link: within.link || tag === 'a' } : within;
    if (!BLOCKS.has(tag)) {
      for (const child of Array.from(el.childNodes)) visit(child, kind, under);
      return;
    }
    flush();
    for (const child of Array.from(el.childNodes)) visit(child, inner, under);
    flush();
  };

  visit(root, 'p', { time: false, link: false });
  flush();
  return { paragraphs, images, at, storyWeight };
}

/** Read as the feeds' dates are: a time written without an offset is Hong Kong's. */
function isoOrNull(raw: string | null | undefined): string | null {
  const t = readDate(raw);
  return t === null ? null : new Date(t).toISOString();
}

/** Publication time from what Readability does not read: `<time>` and the itemprop form. */
function pagePublished(page: Document): string | null {
  const candidates = [
    page.querySelector('meta[property="article:published_time"]')?.getAttribute('content'),
    page.querySelector('meta[itemprop="datePublished"]')?.getAttribute('content'),
    page.querySelector('[itemprop="datePublished"]')?.getAttribute('datetime'),
    page.querySelector('article time[datetime], time[pubdate][datetime]')?.getAttribute('datetime'),
  ];
  for (const c of candidates) {
    const iso = isoOrNull(c);
    if (iso) return iso;
  }
  return null;
}

function pageAuthor(page: Document): string {
  const meta = page.querySelector('meta[name="author"]')?.getAttribute('content') ?? '';
  return /^https?:/i.test(meta) ? '' : fold(meta);
}

/** "By", "記者", "文：" before a name; 文 and 作者 only with a colon, since names begin with them too. */
const BYLINE_LEAD = /^(?:by\s*[:：]\s*|by\s+|(?:文|撰文|作者)\s*[:：]\s*|記者\s*[:：]?\s*)/i;
const bareName = (s: string): string => s.replace(BYLINE_LEAD, '').trim();
/** What a byline line holds besides the name: a date, the outlet, the place ("2019-03-18 23:59聯合報 記者…／桃園機場報導"). */
const BYLINE_ROOM = 30;

/** A byline left at the top of the body ("記者 區海晴", "By Morgan Vale", the name with date and outlet) when the author is known anyway. */
function withoutByline(paragraphs: ArticleParagraph[], author: string): ArticleParagraph[] {
  if (!author) return paragraphs;
  // A short sentence naming the author ("LONDON (AP) — Shares fell.") is story, not a byline.
  const isByline = (p: ArticleParagraph) =>
    bareName(p.text) === author ||
    (p.type !== 'h2' && p.text.includes(author) && p.text.length <= author.length + BYLINE_ROOM && !SENTENCE_END.test(p.text.replace(author, '')));
  return paragraphs.filter((p, i) => i > 2 || !isByline(p));
}

/**
 * The story of a page, or null when the page holds none. `pageUrl` is the address finally
 * answered (after redirects): relative addresses resolve against it, and site rules match its host.
 */
export function extractStory(html: string, pageUrl: string, rules: readonly SiteRule[] = SITE_RULES): PageStory | null {
  const { document: page } = parseHTML(html);
  const base = settleBase(page, pageUrl);
  const matching = rulesFor(new URL(pageUrl).hostname, rules);
  const bodySelector = matching.find((r) => r.body)?.body;
  dropGuarded(page, [...COMMON_DROP, ...matching.flatMap((r) => r.drop ?? [])], bodySelector);
  const published = pagePublished(page);
  const metaAuthor = pageAuthor(page);
  const ruled = bodySelector ? page.querySelector(bodySelector)?.cloneNode(true) : null;
  // Read before Readability, which takes the headline and the page's furniture out of the page.
  const host = new URL(pageUrl).hostname;
  // The first few only: each is read whole, and a hostile page may nest thousands.
  const headings = HEADLINE_AT.flatMap((at) => Array.from(page.querySelectorAll(at)).slice(0, HEADLINES_READ))
    .map((el) => fold(el.textContent ?? ''))
    .filter((t) => t.length <= 300);
  const siteNames = Array.from(page.querySelectorAll(SITE_NAME_AT), (el) => fold(el.getAttribute('content') ?? ''));
  const resolve = (raw: string) => httpUrl(raw, base);
  const named = namedPicture(page, resolve);
  const shown = named ? Array.from(page.querySelectorAll('img')).find((img) => resolve(pictureSource(img)) === named) : undefined;
  const shownCaption = shown ? fold(shown.getAttribute('alt') ?? '') : '';
  const onPage = pageLetters(page, (img) => resolve(pictureSource(img)));

  const found = new Readability<Element>(page as unknown as Document, { charThreshold: 300, classesToPreserve: ['infobox'], serializer: (n) => n as Element }).parse();
  const content = (ruled as Element | null | undefined) ?? found?.content ?? null;
  if (!content) return null;
  const author = bareName(fold(found?.byline ?? '')) || metaAuthor;
  const context = { author, site: siteOf(host) };
  const walked = walk(content, base, (img, url) => isStoryPicture(img, url, context));
  const { images, storyWeight } = walked;
  // A site rule's body is the story however short it is.
  if (ruled ? walked.paragraphs.length === 0 : storyWeight < MIN_STORY_WEIGHT) return null;

  const crumb = breadcrumbHead(walked.paragraphs);
  const paragraphs: ArticleParagraph[] = trimEdges(walked.paragraphs, images, walked.at).map(({ type, text }) => ({ type, text }));
  let title = headline(fold(found?.title ?? page.querySelector('title')?.textContent ?? ''), {
    headings: crumb ? [...headings, crumb] : headings,
    siteNames,
    host,
  });
  // The page's headline often opens the body again, and is the title without the site's name.
  const head = paragraphs[0];
  if (head?.type === 'h2' && title.startsWith(head.text)) {
    title = head.text;
    paragraphs.shift();
  }
  // A lead photo shown above the text, outside what holds the story.
  if (images.length === 0 && named && shown) images.push(shownCaption ? { url: named, caption: shownCaption } : { url: named });
  const lead = images.length === 0 && paragraphs[0] ? leadAbove(onPage, paragraphs[0].text) : null;
  if (lead && isStoryPicture(lead.element, lead.url, context)) images.push(lead.caption ? { url: lead.url, caption: lead.caption } : { url: lead.url });
  return { title, published: isoOrNull(found?.publishedTime) ?? published, author, paragraphs: withoutByline(paragraphs, author), images };
}
