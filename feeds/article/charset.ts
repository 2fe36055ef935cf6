/**
 * Turns a fetched page's bytes into text: the answer's header first, then a byte-order mark, then
 * the page's own `<meta>`, then detection. Big5 and GB pages often declare nothing or the wrong thing.
 */
import chardet from 'chardet';

/** Labels pages use that TextDecoder reads under another name, or that a superset reads better. */
const ALIASES: Record<string, string> = {
  gb2312: 'gb18030',
  gbk: 'gb18030',
  'x-gbk': 'gb18030',
  'big5-hkscs': 'big5',
  'x-x-big5': 'big5',
};

function decoderFor(label: string | null | undefined): TextDecoder | null {
  if (!label) return null;
  const name = label.trim().toLowerCase().replace(/^["']|["']$/g, '');
  try {
    return new TextDecoder(ALIASES[name] ?? name);
  } catch {
    return null;
  }
}

function fromHeader(contentType: string | undefined): string | null {
  return /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1] ?? null;
}

function fromBom(bytes: Buffer): string | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return null;
}

/** `<meta charset>` or the http-equiv form, looked for in the page's head as ASCII. */
function fromMeta(bytes: Buffer): string | null {
  const head = bytes.subarray(0, 4096).toString('latin1');
  const direct = /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i.exec(head);
  return direct?.[1] ?? null;
}

function detected(bytes: Buffer): string | null {
  const guess = chardet.detect(bytes.subarray(0, 64 * 1024));
  return guess ? guess.toLowerCase() : null;
}

/** The page's text; anything undecodable becomes U+FFFD rather than a failure. */
export function decodePage(bytes: Buffer, contentType?: string): string {
  const decoder =
    decoderFor(fromBom(bytes)) ?? decoderFor(fromHeader(contentType)) ?? decoderFor(fromMeta(bytes)) ?? decoderFor(detected(bytes)) ?? new TextDecoder('utf-8');
  return decoder.decode(bytes);
}
