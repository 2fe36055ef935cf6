import { apiFetch } from '../shared/api-client.ts';
import { state } from './state.ts';
import { renderCurrent } from './render-current.ts';
import { afterFailure, newNewsRequest } from './retry.ts';
import { CATEGORY_LIMIT, newsItems } from '../shared/news-items.ts';
import { categoryPath } from './first-view.ts';

/** Loads the current category; at most one feed request is in flight, and a stale answer is dropped. */
export async function loadNews(retry = 0): Promise<void> {
  const { signal } = newNewsRequest();
  const noted = state.currentCat;
  try {
    const res = await apiFetch(categoryPath(noted), { signal });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const body: unknown = await res.json();
    if (state.currentCat !== noted) return;
    state.currentItems = newsItems(body, CATEGORY_LIMIT);
    await renderCurrent();
  } catch (err) {
    afterFailure(err, noted, retry, loadNews);
  }
}
