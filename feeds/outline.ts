/**
 * The operator's feed list, OPML 2.0: each top-level outline holding outlines is a category (tab),
 * each outline under it with an xmlUrl a feed. Any fault stops the start with the outline named.
 */
import { parseOpml } from 'feedsmith';
import { visibleText } from './read/text.ts';

export interface OutlineFeed {
  url: string;
  /** The name shown on cards; null: the feed's own title. */
  name: string | null;
  /** IANA zone for dates without an offset and for the ambiguous CST; null: Hong Kong (CST = China). */
  timeZone: string | null;
  /** The outline's language tag, a hint for Simplified Chinese. */
  language: string | null;
}

export interface OutlineCategory {
  id: string;
  name: string;
  feeds: OutlineFeed[];
}

export class OutlineError extends Error {
  override readonly name = 'OutlineError';
}

const ID = /^[A-Za-z0-9_-]+$/;

/** An ASCII id from a label: stable while the label is. Letters and digits are kept, others hashed in. */
export function idFromLabel(label: string): string {
  const ascii = label.normalize('NFKD').toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
  if (ascii && ascii === label.toLowerCase().replace(/\s+/g, '-')) return ascii;
  // FNV-1a of the label's code points: short and the same on every machine.
  let h = 0x811c9dc5;
  for (const ch of label) {
    h ^= ch.codePointAt(0) ?? 0;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `${ascii ? `${ascii}-` : 'c-'}${h.toString(36)}`;
}

function validZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

type RawOutline = { text?: string; title?: string; xmlUrl?: string; id?: string; timeZone?: string; language?: string; outlines?: RawOutline[] };

export function parseOutline(xml: string, file: string): OutlineCategory[] {
  let doc: { body?: { outlines?: RawOutline[] } };
  try {
    doc = parseOpml(xml, { extraOutlineAttributes: ['id', 'timeZone'] }) as typeof doc;
  } catch (err) {
    throw new OutlineError(`${file}: not an OPML document (${(err as Error).message})`);
  }
  const top = doc.body?.outlines ?? [];
  const seen = new Map<string, string>();
  const categories: OutlineCategory[] = [];
  top.forEach((cat, i) => {
    if (!cat.outlines?.length) {
      if (cat.xmlUrl) throw new OutlineError(`${file}: top-level outline ${i + 1} ("${cat.text ?? cat.title ?? ''}") is a feed outside any category`);
      return;
    }
    // Shown as a tab and in every card: no bidi override or invisible character of it reaches a page.
    const label = visibleText(cat.text ?? cat.title ?? '');
    const where = `${file}: category outline ${i + 1}${label ? ` ("${label}")` : ''}`;
    if (!label) throw new OutlineError(`${where} has neither text nor title`);
    const id = cat.id?.trim() || idFromLabel(label);
    if (!ID.test(id)) throw new OutlineError(`${where}: id "${id}" may hold only letters, digits, - and _`);
    const before = seen.get(id);
    if (before) throw new OutlineError(`${where}: id "${id}" is already the id of "${before}"`);
    seen.set(id, label);
    const feeds: OutlineFeed[] = [];
    for (const [j, f] of cat.outlines.entries()) {
      if (!f.xmlUrl) continue;
      const fname = visibleText(f.text ?? f.title ?? '');
      const fwhere = `${where}, feed outline ${j + 1}${fname ? ` ("${fname}")` : ''}`;
      let url: URL;
      try {
        url = new URL(f.xmlUrl.trim());
      } catch {
        throw new OutlineError(`${fwhere}: xmlUrl "${f.xmlUrl}" is not an address`);
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new OutlineError(`${fwhere}: xmlUrl "${f.xmlUrl}" is not http or https`);
      const zone = f.timeZone?.trim() || null;
      if (zone && !validZone(zone)) throw new OutlineError(`${fwhere}: timeZone "${zone}" is not a time zone name (e.g. Asia/Hong_Kong, America/Chicago)`);
      if (feeds.some((x) => x.url === url.href)) throw new OutlineError(`${fwhere}: ${url.href} is listed twice in this category`);
      feeds.push({ url: url.href, name: fname || null, timeZone: zone, language: f.language?.trim() || null });
    }
    if (feeds.length === 0) throw new OutlineError(`${where} holds no feed (no outline with an xmlUrl)`);
    categories.push({ id, name: label, feeds });
  });
  if (categories.length === 0) throw new OutlineError(`${file}: no category (a top-level outline holding feed outlines)`);
  const urls = new Map<string, string>();
  for (const c of categories) {
    for (const f of c.feeds) {
      const other = urls.get(f.url);
      if (other && other !== c.id) throw new OutlineError(`${file}: feed ${f.url} is in both "${other}" and "${c.id}"; a feed belongs to one category`);
      urls.set(f.url, c.id);
    }
  }
  return categories;
}
