/**
 * What the news service of our own says of itself in its status answer (`collection`): how often
 * it collects and whether it translates, with its categories. The pages' fixed sentences describe
 * the usual service; when these facts come they are written in the same sentences' form instead.
 * Other services send none, and the pages keep their words.
 */
import type { Category } from './types.ts';
import { isRecord } from './is-record.ts';

/**
 * Sent by the news service of our own with its release record, which the share page reads in any
 * case: only then does the page ask for the facts, so with other services it makes no request more.
 */
export const SERVICE_FACTS_HEADER = 'X-Service-Facts';

export interface ServiceFacts {
  categories: Category[];
  intervalSec: number;
  translates: boolean;
}

export function serviceFacts(body: unknown): ServiceFacts | null {
  if (!isRecord(body) || !isRecord(body.collection) || !Array.isArray(body.categories)) return null;
  const { interval_sec: sec, translates } = body.collection;
  if (typeof sec !== 'number' || !(sec > 0) || typeof translates !== 'boolean') return null;
  const categories = body.categories
    .filter(isRecord)
    .filter((c): c is { id: string; name: string } => typeof c.id === 'string' && typeof c.name === 'string' && c.name !== '')
    .map((c) => ({ id: c.id, name: c.name }));
  return { categories, intervalSec: sec, translates };
}

/** "15 分鐘", "12 小時", "90 秒": the interval in the largest unit that writes it whole. */
export function intervalText(sec: number): string {
  const s = Math.round(sec);
  if (s % 3600 === 0) return `${s / 3600} 小時`;
  if (s % 60 === 0) return `${s / 60} 分鐘`;
  return `${s} 秒`;
}

const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** A count as written before a measure word: 兩, 六, 十二, 二十二; past 99 the digits. */
export function countText(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > 99) return String(n);
  if (n === 2) return '兩';
  if (n < 10) return DIGITS[n] ?? String(n);
  const tens = Math.floor(n / 10);
  const ones = n % 10;
  return `${tens === 1 ? '' : DIGITS[tens]}十${ones === 0 ? '' : DIGITS[ones]}`;
}

/** "甲、乙同丙": names in a sentence, the last joined with 同. */
export function namesText(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join('、')}同${names[names.length - 1]}`;
}
