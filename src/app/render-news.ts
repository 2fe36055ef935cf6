/**
 * Draws a list of news cards into the feed, under the view's title with its scramble effect.
 */
import type { NewsItem } from '../shared/types.ts';
import { html, setHtml } from '../shared/html.ts';
import { observeCards } from '../shared/reveal.ts';
import { updateProgress } from '../shared/progress.ts';
import { els } from './els.ts';
import { state } from './state.ts';
import { cardMarkup, catName, picturesFirst } from './cards.ts';
import { scrambleTitle } from './scramble-title.ts';
import { showFeedMessage } from './feed-blocks.ts';
import { newsItems } from '../shared/news-items.ts';
import { watchPictures } from './pictures.ts';
import type { RenderOptions } from './view-mode.ts';

declare global {
  interface Window {
    __newsData?: NewsItem[];
  }
}

export const DEFAULT_EMPTY = ['呢個板塊暫時未有新聞', '試下撳「更新」或者其他分類'];

/** Redraws feed title, count and cards; an empty list leaves `__newsData` as it was. */
export function renderNews(list: readonly NewsItem[], opts: RenderOptions = {}): void {
  const items = newsItems(list);
  const fallback = catName(state.currentCat);
  scrambleTitle(els.feedTitle, opts.title ?? fallback, state.reduceMotion);
  if (els.feedCount) els.feedCount.textContent = opts.count ?? `${items.length} 則`;

  if (items.length === 0) {
    showFeedMessage(opts.emptyMsg ?? DEFAULT_EMPTY);
    return;
  }

  const ordered = picturesFirst(items);
  window.__newsData = ordered;
  const showCat = Boolean(opts.showCat);
  // All cards in one write: the parser builds them in one pass and the page lays out once.
  if (els.feed) setHtml(els.feed, html`${ordered.map((item, i) => cardMarkup(item, i, showCat, fallback))}`);
  const feed = els.feed;
  if (feed) {
    watchPictures(feed);
    observeCards(feed.querySelectorAll('.card'), { bottomMarginPct: 8, threshold: 0.05, reduceMotion: state.reduceMotion });
  }
  updateProgress(els.progress);
}
