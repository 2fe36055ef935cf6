/**
 * The Open Graph and Twitter-card tags that chat apps read to build a link's preview card. Both the
 * build (site-level tags) and the server (a shared story's tags) write them here, so the server
 * can find the build's block in a document and put a story's in its place.
 */
import { esc, unesc } from '../../src/shared/esc.ts';
import { PRODUCT_NAME, VERSION_QUERY } from '../../src/shared/release.ts';
import { cleanText, cutText } from './text.ts';

export const SITE_NAME = PRODUCT_NAME;
const LOCALE = 'zh_HK';

/** The site's own preview picture, drawn from the icon at build time. */
export const SITE_IMAGE = {
  file: 'icons/preview.png',
  width: 1200,
  height: 630,
  alt: '晴川速覽標誌：紅日照住兩道水波',
} as const;

export const SUMMARY_MAX = 150;
const TITLE_MAX = 120;

export interface PreviewImage {
  url: string;
  width?: number;
  height?: number;
  alt?: string;
  type?: string;
}

export interface PreviewTags {
  type: 'website' | 'article';
  title: string;
  description: string;
  /** Absolute address of the page as shared. */
  url: string;
  image: PreviewImage;
  /** ISO 8601, articles only. */
  publishedTime?: string;
}

export function siteImage(origin: string): PreviewImage {
  return {
    url: `${origin}/${SITE_IMAGE.file}${VERSION_QUERY}`,
    width: SITE_IMAGE.width,
    height: SITE_IMAGE.height,
    alt: SITE_IMAGE.alt,
    type: 'image/png',
  };
}

/** A value that can stand in a double-quoted attribute whatever it held. */
const attr = (value: string | number): string => esc(cleanText(String(value)));

const meta = (key: 'property' | 'name', name: string, value: string | number | undefined): string =>
  value === undefined || value === '' ? '' : `<meta ${key}="${name}" content="${attr(value)}">\n`;

/** The tag block, one line per tag; its end is a line break so it slots in where a placeholder line stood. */
export function previewTagsMarkup(t: PreviewTags): string {
  const title = cutText(cleanText(t.title), TITLE_MAX) || SITE_NAME;
  const description = cutText(cleanText(t.description), SUMMARY_MAX);
  return [
    meta('property', 'og:site_name', SITE_NAME),
    meta('property', 'og:locale', LOCALE),
    meta('property', 'og:type', t.type),
    meta('property', 'og:title', title),
    meta('property', 'og:description', description),
    meta('property', 'og:url', t.url),
    meta('property', 'og:image', t.image.url),
    meta('property', 'og:image:type', t.image.type),
    meta('property', 'og:image:width', t.image.width),
    meta('property', 'og:image:height', t.image.height),
    meta('property', 'og:image:alt', t.image.alt),
    t.type === 'article' ? meta('property', 'article:published_time', t.publishedTime) : '',
    meta('name', 'twitter:card', 'summary_large_image'),
  ].join('');
}

/** ISO 8601 of a service time, or undefined when it reads as no time. */
export function isoTime(value: unknown): string | undefined {
  if (typeof value !== 'string' || !value) return undefined;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? undefined : d.toISOString();
}

/**
 * A page's site-level tags, from its own document title and description, so each text is
 * written once (in the document) and the build and the server always agree on the block.
 */
export function sitePreviewTags(doc: string, path: string, origin: string): PreviewTags {
  const title = /<title>([^<]*)<\/title>/.exec(doc)?.[1] ?? SITE_NAME;
  const description = /<meta name="description" content="([^"]*)">/.exec(doc)?.[1] ?? '';
  return {
    type: 'website',
    title: unesc(title),
    description: unesc(description),
    url: new URL(path, origin).href,
    image: siteImage(origin),
  };
}

/** The origin the build wrote into a document's tags, read back from its og:url. */
export function builtOrigin(doc: string): string | null {
  const url = /<meta property="og:url" content="([^"]*)">/.exec(doc)?.[1];
  if (!url) return null;
  try {
    return new URL(unesc(url)).origin;
  } catch {
    return null;
  }
}
