import type { NewsItem } from '../shared/types.ts';
import { fragment, html, setHtml } from '../shared/html.ts';
import { observeCards } from '../shared/reveal.ts';
import { updateProgress } from '../shared/progress.ts';
import { els } from './els.ts';
import { state } from './state.ts';
import { cardMarkup, catName, picturesFirst } from './cards.ts';
import { decodeTitle } from './decode-title.ts';
import { showFeedMessage } from './feed-blocks.ts';

declare global {
  interface Window {
    __newsData?: NewsItem[];
  }
}

export interface RenderOptions {
  title?: string;
  count?: string;
  showCat?: boolean;
  /** Lines of the empty message, as plain text. */
  emptyMsg?: readonly string[];
}

export const DEFAULT_EMPTY = ['呢個板塊暫時未有新聞', '試下撳「更新」或者其他分類'];

/**
 * Cards are written in batches: the lead card and four rows at once, four more rows each time the
 * reader nears the end of the feed. A search that matches a thousand items then costs one frame,
 * not a thousand cards.
 */
export const FIRST_BATCH = 13;
export const BATCH = 12;
const MORE_MARGIN = '0px 0px 600px 0px';

let more: { items: NewsItem[]; next: number; showCat: boolean; fallback: string } | null = null;
let moreObserver: IntersectionObserver | null = null;

function batchMarkup(from: number, size: number) {
  if (!more) return html``;
  const { items, showCat, fallback } = more;
  const to = Math.min(items.length, from + size);
  const cards = [];
  for (let i = from; i < to; i++) cards.push(cardMarkup(items[i] as NewsItem, i, showCat, fallback));
  more.next = to;
  return html`${cards}`;
}

function afterWrite(): void {
  const feed = els.feed;
  if (!feed) return;
  observeCards(feed.querySelectorAll('.card:not(.revealed)'), {
    bottomMarginPct: 8,
    threshold: 0.05,
    reduceMotion: state.reduceMotion,
  });
  updateProgress(els.progress);
}

function sentinel() {
  return more && more.next < more.items.length ? html`<div class="feed-more" aria-hidden="true"></div>` : '';
}

function appendBatch(): void {
  const feed = els.feed;
  const mark = feed?.querySelector('.feed-more');
  if (!feed || !mark || !more) return;
  const nodes = fragment(html`${batchMarkup(more.next, BATCH)}${sentinel()}`);
  mark.replaceWith(nodes);
  watchMore();
  afterWrite();
}

function watchMore(): void {
  moreObserver?.disconnect();
  moreObserver = null;
  const mark = els.feed?.querySelector('.feed-more');
  if (!mark) return;
  moreObserver = new IntersectionObserver(
    (entries) => {
      if (entries.some((e) => e.isIntersecting)) appendBatch();
    },
    { rootMargin: MORE_MARGIN },
  );
  moreObserver.observe(mark);
}

/** Redraws feed title, count and cards; an empty list leaves `__newsData` as it was. */
export function renderNews(items: readonly NewsItem[], opts: RenderOptions = {}): void {
  const fallback = catName(state.currentCat);
  decodeTitle(els.feedTitle, opts.title ?? fallback, state.reduceMotion);
  if (els.feedCount) els.feedCount.textContent = opts.count ?? `${items.length} 則`;

  moreObserver?.disconnect();
  moreObserver = null;
  more = null;
  if (items.length === 0) {
    showFeedMessage(opts.emptyMsg ?? DEFAULT_EMPTY);
    return;
  }

  const ordered = picturesFirst(items);
  window.__newsData = ordered;
  more = { items: ordered, next: 0, showCat: Boolean(opts.showCat), fallback };
  // Without a visibility observer there is no way to hear the reader near the end: draw it all.
  const first = batchMarkup(0, typeof IntersectionObserver === 'function' ? FIRST_BATCH : ordered.length);
  if (els.feed) setHtml(els.feed, html`${first}${sentinel()}`);
  watchMore();
  afterWrite();
}
