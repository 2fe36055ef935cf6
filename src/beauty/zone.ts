import type { Hotspot } from '../shared/types.ts';
import { fragment, html, setHtml } from '../shared/html.ts';
import { observeCards } from '../shared/reveal.ts';
import { updateProgress } from '../shared/progress.ts';
import { els } from './els.ts';
import { currentZoneData, state } from './state.ts';
import { cardMarkup } from './card.ts';
import { REVEAL, writeZoneHead } from './zone-head.ts';

/** The first hotspot's card as the document drew it (first-card.ts), when it is the only card. */
function drawnFirst(feed: HTMLElement, first: Hotspot | undefined): HTMLElement | null {
  const card = feed.firstElementChild;
  if (!first || !(card instanceof HTMLElement) || feed.children.length !== 1) return null;
  return card.matches('article.card') && card.dataset.id === first.id ? card : null;
}

/**
 * Shows the current zone. The zone head changes first; the cards are built before the feed is
 * touched, so a hotspot lacking a required list throws and leaves the feed as it was. `takeOver`
 * (the first render of a visit) keeps the head and the first card the document already drew.
 */
export function renderZone(takeOver = false): void {
  const lib = state.data;
  if (!lib) return;
  const { zone, list } = currentZoneData(lib);
  const feed = els.feed;
  const kept = takeOver && feed ? drawnFirst(feed, list[0]) : null;
  if (!kept) writeZoneHead(els, zone, list.length);
  if (!feed) return;
  if (list.length === 0) {
    setHtml(feed, html`<p class="feed-empty">呢個分區暫時未有選題</p>`);
    updateProgress(els.progress);
    return;
  }
  if (kept) kept.after(fragment(html`${list.slice(1).map(cardMarkup)}`));
  else setHtml(feed, html`${list.map(cardMarkup)}`);
  observeCards(feed.querySelectorAll('.card'), { ...REVEAL, reduceMotion: state.reduceMotion });
  updateProgress(els.progress);
}
