import { els } from './els.ts';
import { state, type FeedFilter } from './state.ts';
import { fetchAllNews } from './all-items.ts';
import { renderSkeleton, showFeedError } from './feed-blocks.ts';
import { loadDigest } from './digest.ts';
import { renderCurrent } from './render-current.ts';
import { cancelSearchUpdate } from './search-state.ts';
import { loadSearchFold, searchFold } from './search-fold-load.ts';
import { DIGEST } from './tabs.ts';
import { feedToTop } from './feed-top.ts';

export const SEARCH_DEBOUNCE_MS = 220;
const FILTERS: readonly FeedFilter[] = ['all', 'unread', 'fav'];

/** The search's end redraws the view; on the digest tab that means the digest itself, afresh. */
function redrawAfterClear(wasActive: boolean): void {
  if (wasActive && state.currentCat === DIGEST) {
    renderSkeleton();
    void loadDigest(0);
    return;
  }
  void renderCurrent();
}

/** Empties the field and ends the search in force. */
function endSearch(): boolean {
  cancelSearchUpdate();
  if (els.searchInput) els.searchInput.value = '';
  const wasActive = state.searchQuery !== '';
  state.searchQuery = '';
  return wasActive;
}

export async function applySearch(text: string): Promise<void> {
  const wasActive = state.searchQuery !== '';
  state.searchQuery = text;
  // Fetched beside the list of all items on a first search, not after it.
  const folding = text && !searchFold() ? loadSearchFold() : null;
  if (text && !state.allItems) {
    renderSkeleton();
    try {
      await fetchAllNews();
    } catch (err) {
      if (state.searchQuery === text) showFeedError(err);
      return;
    }
    // A later update has taken over and draws the feed itself.
    if (state.searchQuery !== text) return;
  }
  if (folding) {
    await folding;
    if (state.searchQuery !== text) return;
  }
  if (!text) {
    redrawAfterClear(wasActive);
    return;
  }
  await renderCurrent();
}

function onSearchInput(): void {
  const text = els.searchInput?.value.trim() ?? '';
  cancelSearchUpdate();
  state.searchTimer = setTimeout(() => {
    state.searchTimer = null;
    void applySearch(text);
  }, SEARCH_DEBOUNCE_MS);
}

export function isSearchOpen(): boolean {
  return Boolean(els.searchBar && !els.searchBar.hidden);
}

export function setSearchOpen(open: boolean): void {
  const { searchBar, searchBtn, searchInput } = els;
  if (!searchBar) return;
  // Focus inside a bar that disappears would fall back to the page's start.
  const focusInside = searchBar.contains(document.activeElement);
  searchBar.hidden = !open;
  // The header grows by the bar: what scrolls into view must land below it (the scroll padding).
  document.documentElement.classList.toggle('search-open', open);
  searchBtn?.setAttribute('aria-expanded', open ? 'true' : 'false');
  if (open) {
    searchInput?.focus();
    void loadSearchFold();
    return;
  }
  if (focusInside) searchBtn?.focus();
  // A pause still pending must not apply its text to a closed bar.
  cancelSearchUpdate();
  if (state.searchQuery !== '') redrawAfterClear(endSearch());
}

function chooseFilter(filter: FeedFilter): void {
  if (filter === state.feedFilter) return;
  state.feedFilter = filter;
  for (const chip of els.chips?.querySelectorAll<HTMLElement>('[data-filter]') ?? []) {
    const on = chip.dataset.filter === filter;
    chip.classList.toggle('active', on);
    chip.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  if (state.searchQuery !== '') endSearch();
  feedToTop();
  // Favourites need the list of all items; renderCurrent loads it first when it is not held.
  void renderCurrent();
}

export function wireSearch(): void {
  const { searchBtn, searchInput, searchClear, chips } = els;
  searchBtn?.addEventListener('click', () => setSearchOpen(!isSearchOpen()));
  searchInput?.addEventListener('input', onSearchInput);
  searchInput?.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    const wasActive = endSearch();
    setSearchOpen(false);
    if (wasActive) redrawAfterClear(true);
  });
  searchClear?.addEventListener('click', () => {
    redrawAfterClear(endSearch());
    searchInput?.focus();
  });
  chips?.addEventListener('click', (e) => {
    const chip = (e.target as Element).closest<HTMLElement>('[data-filter]');
    const filter = chip?.dataset.filter as FeedFilter | undefined;
    if (filter && FILTERS.includes(filter)) chooseFilter(filter);
  });
}
