import type { Category, NewsItem } from '../shared/types.ts';
import { state } from './state.ts';
import { fetchAllNews } from './all-items.ts';
import { renderNews } from './render-news.ts';
import { afterFailure, newNewsRequest } from './retry.ts';
import { hasImage } from './cards.ts';
import { DIGEST } from './tabs.ts';

/**
 * Two or three highlights per category in tab order: its newest item with a picture, its newest
 * item, and the next one not yet taken; then one item per link, the first category's pick winning.
 */
export function pickDigest(all: readonly NewsItem[], categories: readonly Category[]): NewsItem[] {
  const byCat = new Map<string, NewsItem[]>();
  for (const it of all) {
    const list = byCat.get(it.category);
    if (list) list.push(it);
    else byCat.set(it.category, [it]);
  }
  const picks: NewsItem[] = [];
  for (const cat of categories) {
    const items = byCat.get(cat.id);
    if (!items?.length) continue;
    const taken = new Set<NewsItem>();
    const pictured = items.find(hasImage);
    if (pictured) taken.add(pictured);
    taken.add(items[0] as NewsItem);
    const next = items.find((it) => !taken.has(it));
    if (next) taken.add(next);
    picks.push(...taken);
  }
  const seen = new Set<string>();
  return picks.filter((it) => {
    if (!it.link || seen.has(it.link)) return false;
    seen.add(it.link);
    return true;
  });
}

/** The digest is built from a fresh list of all items every time it is shown. */
export async function loadDigest(retry = 0): Promise<void> {
  const { signal } = newNewsRequest();
  const noted = state.currentCat;
  state.allItems = null;
  try {
    const all = await fetchAllNews(signal);
    if (state.currentCat !== noted) return;
    const picks = pickDigest(all, state.categories);
    renderNews(picks, {
      title: '今日精華',
      count: `${state.categories.length} 類 · ${picks.length} 則`,
      showCat: true,
      emptyMsg: ['暫時未有精華，請稍後再試'],
    });
  } catch (err) {
    afterFailure(err, noted, retry, loadDigest);
  }
}

export const isDigest = (): boolean => state.currentCat === DIGEST;
