/*
 * Builds the topic library by flattening each zone's hotspots into one list, in zone order, and
 * turning relative ages into dates counted back from the given moment. A zone without hotspots
 * adds none.
 */
import type { Hotspot, TopicLibrary } from '../src/shared/types.ts';
import { HOTSPOTS, ZONES } from './content/beauty.ts';
import { hostileLibrary } from './hostile.ts';

/** Dates as the library writes them: the day in Hong Kong, "YYYY-MM-DD". */
function hkDate(ms: number): string {
  // Hong Kong is UTC+8, so the shift makes the UTC date the local one: 17:00 UTC falls on the next
  // day.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
}

export function buildLibrary(now: number, hostile: boolean): TopicLibrary {
  const hotspots: Hotspot[] = ZONES.flatMap((zone) =>
    (HOTSPOTS[zone.id] ?? []).map((h) => ({
      id: h.id,
      zone: zone.id,
      tag: h.tag,
      source: h.source,
      date: hkDate(now - h.daysAgo * 86400_000),
      headline: h.headline,
      summary: h.summary,
      angle: h.angle,
      ...(h.metrics ? { metrics: h.metrics } : {}),
      titles: h.titles,
      script: { duration: h.duration, shots: h.shots.map(([t, scene, vo, sub]) => ({ t, scene, vo, sub })), cta: h.cta },
      note: h.note,
    })),
  );
  const library: TopicLibrary = { updated: hkDate(now), zones: [...ZONES], hotspots };
  return hostile ? hostileLibrary(library) : library;
}
