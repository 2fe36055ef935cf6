/**
 * Which picture shows a story on its card. Feeds name and embed many pictures that are not the
 * story's: counters and tracking pixels, share buttons, author avatars, file-type icons, and the
 * site's or podcast's logo repeated on every item. Those are passed over and the next candidate
 * taken; a story with none left has no picture.
 */
import { decodeHTMLAttribute } from 'entities';
import { httpLink } from './links.ts';

/** Addresses that serve counters, ads, buttons or icons, never a story's picture; `why` says which. */
export const NOT_STORY_PICTURES: readonly { pattern: RegExp; why: string }[] = [
  { pattern: /^https?:\/\/(feeds\.feedburner\.com|feedproxy\.google\.com)\/~(r|ff|f|a|at)\//i, why: 'FeedBurner read counter, flare or ad' },
  { pattern: /\/~(ff|f|at)\//, why: 'FeedBurner flare or ad served from a feed host' },
  { pattern: /^https?:\/\/[^/]*feedsportal\.com\//i, why: 'Feedsportal counter or ad' },
  { pattern: /^https?:\/\/([^/]+\.)?(doubleclick\.net|pheedo\.com|feedads\.[^/]+)\//i, why: 'feed ad server' },
  { pattern: /^https?:\/\/(stats|pixel)\.(wordpress\.com|wp\.com)\//i, why: 'WordPress counter' },
  { pattern: /^https?:\/\/feeds\.wordpress\.com\//i, why: 'WordPress comment and share buttons' },
  { pattern: /^https?:\/\/(stats|pixel|beacon|counter|analytics|track(ing|er)?)\.[^/]+\//i, why: 'counter host' },
  { pattern: /^https?:\/\/[^/]+\/(.*\/)?(pixel|beacon|tracking|tracker|counter|stat|share|sharing|flare|bookmark)s?(\.(gif|png|php)|[/?]|$)/i, why: 'counter or share path' },
  { pattern: /^https?:\/\/[^/]+\/(.*\/)?(share|sharing|social)[-_]?(button|icon)s?[/._-]/i, why: 'share button' },
  { pattern: /^https?:\/\/[^/]+\/(.*\/)?(facebook|twitter|reddit|digg|delicious|stumbleupon|linkedin|pinterest|googleplus|email|print|whatsapp|weibo)([-_](icon|button|share|logo))?\.(gif|png|svg)(\?|$)/i, why: 'share button' },
  { pattern: /^https?:\/\/([^/]+\.)?gravatar\.com\/avatar\//i, why: 'author avatar' },
  { pattern: /^https?:\/\/avatars\d*\.githubusercontent\.com\//i, why: 'author avatar' },
  // `AAAAAAAAAAI` is the album every Google account photo sits in; Blogger also hands it out as the post's media:thumbnail.
  { pattern: /^https?:\/\/lh\d*\.googleusercontent\.com\/-[\w-]+\/AAAAAAAAAAI\//i, why: 'author avatar (Google account photo)' },
  { pattern: /^https?:\/\/[^/]+\/(.*\/)?(file-?types?|mime-?types?|icons?|emoji|smilies)\//i, why: 'icon set (a forum shows a file-type icon before each attachment)' },
  // At the root or among the site's shared assets; one in a post's own folder is what that post shows (an app's icon).
  { pattern: /^https?:\/\/[^/]+\/((assets|static|images?|img|graphics|themes?|icons?)\/(.*\/)?)?favicon[^/]*$/i, why: 'site icon' },
];

/** Declared this small on both sides (or on the one side given): an icon, a button or an avatar. */
const ICON_PX = 48;
/** Declared this thin on either side: a pixel or a spacer. */
const PIXEL_PX = 8;

const pixels = (v: unknown) =>
  typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+(\.\d+)?\s*(px)?\s*$/i.test(v) ? Number.parseFloat(v) : NaN;

/** True when a picture's declared width and height (numbers, or text such as "1"; never "100%") mark it as no story's picture. */
export function declaredTiny(width: unknown, height: unknown): boolean {
  const sides = [pixels(width), pixels(height)].filter(Number.isFinite);
  return sides.length > 0 && (sides.some((n) => n <= PIXEL_PX) || sides.every((n) => n <= ICON_PX));
}

const notStoryPicture = (url: string) => NOT_STORY_PICTURES.some((r) => r.pattern.test(url));

// A quoted value may hold a `>`. Each try stops at the next `<` or after a long value, so a
// document of unclosed tags or quotes is still read in linear time.
const IMG_TAG = /<img\b(?:[^<>"']|"[^"]{0,4096}"|'[^']{0,4096}')*>/gi;
const ATTR = /\s(src|width|height)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>"']+))/gi;
/** Enough to pass over pixels and buttons; a story's own picture comes early. */
const MAX_PER_ENTRY = 24;

/** The pictures a markup embeds, absolute, those declared tiny left out. */
function embedded(markup: string | null, base: string, out: string[]): void {
  if (!markup) return;
  for (const tag of markup.matchAll(IMG_TAG)) {
    if (out.length >= MAX_PER_ENTRY) return;
    const attrs: Record<string, string> = {};
    for (const a of tag[0].matchAll(ATTR)) attrs[a[1]!.toLowerCase()] ??= decodeHTMLAttribute(a[2] ?? a[3] ?? a[4] ?? '');
    if (declaredTiny(attrs.width, attrs.height)) continue;
    const link = httpLink(attrs.src, base);
    if (link) out.push(link);
  }
}

export interface PictureSources {
  /** Pictures the entry names (enclosures, media, its own artwork), in order. */
  named: string[];
  namedBase: string;
  content: string | null;
  contentBase: string;
  summary: string | null;
  summaryBase: string;
}

/** An entry's candidate pictures in order of preference, absolute, each once, those that are never a story's left out. */
export function pictureCandidates(s: PictureSources): string[] {
  const out: string[] = [];
  for (const raw of s.named) {
    const link = httpLink(raw, s.namedBase);
    if (link) out.push(link);
  }
  embedded(s.content, s.contentBase, out);
  embedded(s.summary, s.summaryBase, out);
  return [...new Set(out)].filter((u) => !notStoryPicture(u));
}

/**
 * Each entry's picture: its first candidate that is not the feed's own logo. A picture found in
 * more than half the entries of a feed of several is the site's or the show's, not any one story's.
 */
export function chooseStoryPictures(candidates: readonly string[][]): (string | null)[] {
  const seenIn = new Map<string, number>();
  for (const list of candidates) for (const url of list) seenIn.set(url, (seenIn.get(url) ?? 0) + 1);
  const isLogo = (url: string) => candidates.length >= 3 && (seenIn.get(url) ?? 0) * 2 > candidates.length;
  return candidates.map((list) => list.find((url) => !isLogo(url)) ?? null);
}
