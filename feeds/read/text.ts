/**
 * Feed texts become plain text: markup removed, entities decoded, white space folded. What a feed
 * sends is data; nothing of it ever reaches a page as markup.
 *
 * Every step is one pass over the input (htmlparser2's tokenizer, then character scans): a feed
 * author controls the text, and a backtracking pattern over a run of unclosed tags is minutes of
 * work. The tokenizer alone is used, not its parser, whose stack search on close tags is not linear
 * either.
 */
import { Tokenizer } from 'htmlparser2';

/** Elements whose content is never text a reader should see. */
const DROPPED = new Set(['script', 'style', 'noscript', 'template', 'iframe', 'object', 'svg', 'math', 'head']);
/** Elements that separate words when removed. */
const BREAKS = new Set(['p', 'div', 'br', 'li', 'ul', 'ol', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'tr', 'td', 'th', 'table', 'blockquote', 'figure', 'figcaption', 'section', 'article', 'header', 'footer', 'hr']);

/** The text of markup, in one pass; entities decoded when asked (once, by the tokenizer). */
function stripMarkup(raw: string, decodeEntities: boolean): string {
  const parts: string[] = [];
  const open = new Map<string, number>();
  let dropping = 0;
  let tagName = '';
  const nameAt = (start: number, end: number) => raw.slice(start, end).toLowerCase();
  const enter = (name: string) => {
    if (BREAKS.has(name)) parts.push(' ');
    if (!DROPPED.has(name)) return;
    open.set(name, (open.get(name) ?? 0) + 1);
    dropping++;
  };
  const leave = (name: string) => {
    if (BREAKS.has(name)) parts.push(' ');
    const n = open.get(name) ?? 0;
    if (n === 0) return;
    open.set(name, n - 1);
    dropping--;
  };
  const tokenizer = new Tokenizer(
    { xmlMode: false, decodeEntities },
    {
      ontext: (start, end) => void (dropping === 0 && parts.push(raw.slice(start, end))),
      ontextentity: (cp) => void (dropping === 0 && parts.push(String.fromCodePoint(cp))),
      oncdata: (start, end, endOffset) => void (dropping === 0 && parts.push(raw.slice(start, end - endOffset))),
      onopentagname: (start, end) => {
        tagName = nameAt(start, end);
        enter(tagName);
      },
      onselfclosingtag: () => leave(tagName),
      onclosetag: (start, end) => leave(nameAt(start, end)),
      // The tokenizer reads a script's or a style's content as raw text: its end closes it.
      onopentagend: () => undefined,
      onattribdata: () => undefined,
      onattribentity: () => undefined,
      onattribend: () => undefined,
      onattribname: () => undefined,
      oncomment: () => undefined,
      ondeclaration: () => undefined,
      onprocessinginstruction: () => undefined,
      onend: () => undefined,
    },
  );
  tokenizer.write(raw);
  tokenizer.end();
  return parts.join('');
}

const ZWJ = 0x200d;
/** Bidi controls and other invisible formatting that could reorder or hide a card's text. */
function isInvisible(cp: number): boolean {
  return (
    cp <= 0x08 ||
    cp === 0x0b ||
    cp === 0x0c ||
    (cp >= 0x0e && cp <= 0x1f) ||
    (cp >= 0x7f && cp <= 0x9f) ||
    cp === 0x00ad ||
    cp === 0x061c ||
    cp === 0x180e ||
    (cp >= 0x200b && cp <= 0x200f) ||
    (cp >= 0x202a && cp <= 0x202e) ||
    (cp >= 0x2060 && cp <= 0x206f) ||
    cp === 0xfeff ||
    (cp >= 0xfff9 && cp <= 0xfffb) ||
    (cp >= 0xe0000 && cp <= 0xe001f)
  );
}

const PICTOGRAPH = /^\p{Extended_Pictographic}$/u;
/** No pictograph lies between these (Han, kana, Hangul, …): most characters of a Chinese text skip the pattern. */
const NO_PICTOGRAPH_FROM = 0x3300;
const NO_PICTOGRAPH_TO = 0x1f000;
/** What may sit between a pictograph and the joiner of its sequence: a presentation selector, a skin tone, a tag. */
const isModifier = (cp: number) => cp === 0xfe0f || (cp >= 0x1f3fb && cp <= 0x1f3ff) || (cp >= 0xe0020 && cp <= 0xe007f);
const isPictograph = (cp: number | undefined) =>
  cp !== undefined && cp >= 0xa9 && (cp < NO_PICTOGRAPH_FROM || cp >= NO_PICTOGRAPH_TO) && PICTOGRAPH.test(String.fromCodePoint(cp));
/** White space folded to one ASCII space; the ideographic space, a separator in Chinese headlines, kept. */
const isFoldedSpace = (cp: number) =>
  cp === 0x20 || (cp >= 0x09 && cp <= 0x0d) || cp === 0xa0 || cp === 0x1680 || (cp >= 0x2000 && cp <= 0x200a) || cp === 0x2028 || cp === 0x2029 || cp === 0x202f || cp === 0x205f;

/**
 * What visibleText would change: a character it drops or folds (the ranges of isInvisible and
 * isFoldedSpace, the joiner among them), or a space at an end or beside another. A text without
 * one (most titles) is returned as it is, after one scan of a pattern without backtracking.
 */
// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const CHANGED_BY_VISIBLE = /[\u0000-\u001f\u007f-\u00a0\u00ad\u061c\u1680\u180e\u2000-\u200f\u2028-\u202f\u205f-\u206f\ufeff\ufff9-\ufffb]|\udb40[\udc00-\udc1f]|^ | $| {2}/;

/**
 * Invisible characters removed and white space folded, in one scan. A zero-width joiner stays
 * where it joins two pictographs (an emoji sequence), since without it the sequence falls apart.
 */
export function visibleText(text: string): string {
  if (!CHANGED_BY_VISIBLE.test(text)) return text;
  let out = '';
  // Where the run of characters kept as they are began (-1: none); a run is copied in one slice.
  let run = -1;
  const flush = (end: number) => {
    if (run >= 0) out += text.slice(run, end);
    run = -1;
  };
  let pendingSpace = false;
  // The text kept so far ends with a pictograph, maybe followed by its modifiers.
  let afterPictograph = false;
  for (let i = 0; i < text.length; ) {
    const cp = text.codePointAt(i)!;
    const next = i + (cp > 0xffff ? 2 : 1);
    if (cp === ZWJ) {
      flush(i);
      if (afterPictograph && isPictograph(text.codePointAt(next))) out += '\u200d';
      afterPictograph = false;
    } else if (isFoldedSpace(cp)) {
      flush(i);
      pendingSpace = out.length > 0;
      afterPictograph = false;
    } else if (isInvisible(cp)) {
      flush(i);
    } else {
      if (run < 0) {
        if (pendingSpace) out += ' ';
        pendingSpace = false;
        run = i;
      }
      afterPictograph = isPictograph(cp) || (afterPictograph && isModifier(cp));
    }
    i = next;
  }
  flush(text.length);
  return out;
}

/** Markup a feed escaped twice: once decoded, it reads as tags again. */
const ESCAPED_MARKUP = /<\/?[A-Za-z][^<>]*>/;
const MARKUP_OR_ENTITY = /[<&]/;

export function plainText(raw: string | null | undefined): string {
  if (!raw) return '';
  const text = String(raw);
  // Without a tag or an entity the tokenizer gives the text back as it is.
  if (!MARKUP_OR_ENTITY.test(text)) return visibleText(text);
  let s = stripMarkup(text, true);
  // A title escaped twice arrives with its markup as entities: once decoded, that markup is removed
  // as well, and its text is not decoded a second time.
  if (ESCAPED_MARKUP.test(s)) s = stripMarkup(s, false);
  return visibleText(s);
}

/** Cut near `max` characters (code points, never inside a surrogate pair), at a space when one is close. */
export function cutText(text: string, max = 300): string {
  // No more code units than max: no more code points either.
  if (text.length <= max) return text;
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  let end = max;
  const space = chars.lastIndexOf(' ', max);
  if (space > max - 40) end = space;
  return `${chars.slice(0, end).join('').trimEnd()}…`;
}
