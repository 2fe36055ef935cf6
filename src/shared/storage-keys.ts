/**
 * Every key the pages keep on the device. The stored names stay exactly as devices already hold
 * them, whatever style each was first written in; one constant each, so a bundle carries only its own.
 */

// Device storage (localStorage): kept across visits.
/** The reader's theme choice, 'dark' or 'light'; also read by the pre-paint step. */
export const THEME_KEY = 'theme';
/** The news view the page opens on. */
export const LAST_VIEW_KEY = 'lastCat';
/** Saved and read stories, as lists of links. */
export const FAVOURITES_KEY = 'kpx.favs.v1';
export const READS_KEY = 'kpx.reads.v1';
/** The topic page's zone it opens on. */
export const LAST_ZONE_KEY = 'lastBeautyZone';
/** When the update banner last looked, and the totals it saw then. */
export const SEEN_TOTALS_KEY = 'kpx.update.seen.v1';
/** The reader's text size, in per cent. */
export const TEXT_SIZE_KEY = 'kpx.textSize.v1';

// Session storage (sessionStorage): kept for one tab's visit.
/** Set once the offline layer has reloaded the page for a new release, so it never loops. */
export const RELOADED_KEY = 'sw-reloaded';
/** The old-app notice, closed for this visit. */
export const LEGACY_DISMISS_KEY = 'kpx.legacy.dismiss';
/** The package version the reader put off with 稍後. */
export const APP_UPDATE_SKIP_KEY = 'kpx.appUpdate.skip.v1';
