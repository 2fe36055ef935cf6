import { html, setHtml } from '../shared/html.ts';
import { observeCards } from '../shared/reveal.ts';
import { updateProgress } from '../shared/progress.ts';
import { els } from './els.ts';
import { currentZoneData, state } from './state.ts';
import { cardMarkup } from './card.ts';

/** The topic page's reveal margins: a little earlier than the news page's. */
const REVEAL = { bottomMarginPct: 6, threshold: 0.03 };

function restartMarker(el: HTMLElement): void {
  el.classList.remove('changed');
  void el.offsetWidth; // a fresh start for the marker's animation
  el.classList.add('changed');
}

/**
 * Shows the current zone. The zone head changes first; the cards are built before the feed is
 * touched, so a hotspot lacking a required list throws and leaves the feed as it was.
 */
export function renderZone(): void {
  const lib = state.data;
  if (!lib) return;
  const { zone, list } = currentZoneData(lib);
  if (els.zoneTitle) {
    els.zoneTitle.textContent = zone.name ?? '';
    restartMarker(els.zoneTitle);
  }
  if (els.zoneDesc) els.zoneDesc.textContent = zone.desc ?? '';
  if (els.zoneCount) els.zoneCount.textContent = `${list.length} 條熱點`;
  const feed = els.feed;
  if (!feed) return;
  if (list.length === 0) {
    setHtml(feed, html`<p class="feed-empty">呢個分區暫時未有選題</p>`);
    updateProgress(els.progress);
    return;
  }
  setHtml(feed, html`${list.map(cardMarkup)}`);
  observeCards(feed.querySelectorAll('.card'), { ...REVEAL, reduceMotion: state.reduceMotion });
  updateProgress(els.progress);
}
