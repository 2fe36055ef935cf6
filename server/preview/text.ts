/**
 * Making any text from a news service fit to stand in a preview tag: chat apps show these values
 * as plain text, so nothing that steers the display (control and direction characters, broken
 * surrogate halves) may survive, and the result stays a short single line.
 */

// C0 and C1 controls, DEL, the Arabic letter mark, zero-width space, the directional marks,
// embeddings, overrides and isolates, and the byte-order mark. ZWJ and ZWNJ stay: emoji sequences
// and some scripts need them.
// eslint-disable-next-line no-control-regex -- control characters are what this strips
const INVISIBLE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200B\u200E\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g;
// Line breaks and tabs end up as one space; typographic spaces such as the ideographic one stay.
const SPACES = /[\t\n\f\r \u2028\u2029]+/g;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** One clean line: lone surrogates become U+FFFD, invisible characters go, runs of blanks become one space. */
export function cleanText(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.replace(LONE_SURROGATE, '\uFFFD').replace(INVISIBLE, '').replace(SPACES, ' ').replace(/^ | $/g, '');
}

const graphemes = new Intl.Segmenter('zh-Hant', { granularity: 'grapheme' });

/**
 * At most `max` user-perceived characters, the last of them "…" when the text was longer. The cut
 * falls between graphemes, so an emoji, a flag or a letter with its accents is never split.
 */
export function cutText(value: string, max: number): string {
  if (value.length <= max) return value;
  let count = 0;
  let end = 0;
  for (const { index } of graphemes.segment(value)) {
    if (count === max) return `${value.slice(0, end).trimEnd()}…`;
    if (count === max - 1) end = index;
    count++;
  }
  return value;
}
