/**
 * The offline layer's rules, read from the page table: what a release stores at install, and
 * which addresses are fetched fresh first or share another address's stored copy.
 */
import { APP_FILES, PAGES } from '../shared/pages.ts';

/** What a release stores at install, so the pages open without a network. */
export const PRECACHE = [...PAGES.flatMap((p) => p.offline.precache), ...APP_FILES];

const pageAddresses = new Set(PAGES.flatMap((p) => p.routes));
const fresh = PAGES.flatMap((p) => p.offline.fresh);

/** Files that change with every deploy of a release and so are fetched fresh whenever the network answers. */
export const NETWORK_FIRST_FILES = new Set(
  fresh.filter((a) => !pageAddresses.has(a)).map((a) => a.slice(a.lastIndexOf('/') + 1)),
);
/** Page addresses fetched fresh first. */
export const NETWORK_FIRST_PAGES = new Set(fresh.filter((a) => pageAddresses.has(a)));

/** Address → the stored copy it falls back to when it has none of its own. */
export const STORED_AS = new Map(PAGES.flatMap((p) => (p.offline.storedAs ?? []).map((a) => [a, p.sharedAt] as const)));
