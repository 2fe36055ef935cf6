/*
 * Checks three small calculations of the news page: which items enter the digest, what the status
 * line says, and how many minutes a declined refresh reports. Each takes plain values and returns
 * a result without touching the page. The current time is passed in too, so the expected texts
 * hold on any day.
 */
import { describe, expect, it } from 'vitest';
import type { NewsItem } from '../../../src/shared/types.ts';
import { pickDigest } from '../../../src/app/digest.ts';
import { statusText } from '../../../src/app/meta.ts';
import { retryMinutes } from '../../../src/app/refresh.ts';

const CATS = [{ id: 'hk', name: '香港新聞' }, { id: 'ai', name: 'AI 科技' }];
/**
 * Every item has the same time, so "newest" here means earlier in the list. `image` is left out,
 * not set to an empty text, when there is none.
 */
const it_ = (link: string, category: string, image = ''): NewsItem => ({
  title: link, link, category, published: '2026-03-07T10:00:00Z', ...(image ? { image } : {}),
});
const links = (items: NewsItem[]) => items.map((i) => i.link);

describe('digest picks', () => {
  it.each([
    ['newest without a picture, a later one with: picture, newest, next', [it_('A', 'hk'), it_('B', 'hk', 'p'), it_('C', 'hk'), it_('D', 'hk')], ['B', 'A', 'C']],
    ['newest with a picture gives the two newest', [it_('A', 'hk', 'p'), it_('B', 'hk'), it_('C', 'hk', 'p')], ['A', 'B']],
    ['no picture at all gives the two newest', [it_('A', 'hk'), it_('B', 'hk'), it_('C', 'hk')], ['A', 'B']],
    ['a single item gives that one', [it_('A', 'hk')], ['A']],
    ['categories in tab order, not answer order', [it_('X', 'ai'), it_('A', 'hk')], ['A', 'X']],
    ['an unlisted category never enters', [it_('Z', 'crypto', 'p'), it_('A', 'hk')], ['A']],
    ['a link in two categories is shown once, where the first category picked it', [it_('S', 'hk'), it_('S', 'ai', 'p'), it_('Y', 'ai')], ['S', 'Y']],
    ['items without a link are dropped after picking, leaving fewer', [it_('', 'hk', 'p'), it_('A', 'hk'), it_('B', 'hk')], ['A']],
  ])('%s', (_name, items, expected) => {
    // Each category gives two items, or three when its newest has no picture but a later one does:
    // B leads, then A and C. Repeated and empty links are removed after that choice and not
    // replaced, so the last row ends with A alone although B was available.
    expect(links(pickDigest(items, CATS))).toEqual(expected);
  });

  it('with no category list nothing can be picked', () => {
    expect(pickDigest([it_('A', 'hk')], [])).toEqual([]);
  });
});

describe('status line', () => {
  const now = Date.parse('2026-03-07T12:00:00Z');
  const meta = [
    { category: 'hk', last_fetch: '2026-03-07T11:30:00Z', total: 5 },
    { category: 'ai', last_fetch: '2026-03-07T11:58:00Z', total: 3 },
    { category: 'world', last_fetch: 'never', total: 0 },
  ];
  // The count is the sum of `c`, where a value that is no number adds nothing: 5 + 3 = 8. It stays
  // 8 even in the row whose totals are all 0, so it does not come from the category rows.
  const counts = [{ c: 5 }, { c: 3 }, { c: 'x' }];
  it.each([
    ['the current category\'s own row', 'hk', meta, '最後更新 30 分鐘前 · 8 則'],
    ['the digest uses the latest row', 'digest', meta, '最後更新 2 分鐘前 · 8 則'],
    ['an unreadable own time leaves two spaces', 'world', meta, '最後更新  · 8 則'],
    ['a service that has reached none of its sources says so', 'hk', [{ category: 'hk', total: 0 }, { category: 'ai', total: 0 }], '未接通任何新聞來源 · 8 則'],
    ['a category not reached yet takes the latest of the others', 'ai', [{ category: 'hk', last_fetch: '2026-03-07T11:58:00Z' }, { category: 'ai', total: 0 }], '最後更新 2 分鐘前 · 8 則'],
    ['no readable time at all: unchanged', 'digest', [{ category: 'hk', last_fetch: 'bad', total: 1 }], null],
  ])('%s', (_name, cat, rows, text) => {
    // A missing `last_fetch` falls back to the latest time of the others, but an unreadable one in
    // the category's own row leaves the time blank. Null means there is no new text to show.
    expect(statusText(rows, counts, cat, now)).toBe(text);
  });
});

describe('minutes of a declined refresh', () => {
  it.each([
    [1, 1], [30, 1], [60, 1], [61, 2], [120, 2], [0, 1], [undefined, 1], [null, 1], ['90', 1], [-30, 1], [3599, 60],
  ])('retryAfterSec %j gives %i', (sec, minutes) => {
    // Seconds round up to whole minutes, never below 1, so 61 gives 2. The text '90' is not
    // converted and counts as no number, giving 1.
    expect(retryMinutes(sec)).toBe(minutes);
  });
});
