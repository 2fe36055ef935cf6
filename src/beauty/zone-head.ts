import type { Zone } from '../shared/types.ts';

/** The zone head's three fields, wherever they were looked up (the page module or the first view). */
export interface ZoneHeadEls {
  zoneTitle: HTMLElement | null;
  zoneDesc: HTMLElement | null;
  zoneCount: HTMLElement | null;
}

function restartMarker(el: HTMLElement): void {
  el.classList.remove('changed');
  void el.offsetWidth; // a fresh start for the marker's animation
  el.classList.add('changed');
}

export function writeZoneHead(e: ZoneHeadEls, zone: Zone, count: number): void {
  if (e.zoneTitle) {
    e.zoneTitle.textContent = zone.name ?? '';
    restartMarker(e.zoneTitle);
  }
  if (e.zoneDesc) e.zoneDesc.textContent = zone.desc ?? '';
  if (e.zoneCount) e.zoneCount.textContent = `${count} 條熱點`;
}

/** The topic page's reveal margins: a little earlier than the news page's. */
export const REVEAL = { bottomMarginPct: 6, threshold: 0.03 };
