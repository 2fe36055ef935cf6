/**
 * Bytes fetched for a feed or a page become text, by the first source that names a charset we
 * can read: a byte-order mark, the answer's header, the document's own declaration, detection.
 * A label nobody can read passes to the next source rather than to UTF-8. Big5 is read as
 * browsers read it (with the Hong Kong supplement), GB labels as GB18030.
 */
import { isAscii, isUtf8 } from 'node:buffer';
import { createRequire } from 'node:module';
import type Chardet from 'chardet';
import type Iconv from 'iconv-lite';

/** Big5 and guessing are for few documents: their modules load when one comes. */
const load = createRequire(import.meta.url);
let iconvModule: typeof Iconv | null = null;
let chardetModule: typeof Chardet | null = null;
const iconv = () => (iconvModule ??= load('iconv-lite') as typeof Iconv);
const chardet = () => (chardetModule ??= load('chardet') as typeof Chardet);

/**
 * Labels read under another name. Browsers read every Big5 label with one table that includes the
 * Hong Kong characters (嘅 咗 啲 喺 …), which Node's own Big5 decoder leaves in the private-use
 * area; iconv-lite's `big5hkscs` is that table. GBK and GB2312 are subsets of GB18030, and a feed
 * labelled with them often holds four-byte GB18030 characters too.
 */
const ALIASES: Readonly<Record<string, string>> = {
  big5: 'big5hkscs',
  'big5-hkscs': 'big5hkscs',
  big5hkscs: 'big5hkscs',
  'x-x-big5': 'big5hkscs',
  'cn-big5': 'big5hkscs',
  csbig5: 'big5hkscs',
  cp950: 'big5hkscs',
  ms950: 'big5hkscs',
  'windows-950': 'big5hkscs',
  gbk: 'gb18030',
  'x-gbk': 'gb18030',
  gb2312: 'gb18030',
  'gb_2312': 'gb18030',
  'gb_2312-80': 'gb18030',
  chinese: 'gb18030',
  csgb2312: 'gb18030',
  'csiso58gb231280': 'gb18030',
  'iso-ir-58': 'gb18030',
  cp936: 'gb18030',
  'windows-936': 'gb18030',
  euccn: 'gb18030',
  'euc-cn': 'gb18030',
};

/** Charsets of iconv-lite rather than the platform's TextDecoder. */
const ICONV = new Set(['big5hkscs']);

type Decode = (bytes: Buffer) => string;

/** A decoder for a label, or null when neither decoder knows it. */
function decoderFor(label: string | null | undefined): Decode | null {
  if (!label) return null;
  const name = label.trim().toLowerCase().replace(/^["']|["']$/g, '');
  const charset = ALIASES[name] ?? name;
  if (ICONV.has(charset)) return (bytes) => iconv().decode(bytes, charset, { stripBOM: true });
  try {
    const decoder = new TextDecoder(charset);
    return (bytes) => decoder.decode(bytes);
  } catch {
    return null;
  }
}

function fromBom(bytes: Buffer): string | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return null;
}

function fromHeader(contentType: string | undefined): string | null {
  return /charset\s*=\s*["']?([^"';\s]+)/i.exec(contentType ?? '')?.[1] ?? null;
}

/** The head of the document as ASCII: the declarations are looked for there. */
const head = (bytes: Buffer): string => bytes.subarray(0, 4096).toString('latin1');

const xmlDeclaration = (text: string): string | null => /^\s*<\?xml[^>]*?\sencoding\s*=\s*["']([^"']+)["']/i.exec(text)?.[1] ?? null;

/** `<meta charset>` or the http-equiv Content-Type form, whichever comes first. */
function metaCharset(text: string): string | null {
  for (const m of text.matchAll(/<meta\b[^>]*>/gi)) {
    const tag = m[0];
    const direct = /\scharset\s*=\s*["']?([^"'\s/>;]+)/i.exec(tag)?.[1];
    if (direct) return direct;
    if (/http-equiv\s*=\s*["']?content-type/i.test(tag)) {
      const content = /\scontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
      const named = fromHeader(content?.[1] ?? content?.[2]);
      if (named) return named;
    }
  }
  return null;
}

/**
 * A declaration read as ASCII that names UTF-16 cannot be true of the bytes it was read from;
 * browsers take it as UTF-8.
 */
const asciiTrue = (label: string | null): string | null => (label && /^utf-?16/i.test(label.trim()) ? 'utf-8' : label);

const UTF8 = decoderFor('utf-8')!;

/**
 * Bytes beyond ASCII that are valid UTF-8 are UTF-8: a legacy text almost never is by chance, and
 * a document re-saved as UTF-8 often keeps its old declaration.
 */
const plainlyUtf8 = (bytes: Buffer): boolean => !isAscii(bytes) && isUtf8(bytes);

/** UTF-8 when the bytes are valid UTF-8 (a guess would only lose to it), else chardet's guess. */
function detected(bytes: Buffer): Decode {
  if (isUtf8(bytes)) return UTF8;
  return decoderFor(chardet().detect(bytes.subarray(0, 64 * 1024))) ?? UTF8;
}

type Declared = (head: string) => (string | null)[];

function decodeWith(bytes: Buffer, contentType: string | undefined, declared: Declared): string {
  let decode = decoderFor(fromBom(bytes)) ?? decoderFor(fromHeader(contentType));
  if (!decode && !plainlyUtf8(bytes)) {
    for (const label of declared(head(bytes))) {
      decode = decoderFor(asciiTrue(label));
      if (decode) break;
    }
  }
  const text = (decode ?? detected(bytes))(bytes);
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** A feed's text: its XML declaration is its own word on the charset. */
export function decodeFeed(bytes: Buffer, contentType?: string): string {
  return decodeWith(bytes, contentType, (h) => [xmlDeclaration(h)]);
}

/** A page's text: its `<meta>`, else an XHTML page's XML declaration. Undecodable bytes become U+FFFD. */
export function decodePage(bytes: Buffer, contentType?: string): string {
  return decodeWith(bytes, contentType, (h) => [metaCharset(h), xmlDeclaration(h)]);
}
