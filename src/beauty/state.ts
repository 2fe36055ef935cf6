/**
 * The topic page's one state record: the loaded library, the zone on screen (remembered on the
 * device) and the motion preference.
 */
import type { Hotspot, TopicLibrary, Zone } from '../shared/types.ts';
import { readKey, writeKey } from '../shared/storage.ts';
import { LAST_ZONE_KEY } from '../shared/storage-keys.ts';
import { prefersReducedMotion } from '../shared/motion.ts';

const DEFAULT_ZONE = 'hk';

/** The topic page's one state record. */
export interface BeautyState {
  /** The loaded library; null until the answer has been parsed. */
  data: TopicLibrary | null;
  currentZone: string;
  reduceMotion: boolean;
}

export const state: BeautyState = { data: null, currentZone: DEFAULT_ZONE, reduceMotion: false };

export function initState(): void {
  state.data = null;
  state.currentZone = readKey(LAST_ZONE_KEY) || DEFAULT_ZONE;
  state.reduceMotion = prefersReducedMotion();
}

/**
 * A remembered zone the library no longer has falls back to the first one for this visit only:
 * the stored choice stays until the reader picks a zone.
 */
export function settleZone(lib: TopicLibrary): void {
  if (lib.zones.some((z) => z.id === state.currentZone)) return;
  state.currentZone = lib.zones[0]?.id ?? DEFAULT_ZONE;
}

export function rememberZone(id: string): void {
  state.currentZone = id;
  writeKey(LAST_ZONE_KEY, id);
}

/** The zone on screen (else the first) and its hotspots in library order. */
export function currentZoneData(lib: TopicLibrary): { zone: Zone; list: Hotspot[] } {
  const zone = lib.zones.find((z) => z.id === state.currentZone) ?? lib.zones[0];
  if (!zone) throw new TypeError('topic library has no zones');
  return { zone, list: lib.hotspots.filter((h) => h.zone === zone.id) };
}

/** Copy buttons search the whole library; with duplicate ids the first hotspot wins. */
export function findHotspot(id: string): Hotspot | undefined {
  return state.data?.hotspots.find((h) => h.id === id);
}
