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
export function namedPicture(document: Document, resolve: (raw: string) => string | null): string | null {
  const named =
    document.querySelector('meta[property="og:image"]')?.getAttribute('content') ??
    document.querySelector('meta[name="twitter:image"]')?.getAttribute('content') ??
    document.querySelector('link[rel="image_src"]')?.getAttribute('href');
  return named ? resolve(named) : null;
}
