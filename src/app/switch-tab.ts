/**
 * Moving between the news views: the chips, the skeleton, the view's items, and the view
 * remembered on the device for the next visit.
 */
import { writeKey } from '../shared/storage.ts';
import { els } from './els.ts';
import { state } from './state.ts';
import { renderSkeleton } from './feed-blocks.ts';
import { loadNews } from './load-news.ts';
import { loadDigest } from './digest.ts';
import { DIGEST, keepActiveVisible, markActiveTab } from './tabs.ts';
import { cancelSearchUpdate } from './search-state.ts';
import { LAST_VIEW_KEY } from '../shared/storage-keys.ts';
import { feedToTop } from './feed-top.ts';
import { writeViewTitle } from './feed-title.ts';

export function setChipsHidden(hidden: boolean): void {
  if (els.chips) els.chips.hidden = hidden;
}

/** Loads the current view afresh: the digest or the current category. */
export function reloadCurrent(): Promise<void> {
  return state.currentCat === DIGEST ? loadDigest(0) : loadNews(0);
}

export function switchTab(id: string): void {
  if (id === state.currentCat) return;
  state.currentCat = id;
  writeKey(LAST_VIEW_KEY, id);
  cancelSearchUpdate();
  state.searchQuery = '';
  if (els.searchInput) els.searchInput.value = '';
  markActiveTab(id);
  keepActiveVisible();
  setChipsHidden(id === DIGEST);
  renderSkeleton();
  writeViewTitle();
  feedToTop();
  void reloadCurrent();
}
