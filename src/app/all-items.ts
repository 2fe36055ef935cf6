import type { NewsItem } from '../shared/types.ts';
import { apiFetch } from '../shared/api-client.ts';
import { state } from './state.ts';
import { ALL_LIMIT, newsItems } from '../shared/news-items.ts';
import { ALL_ITEMS_PATH } from './first-view.ts';

/** The shared list of all items: held once loaded, until a digest load or a refresh drops it. */
export async function fetchAllNews(signal?: AbortSignal): Promise<NewsItem[]> {
  if (state.allItems) return state.allItems;
  const res = await apiFetch(ALL_ITEMS_PATH, signal ? { signal } : undefined);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const body: unknown = await res.json();
  state.allItems = newsItems(body, ALL_LIMIT);
  return state.allItems;
}
