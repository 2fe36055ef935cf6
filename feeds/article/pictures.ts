/**
 * Which pictures of a story's container are the story's: not an icon, not the site's logo, not
 * the author's headshot; and the lead photo a page shows above its text when the text has none.
 */
import { siteOf } from './headline.ts';

/** Both sides declared at most this (in CSS pixels): an icon or an avatar, never a photo. */
const ICON_PX = 50;
const LOGO = /(?:^|[/_.-])logos?(?:[/_.-]|$)/i;

export interface PictureContext {
  /** The story's author, whose headshot the byline shows. */
  author: string;
  /** The page's registrable host (gmw.cn). */
  site: string;
}

const px = (v: string | null): number | null => (v && /^\s*\d+(?:px)?\s*$/.test(v) ? Number.parseInt(v, 10) : null);

export function isStoryPicture(img: Element, url: string, context: PictureContext): boolean {
  const w = px(img.getAttribute('width'));
  const h = px(img.getAttribute('height'));
  if (w !== null && h !== null && w <= ICON_PX && h <= ICON_PX) return false;
  const alt = (img.getAttribute('alt') ?? '').trim();
  if (context.author && alt === context.author) return false;
  const address = new URL(url);
  return !(LOGO.test(address.pathname) && siteOf(address.hostname) === context.site);
}

/** The picture the page names as its own (og:image and the like), resolved; null if none. */
export function namedPicture(page: Document, resolve: (raw: string) => string | null): string | null {
  const named =
    page.querySelector('meta[property="og:image"]')?.getAttribute('content') ??
    page.querySelector('meta[name="twitter:image"]')?.getAttribute('content') ??
    page.querySelector('link[rel="image_src"]')?.getAttribute('href');
  return named ? resolve(named) : null;
}

/** Declared at least this (in CSS pixels): a photo or an illustration, never furniture. */
const LEAD_PX = { width: 300, height: 200 };
/** At most this many letters between a picture and the story's first words: it heads the story. */
const LEAD_GAP = 120;

export interface LeadCandidate {
  url: string;
  caption: string;
  element: Element;
  /** Letters of the page's text before it. */
  at: number;
}

/** The page's letters in reading order (white space aside) and the large pictures among them, read before Readability reshapes the page. */
export function pageLetters(page: Document, resolve: (img: Element) => string | null): { letters: string; pictures: LeadCandidate[] } {
  const parts: string[] = [];
  let length = 0;
  const pictures: LeadCandidate[] = [];
  const walker = page.createTreeWalker(page.body ?? page.documentElement, 1 | 4);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === 3) {
      const parent = node.parentElement?.localName;
      if (parent === 'script' || parent === 'style' || parent === 'noscript') continue;
      const text = (node.nodeValue ?? '').replace(/[\s\u00a0]+/g, '');
      parts.push(text);
      length += text.length;
      continue;
    }
    const el = node as Element;
    if (el.localName !== 'img') continue;
    const w = px(el.getAttribute('width'));
    const h = px(el.getAttribute('height'));
    const url = w !== null && h !== null && w >= LEAD_PX.width && h >= LEAD_PX.height ? resolve(el) : null;
    if (url) pictures.push({ url, caption: (el.getAttribute('alt') ?? '').trim(), element: el, at: length });
  }
  return { letters: parts.join(''), pictures };
}

/** The large picture just above the story's first words, if the page shows one there. */
export function leadAbove(page: { letters: string; pictures: LeadCandidate[] }, firstWords: string): LeadCandidate | null {
  const probe = firstWords.replace(/[\s\u00a0\u3000]+/g, '').slice(0, 24);
  if (probe.length < 8) return null;
  const start = page.letters.indexOf(probe);
  if (start < 0) return null;
  const before = page.pictures.filter((p) => p.at <= start && start - p.at <= LEAD_GAP);
  return before.at(-1) ?? null;
}
