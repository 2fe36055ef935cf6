/**
 * The news page's one state record: categories, the view on screen, its items, and the saved
 * and read stories kept on the device.
 */
import type { Category, NewsItem } from '../shared/types.ts';
import { prefersReducedMotion } from '../shared/motion.ts';
import { FAVOURITES_KEY, READS_KEY } from '../shared/storage-keys.ts';
import { LinkSet } from './linkset.ts';
import { storedView } from './first-view.ts';

export type FeedFilter = 'all' | 'unread' | 'fav';

/** The news page's one state record. */
export interface NewsState {
  categories: Category[];
  currentCat: string;
  currentItems: NewsItem[];
  allItems: NewsItem[] | null;
  feedFilter: FeedFilter;
  searchQuery: string;
  searchTimer: ReturnType<typeof setTimeout> | null;
  newsAbort: AbortController | null;
  favs: LinkSet;
  reads: LinkSet;
  reduceMotion: boolean;
}

export const state: NewsState = {
  categories: [],
  currentCat: 'hk',
  currentItems: [],
  allItems: null,
  feedFilter: 'all',
  searchQuery: '',
  searchTimer: null,
  newsAbort: null,
  favs: new LinkSet(FAVOURITES_KEY),
  reads: new LinkSet(READS_KEY),
  reduceMotion: false,
};

/** At start: the remembered view, the motion preference and the two link sets. */
export function initState(): void {
  state.categories = [];
  state.currentCat = storedView();
  state.currentItems = [];
  state.allItems = null;
  state.feedFilter = 'all';
  state.searchQuery = '';
  state.searchTimer = null;
  state.newsAbort = null;
  state.reduceMotion = prefersReducedMotion();
  state.favs = LinkSet.load(FAVOURITES_KEY);
  state.reads = LinkSet.load(READS_KEY);
}

export function isFav(link: string): boolean {
  return state.favs.has(link);
}

export function hasRead(link: string): boolean {
  return state.reads.has(link);
}

/**
 * What a new favourite sets off (its story kept for offline reading), set at start-up, so that the
 * state stays below the modules that load later.
 */
let onNewFavourite: (link: string, wanted: (link: string) => boolean) => void = () => {};

export function whenFavourited(hook: typeof onNewFavourite): void {
  onNewFavourite = hook;
}

/** Flips a favourite and gives the new state; an empty link changes nothing. */
export function toggleFav(link: string): boolean {
  if (!link) return false;
  if (state.favs.has(link)) {
    state.favs.delete(link);
    return false;
  }
  state.favs.add(link);
  onNewFavourite(link, isFav);
  return true;
}

export function markRead(link: string): void {
  if (!link || state.reads.has(link)) return;
  state.reads.add(link);
}
