import type { NewsItem } from '../shared/types.ts';

/**
 * The items of a service answer: the records of a list, in order. Anything else in the list (a
 * null, a number, a nested list) is no item and would break every view that reads its fields.
 */
export function newsItems(body: unknown): NewsItem[] {
  if (!Array.isArray(body)) return [];
  return body.filter((v): v is NewsItem => typeof v === 'object' && v !== null && !Array.isArray(v));
}
