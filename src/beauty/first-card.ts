/**
 * The first zone's first hotspot, drawn by the document itself as soon as the library answer is
 * in, with the zone head it stands under; the page module takes that card over (zone.ts).
 */
import type { TopicLibrary } from '../shared/types.ts';
import { setHtml } from '../shared/html.ts';
import { observeCards } from '../shared/reveal.ts';
import { currentZoneData, initState, settleZone, state } from './state.ts';
import { cardMarkup } from './card.ts';
import { REVEAL, writeZoneHead } from './zone-head.ts';

const byId = (id: string) => document.getElementById(id);

export function drawFirstCard(lib: TopicLibrary): void {
  const feed = byId('topic-feed');
  // Only over the skeleton: if the page module has drawn the zone already, it stays as it is.
  if (!feed || feed.querySelector('.card')) return;
  initState();
  settleZone(lib);
  const { zone, list } = currentZoneData(lib);
  const first = list[0];
  if (!first) return;
  const markup = cardMarkup(first);
  writeZoneHead({ zoneTitle: byId('zone-title'), zoneDesc: byId('zone-desc'), zoneCount: byId('zone-count') }, zone, list.length);
  setHtml(feed, markup);
  const card = feed.firstElementChild;
  card?.classList.add('settling');
  afterNextFrame(() => card?.classList.remove('settling'));
  observeCards([...feed.children], { ...REVEAL, reduceMotion: state.reduceMotion });
}

/** Runs `fn` in a task after the next frame has been drawn. */
function afterNextFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/**
 * Draws now if the document has been parsed past the feed, else as soon as it has (an answer can
 * come while the parser still waits in the head for the style sheet and the request layer).
 */
export function drawFirstCardOnceParsed(lib: TopicLibrary): void {
  if (byId('footer')) return drawFirstCard(lib);
  const mo = new MutationObserver(() => {
    if (!byId('footer')) return;
    mo.disconnect();
    try {
      drawFirstCard(lib);
    } catch {
      /* the page module reports a fault in the library */
    }
  });
  mo.observe(document, { childList: true, subtree: true });
}
