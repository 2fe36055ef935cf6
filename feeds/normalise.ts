/**
 * One normaliser for every format: a parsed feed's entries become stored stories. Links and
 * pictures are absolute http(s) or dropped, texts plain, Simplified Chinese converted, dates ours.
 */
import { toHongKong } from './chinese.ts';
import { readDate } from './dates.ts';
import { canonicalLink, httpLink } from './links.ts';
import type { RawFeed } from './parse.ts';
import type { EntryRow } from './store/store.ts';
import { cutText, plainText } from './text.ts';

export const DESCRIPTION_MAX = 300;
const TITLE_MAX = 300;

export interface FeedContext {
  /** The address the feed was finally read from, for relative links when the channel names none. */
  url: string;
  /** The outline's name for it; null: the feed's own title. */
  name: string | null;
  timeZone: string | null;
  /** The outline's language, which wins over the feed's. */
  language: string | null;
}

function firstPicture(markup: string | null, base: string): string | null {
  if (!markup) return null;
  for (const m of markup.matchAll(/<img\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi)) {
    const link = httpLink(plainText(m[1] ?? m[2] ?? m[3] ?? ''), base);
    if (link) return link;
  }
  return null;
}

/** Resolves with the entries to store, newest first, each link once; the feed's source name beside them. */
export function normaliseFeed(feed: RawFeed, ctx: FeedContext, now: number, limit: number): { entries: EntryRow[]; source: string | null } {
  const base = httpLink(feed.link, ctx.url) ?? ctx.url;
  const tag = ctx.language ?? feed.language;
  const [source] = toHongKong([plainText(ctx.name ?? feed.title ?? '')], tag);
  const seen = new Set<string>();
  const out: EntryRow[] = [];
  for (const e of feed.entries) {
    const guidLink = e.guid && /^https?:\/\//i.test(e.guid) ? e.guid : null;
    const link = httpLink(e.link, base) ?? httpLink(guidLink, base);
    if (!link) continue;
    const linkCanon = canonicalLink(link);
    // A story listed twice in one document (a repeated GUID, or the same link) is kept once.
    if (seen.has(linkCanon)) continue;
    seen.add(linkCanon);
    const summary = plainText(e.summary) || plainText(e.content);
    let title = cutText(plainText(e.title), TITLE_MAX);
    if (!title) title = cutText(summary, 80);
    if (!title) continue;
    const description = cutText(summary, DESCRIPTION_MAX);
    const [t, d] = toHongKong([title, description], ctx.language ?? e.language ?? feed.language);
    let image: string | null = null;
    for (const candidate of e.images) {
      image = httpLink(candidate, base);
      if (image) break;
    }
    image ??= firstPicture(e.content, base) ?? firstPicture(e.summary, base);
    const dated = readDate(e.date, ctx.timeZone);
    out.push({
      link,
      linkCanon,
      title: t ?? title,
      description: d && d !== t ? d : null,
      source: source || null,
      image,
      // Never later than now: a feed's clock or zone may be wrong, and a story from the future would head every list.
      published: dated === null ? now : Math.min(dated, now),
    });
  }
  out.sort((a, b) => b.published - a.published);
  return { entries: out.slice(0, limit), source: source || null };
}
