/**
 * One normaliser for every format: a parsed feed's entries become stored stories. Links and
 * pictures are absolute http(s) or dropped, texts plain, Simplified Chinese converted, dates ours.
 */
import { toHongKong } from './chinese.ts';
import { readDate } from './dates.ts';
import { canonicalLink, hostOf, httpLink, pageOf } from './links.ts';
import type { RawFeed } from './parse.ts';
import type { EntryRow } from '../store/store.ts';
import { chooseStoryPictures, pictureCandidates } from './story-picture.ts';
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

/** `raw` read against `base` when it makes an http(s) address, else `base` itself: an xml:base that names nothing usable changes nothing. */
const rebased = (raw: string | null | undefined, base: string) => (raw ? httpLink(raw, base) ?? base : base);

const bareHost = (u: URL) => u.host.replace(/^www\./, '');

/** The channel's own page, or the root of its site (with or without `www.`). */
function isHomePage(link: string, home: string | null): boolean {
  if (!home) return false;
  const url = new URL(link);
  const site = new URL(home);
  if (url.search || (url.hash && url.hash !== '#') || bareHost(url) !== bareHost(site)) return false;
  const path = url.pathname.replace(/\/+$/, '');
  return path === '' || path === site.pathname.replace(/\/+$/, '');
}

/** The entry's link and identity. An anchor into a page the same feed also gives whole is that page's story. */
function identities(feed: RawFeed, bases: string[], home: string | null): ({ link: string; linkCanon: string } | null)[] {
  const found = feed.entries.map((e, i) => {
    const guidLink = e.guid && /^https?:\/\//i.test(e.guid) ? httpLink(e.guid, bases[i]) : null;
    const given = httpLink(e.link, bases[i]);
    // An item that links only to the site's home page names no page of its own: its permalink GUID does.
    const link = given && guidLink && e.guidIsPermaLink === true && isHomePage(given, home) && !isHomePage(guidLink, home) ? guidLink : (given ?? guidLink);
    return link ? { link, linkCanon: canonicalLink(link) } : null;
  });
  const whole = new Set(found.flatMap((f) => (f && pageOf(f.linkCanon) === f.linkCanon ? [f.linkCanon] : [])));
  return found.map((f) => {
    if (!f || !whole.has(pageOf(f.linkCanon)) || pageOf(f.linkCanon) === f.linkCanon) return f;
    const url = new URL(f.link);
    url.hash = '';
    return { link: url.href, linkCanon: pageOf(f.linkCanon) };
  });
}

/** Resolves with the entries to store, newest first, each link once; the feed's source name beside them. */
export function normaliseFeed(feed: RawFeed, ctx: FeedContext, now: number, limit: number): { entries: EntryRow[]; source: string | null } {
  // Relative addresses are read against xml:base where the feed gives one, else the channel's own address.
  const feedBase = rebased(feed.base, ctx.url);
  const base = feed.base ? feedBase : httpLink(feed.link, ctx.url) ?? ctx.url;
  const entryBases = feed.entries.map((e) => rebased(e.bases?.entry, base));
  const ids = identities(feed, entryBases, httpLink(feed.link, ctx.url));
  // The entries mostly share one base: its host is read once.
  const baseHosts = new Map<string, string>();
  const baseHost = (b: string) => baseHosts.get(b) ?? baseHosts.set(b, new URL(b).host).get(b)!;
  const pictures = chooseStoryPictures(
    feed.entries.map((e, i) => {
      // Markup without an xml:base was written for the story's own page, so its addresses are read as that page
      // reads them; unless the link leaves the site (a redirector's address), whose pages hold none of its pictures.
      const own = ids[i]?.link;
      const page = own && hostOf(own) === baseHost(entryBases[i]!) ? own : entryBases[i]!;
      return pictureCandidates({
        named: e.images,
        namedBase: entryBases[i]!,
        content: e.content,
        contentBase: e.bases?.content ? rebased(e.bases.content, entryBases[i]!) : page,
        summary: e.summary,
        summaryBase: e.bases?.summary ? rebased(e.bases.summary, entryBases[i]!) : page,
      });
    }),
  );
  const tag = ctx.language ?? feed.language;
  const [source] = toHongKong([plainText(ctx.name ?? feed.title ?? '')], tag);
  const seen = new Set<string>();
  const out: EntryRow[] = [];
  for (const [i, e] of feed.entries.entries()) {
    const id = ids[i];
    if (!id) continue;
    const { link, linkCanon } = id;
    // A story listed twice in one document (a repeated GUID, or the same link) is kept once.
    if (seen.has(linkCanon)) continue;
    seen.add(linkCanon);
    const summary = plainText(e.summary) || plainText(e.content);
    let title = cutText(plainText(e.title), TITLE_MAX);
    if (!title) title = cutText(summary, 80);
    if (!title) continue;
    const description = cutText(summary, DESCRIPTION_MAX);
    const [t, d] = toHongKong([title, description], ctx.language ?? e.language ?? feed.language);
    const dated = readDate(e.date, ctx.timeZone);
    out.push({
      link,
      linkCanon,
      title: t ?? title,
      description: d && d !== t ? d : null,
      source: source || null,
      image: pictures[i] ?? null,
      // Never later than now: a feed's clock or zone may be wrong, and a story from the future would head every list.
      published: dated === null ? now : Math.min(dated, now),
    });
  }
  out.sort((a, b) => b.published - a.published);
  return { entries: out.slice(0, limit), source: source || null };
}
