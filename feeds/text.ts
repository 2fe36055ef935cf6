/**
 * Feed texts become plain text: markup removed, entities decoded, white space folded. What a feed
 * sends is data; nothing of it ever reaches a page as markup.
 */
import { decodeHTML } from 'entities';

const DROPPED_BLOCKS = /<(script|style|noscript|template|iframe|object|svg|math|head)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
const COMMENTS = /<!--[\s\S]*?(?:-->|$)|<!\[CDATA\[|\]\]>/g;
const BREAKS = /<\/?(?:p|div|br|li|ul|ol|h[1-6]|tr|td|th|table|blockquote|figure|figcaption|section|article|header|footer|hr)\b[^>]*>/gi;
const TAGS = /<\/?[A-Za-z][^<>]*(?:>|$)/g;
// Bidi controls and other invisible formatting that could reorder a card's text.
// eslint-disable-next-line no-control-regex -- removing control characters is the point
const INVISIBLE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/g;

export function plainText(raw: string | null | undefined): string {
  if (!raw) return '';
  let s = String(raw).replace(DROPPED_BLOCKS, ' ').replace(COMMENTS, ' ').replace(BREAKS, ' ').replace(TAGS, '');
  s = decodeHTML(s);
  // A title escaped twice arrives with its markup as entities: once decoded, it is removed as well.
  if (/<\/?[A-Za-z][^<>]*>/.test(s)) s = decodeHTML(s.replace(DROPPED_BLOCKS, ' ').replace(BREAKS, ' ').replace(TAGS, ''));
  return s.replace(INVISIBLE, '').replace(/\s+/g, ' ').trim();
}

/** Cut near `max` characters (code points, never inside a surrogate pair), at a space when one is close. */
export function cutText(text: string, max = 300): string {
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  let end = max;
  const space = chars.lastIndexOf(' ', max);
  if (space > max - 40) end = space;
  return `${chars.slice(0, end).join('').trimEnd()}…`;
}
