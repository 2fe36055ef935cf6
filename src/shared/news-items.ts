/**
 * How many items a list asks the service for, and the items of its answer: the pages, the demo
 * service and the server's previews all hold to the same limits.
 */
import type { NewsItem } from './types.ts';
import { isRecord } from './is-record.ts';

/** Items of one category's list. */
export const CATEGORY_LIMIT = 60;
/** Items of the all-items list (search, digest, favourites). */
export const ALL_LIMIT = 1000;

/** A service's reading of a request's `limit`: a positive whole number, at most `cap`; anything else gives the cap. */
export function limitOf(url: URL, cap: number): number {
  const raw = url.searchParams.get('limit') ?? '';
  const n = /^\d+$/.test(raw) ? Number(raw) : 0;
  return n >= 1 ? Math.min(n, cap) : cap;
}

/**
 * The items of a service answer: the records of a list, in order. Anything else in the list (a
 * null, a number, a nested list) is no item and would break every view that reads its fields.
 */
export function newsItems(body: unknown, limit = Infinity): NewsItem[] {
  if (!Array.isArray(body)) return [];
  const out: NewsItem[] = [];
  for (const v of body) {
    // No more than the request asked for: a service that ignores the limit cannot make the page
    // build tens of thousands of cards.
    if (out.length >= limit) break;
    if (isRecord(v)) out.push(v as unknown as NewsItem);
  }
  return out;
}
