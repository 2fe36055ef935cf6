/**
 * Some RSS feeds give each item a picture in a bare `<image>` element, the channel's element put
 * on the item: its address as the element's text, or in a `<url>` child. No RSS module defines it,
 * so the feed parser drops it; this one pass over the document finds it, item by item.
 */
import { decodeXML } from 'entities';

// The tags that matter, a CDATA section or a comment (markup inside the last two is text). Each try
// stops at the next `<`, so the scan is linear however the document is broken.
const TOKEN = /<(\/?)(item|image|url)(?=[\s/>])[^<>]{0,1024}>|<!\[CDATA\[|<!--/gi;
/** Longer than any address: text beyond this is not one. */
const ADDRESS_MAX = 4096;

/** The text between two tags as an address: CDATA unwrapped, entities decoded; null when it holds markup or is too long. */
function address(xml: string, from: number, to: number): string | null {
  if (to - from > ADDRESS_MAX) return null;
  const raw = xml.slice(from, to).replace(/<!\[CDATA\[|\]\]>/g, '');
  if (raw.includes('<')) return null;
  return decodeXML(raw).trim() || null;
}

/** Per item of an RSS document, in order, the address its own `<image>` element gives, or null. */
export function rssItemImages(xml: string): (string | null)[] {
  const out: (string | null)[] = [];
  let inItem = false;
  // Where the open `<image>`'s and `<url>`'s texts start; -1: none open. Only an item's first image is read.
  let image = -1;
  let url = -1;
  let read = false;
  TOKEN.lastIndex = 0;
  for (let m = TOKEN.exec(xml); m; m = TOKEN.exec(xml)) {
    const token = m[0];
    if (token === '<![CDATA[' || token === '<!--') {
      const close = xml.indexOf(token === '<!--' ? '-->' : ']]>', TOKEN.lastIndex);
      if (close < 0) break;
      TOKEN.lastIndex = close + 3;
      continue;
    }
    const closing = m[1] === '/';
    const empty = token.endsWith('/>');
    const name = m[2]!.toLowerCase();
    if (name === 'item') {
      if (!closing) out.push(null);
      inItem = !closing && !empty;
      image = url = -1;
      read = false;
    } else if (!inItem || read) {
      continue;
    } else if (name === 'image') {
      if (!closing && !empty) image = TOKEN.lastIndex;
      else if (closing && image >= 0) {
        if (url < 0) out[out.length - 1] = address(xml, image, m.index);
        read = true;
      }
    } else if (image >= 0) {
      if (!closing && !empty) url = TOKEN.lastIndex;
      else if (closing && url >= 0) out[out.length - 1] = address(xml, url, m.index);
    }
  }
  return out;
}
