/**
 * A feed's bytes become one shape whatever the format: decoded from its charset, read by
 * feedsmith (RSS 2.0, RSS 1.0, Atom, JSON Feed), on failure repaired and read again, and last by
 * @rowanmanning/feed-parser, which alone reads a truncated document.
 */
import { createRequire } from 'node:module';
import type * as Rowan from '@rowanmanning/feed-parser';
import { parseFeed } from 'feedsmith';
import { isRecord } from '../../src/shared/is-record.ts';
import { decodeFeed } from './decode.ts';
import { rssItemImages } from './item-image.ts';
import { mendJson } from './json-mend.ts';
import { declaredTiny } from './story-picture.ts';

export interface RawEntry {
  guid: string | null;
  /** True for an RSS GUID the feed does not mark `isPermaLink="false"`: the item's own address, when it is one. */
  guidIsPermaLink?: boolean;
  link: string | null;
  title: string | null;
  /** Summary, possibly markup. */
  summary: string | null;
  /** Full content, possibly markup; searched for a picture when none is named. */
  content: string | null;
  date: string | null;
  /** Pictures named by the entry (enclosures, media content of an image type, thumbnails, its own artwork, JSON image), in that order; those declared tiny left out. */
  images: string[];
  /** The entry's own language tag (`xml:lang`), where it gives one. */
  language?: string | null;
  /** The xml:base of the entry and of its content and summary elements, as written (possibly relative, each to the one around it). */
  bases?: { entry?: string | null; content?: string | null; summary?: string | null };
}

export interface RawFeed {
  format: string;
  title: string | null;
  /** The channel's own address, against which relative entry links are read. */
  link: string | null;
  language: string | null;
  /** The document's xml:base, as written. */
  base?: string | null;
  entries: RawEntry[];
}

export class FeedParseError extends Error {
  override readonly name = 'FeedParseError';
}

/**
 * Mends what real feeds get wrong and strict parsers refuse: junk before the root, characters XML
 * forbids, a bare & or <. Used on a retry only, as it can alter a < inside CDATA.
 */
export function repairXml(xml: string): string {
  const start = xml.search(/<\?xml|<rss\b|<feed\b|<rdf:RDF\b/);
  let s = start > 0 ? xml.slice(start) : xml;
  // eslint-disable-next-line no-control-regex -- characters XML 1.0 forbids
  s = s.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, '');
  s = s.replace(/&(?!(?:[A-Za-z][A-Za-z0-9]{1,31}|#\d{1,7}|#x[0-9A-Fa-f]{1,6});)/g, '&amp;');
  s = s.replace(/<(?![A-Za-z_:/!?])/g, '&lt;');
  // A document cut off inside a tag: the tolerant parser reads what came before it. (Found by
  // index, not a pattern anchored at the end, which retries from every < of a long unclosed run.)
  const cut = s.indexOf('<', s.lastIndexOf('>') + 1);
  return cut < 0 ? s : s.slice(0, cut);
}

type Loose = Record<string, unknown>;
const asRecord = (v: unknown): Loose | null => (isRecord(v) ? v : null);
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : v === undefined || v === null ? [] : [v]);
/** A text field that may come as a string or as {value}. */
function str(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  const r = asRecord(v);
  if (r && typeof r.value === 'string') return r.value;
  return null;
}
const first = (...vs: unknown[]): string | null => {
  for (const v of vs) {
    const s = str(v);
    if (s && s.trim()) return s;
  }
  return null;
};
const isImageType = (type: unknown, medium?: unknown) => (typeof type === 'string' && /^image\//i.test(type)) || medium === 'image';
/** Without a type, an address that ends like a picture file is taken for one. */
const looksLikePicture = (url: unknown) => typeof url === 'string' && /\.(jpe?g|png|webp|gif|avif)([?#]|$)/i.test(url);
/** An enclosure or media item that is a picture: by its type, else, untyped, by its address. */
const isPicture = (url: unknown, type: unknown, medium?: unknown) =>
  typeof url === 'string' && (isImageType(type, medium) || (!type && !medium && looksLikePicture(url)));

function mediaImages(media: unknown): string[] {
  const m = asRecord(media);
  if (!m) return [];
  const out: string[] = [];
  const groups = asList(m.groups).map(asRecord);
  const contents = [...asList(m.contents), ...groups.flatMap((g) => asList(g?.contents))].map(asRecord);
  for (const r of contents) {
    if (r && isPicture(r.url, r.type, r.medium) && !declaredTiny(r.width, r.height)) out.push(String(r.url));
  }
  const thumbnails = [...asList(m.thumbnails), ...groups.flatMap((g) => asList(g?.thumbnails)), ...contents.flatMap((c) => asList(c?.thumbnails))];
  for (const t of thumbnails) {
    const r = asRecord(t);
    if (r && typeof r.url === 'string' && !declaredTiny(r.width, r.height)) out.push(r.url);
  }
  return out;
}

/** An item's own artwork (a podcast episode's); the show's, repeated on every episode, is told apart later. */
function itunesImage(itunes: unknown): string[] {
  const image = asRecord(itunes)?.image;
  const href = typeof image === 'string' ? image : asRecord(image)?.href;
  return typeof href === 'string' ? [href] : [];
}

const xmlBase = (node: unknown): string | null => first(asRecord(asRecord(node)?.xml)?.base);

function atomLink(links: unknown): string | null {
  const list = asList(links).map(asRecord).filter((l): l is Loose => !!l && typeof l.href === 'string');
  const alt = list.find((l) => !l.rel || l.rel === 'alternate') ?? null;
  return (alt?.href as string | undefined) ?? null;
}

type FeedFields = Omit<RawFeed, 'format'>;

function fromJsonFeed(feed: Loose): FeedFields {
  return {
    title: first(feed.title),
    link: first(feed.home_page_url),
    language: first(feed.language),
    entries: asList(feed.items).map((x) => {
      const it = asRecord(x) ?? {};
      const attachments = asList(it.attachments).map(asRecord).filter((a) => a && isImageType(a.mime_type)).map((a) => String(a!.url));
      return {
        guid: first(it.id),
        link: first(it.url, it.external_url),
        title: first(it.title),
        summary: first(it.summary),
        content: first(it.content_html, it.content_text),
        date: first(it.date_published, it.date_modified),
        images: [...[it.image, it.banner_image].filter((v): v is string => typeof v === 'string'), ...attachments],
      };
    }),
  };
}

function fromAtom(feed: Loose): FeedFields {
  return {
    title: first(feed.title),
    link: atomLink(feed.links),
    language: first(asRecord(feed.xml)?.lang, feed.lang),
    base: xmlBase(feed),
    entries: asList(feed.entries).map((x) => {
      const e = asRecord(x) ?? {};
      const enclosures = asList(e.links).map(asRecord).filter((l) => l?.rel === 'enclosure' && isPicture(l.href, l.type)).map((l) => String(l!.href));
      return {
        guid: first(e.id),
        link: atomLink(e.links),
        title: first(e.title),
        summary: first(e.summary),
        content: first(e.content),
        date: first(e.published, e.updated, asList(asRecord(e.dc)?.dates)[0]),
        images: [...enclosures, ...mediaImages(e.media)],
        language: first(asRecord(e.xml)?.lang),
        bases: { entry: xmlBase(e), content: xmlBase(e.content), summary: xmlBase(e.summary) },
      };
    }),
  };
}

/** RSS and RDF share their item fields. */
function fromRss(feed: Loose): FeedFields {
  return {
    title: first(feed.title),
    link: first(feed.link),
    language: first(feed.language, asList(asRecord(feed.dc)?.languages)[0], asRecord(feed.dc)?.language),
    base: xmlBase(feed),
    entries: asList(feed.items).map((x) => {
      const it = asRecord(x) ?? {};
      const guid = asRecord(it.guid);
      const enclosures = asList(it.enclosures).map(asRecord).filter((en) => en && isPicture(en.url, en.type)).map((en) => String(en!.url));
      return {
        guid: first(guid?.value, it.guid, asRecord(it.rdf)?.about),
        guidIsPermaLink: !!guid && guid.isPermaLink !== false,
        link: first(it.link, atomLink(asRecord(it.atom)?.links)),
        title: first(it.title, asList(asRecord(it.dc)?.titles)[0]),
        summary: first(it.description),
        content: first(asRecord(it.content)?.encoded),
        date: first(it.pubDate, asList(asRecord(it.dc)?.dates)[0], asRecord(it.dc)?.date, asRecord(it.atom)?.updated),
        images: [...enclosures, ...mediaImages(it.media), ...itunesImage(it.itunes)],
        language: first(asRecord(it.xml)?.lang),
        bases: { entry: xmlBase(it) },
      };
    }),
  };
}

const READERS: Record<string, (feed: Loose) => FeedFields> = { json: fromJsonFeed, atom: fromAtom };

function fromFeedsmith(format: string, feed: Loose): RawFeed {
  return { format, ...(READERS[format] ?? fromRss)(feed) };
}

/** The raw text of a child element of a rowan item, for our own date reader. */
/** The tolerant parser, loaded the first time a document needs it: most feeds never do. */
let rowan: typeof Rowan | null = null;
const rowanParse = (xml: string) => (rowan ??= createRequire(import.meta.url)('@rowanmanning/feed-parser') as typeof Rowan).parseFeed(xml);

function rowanDate(item: ReturnType<typeof Rowan.parseFeed>['items'][number]): string | null {
  for (const name of ['pubDate', 'published', 'updated', 'dc:date', 'date']) {
    const el = item.element.findElementWithName(name);
    if (el?.textContent?.trim()) return el.textContent;
  }
  return item.published?.toISOString() ?? null;
}

function fromRowan(xml: string): RawFeed {
  const feed = rowanParse(xml);
  const entries = feed.items
    .map((it) => ({
      guid: it.id,
      link: it.url,
      title: it.title,
      summary: it.description,
      content: it.content,
      date: rowanDate(it),
      images: [...(it.image?.url ? [it.image.url] : []), ...it.mediaImages.map((m) => m.url)],
    }))
    // This parser turns some broken markup into one entry that swallows the rest: such entries are refused.
    .filter((e) => (e.title || e.link) && (e.title ?? '').length <= 300 && !/<\/?[A-Za-z][^>]*>/.test(e.title ?? ''));
  return { format: 'rowan', title: feed.title, link: feed.url, language: feed.language, entries };
}

/** An item's own `<image>`, which the parser drops, named after the pictures the item's modules name; only when the items line up one for one. */
function withItemImages(feed: RawFeed, text: string): RawFeed {
  if (feed.format !== 'rss' && feed.format !== 'rdf') return feed;
  const images = rssItemImages(text);
  if (images.length !== feed.entries.length || images.every((i) => i === null)) return feed;
  feed.entries.forEach((e, i) => {
    if (images[i]) e.images.push(images[i]);
  });
  return feed;
}

function tryFeedsmith(text: string): RawFeed {
  const parsed = parseFeed(text) as { format: string; feed: Loose };
  return withItemImages(fromFeedsmith(parsed.format, parsed.feed), text);
}

export function parseFeedBody(body: Buffer, contentType?: string): RawFeed {
  const text = decodeFeed(body, contentType).replace(/^\s+/, '');
  if (!text) throw new FeedParseError('empty body');
  if (text.startsWith('{') || /json/i.test(contentType ?? '')) {
    try {
      return tryFeedsmith(text);
    } catch (err) {
      // A feed cut off on the way still holds the items before the cut.
      const mended = mendJson(text);
      if (mended !== text) {
        try {
          return tryFeedsmith(mended);
        } catch {
          // reported below with the first reason
        }
      }
      throw new FeedParseError(`not a JSON Feed (${(err as Error).message})`);
    }
  }
  let firstError: Error | null = null;
  try {
    return tryFeedsmith(text);
  } catch (err) {
    firstError = err as Error;
  }
  const repaired = repairXml(text);
  try {
    return tryFeedsmith(repaired);
  } catch {
    // fall through to the tolerant parser
  }
  try {
    const feed = fromRowan(repaired);
    if (feed.entries.length > 0) return feed;
  } catch {
    // reported below with the first parser's reason, the clearer one
  }
  throw new FeedParseError(`not a feed (${firstError.message.slice(0, 200)})`);
}
