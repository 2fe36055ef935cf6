/*
 * Holds one shared set of page element handles and the message function bound to one of them. Both
 * start inert, with null handles and a toast that does nothing, so other modules can import them
 * before the lookup. `lookupEls` then fills the set and binds the toast.
 */
import { createToast } from '../shared/toast.ts';

/** The news page's element handles, looked up once at start-up. */
export interface NewsEls {
  tabs: HTMLElement | null;
  feed: HTMLElement | null;
  feedTitle: HTMLElement | null;
  feedCount: HTMLElement | null;
  folio: HTMLElement | null;
  statusArea: HTMLElement | null;
  statusText: HTMLElement | null;
  refreshBtn: HTMLButtonElement | null;
  themeBtn: HTMLElement | null;
  toast: HTMLElement | null;
  progress: HTMLElement | null;
  searchBtn: HTMLButtonElement | null;
  searchBar: HTMLElement | null;
  searchInput: HTMLInputElement | null;
  searchClear: HTMLButtonElement | null;
  chips: HTMLElement | null;
  footer: HTMLElement | null;
  toTop: HTMLElement | null;
}

/**
 * The cast checks nothing at run time: a missing id gives null, and an element of another kind
 * still passes as `T`.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

const NONE: NewsEls = {
  tabs: null, feed: null, feedTitle: null, feedCount: null, folio: null, statusArea: null,
  statusText: null, refreshBtn: null, themeBtn: null, toast: null, progress: null, searchBtn: null,
  searchBar: null, searchInput: null, searchClear: null, chips: null, footer: null, toTop: null,
};

let showToast: (msg: string) => void = () => {};

/** Filled in place by `lookupEls`, so every importer sees the handles once they are looked up. */
export const els: NewsEls = { ...NONE };

export function lookupEls(): NewsEls {
  // A handle copied out of `els` before this runs stays null.
  Object.assign(els, {
    tabs: byId('tabs'),
    feed: byId('feed'),
    feedTitle: byId('feed-title'),
    feedCount: byId('feed-count'),
    folio: byId('folio'),
    statusArea: byId('status-area'),
    statusText: byId('status-text'),
    refreshBtn: byId('refresh-btn'),
    themeBtn: byId('theme-btn'),
    toast: byId('toast'),
    progress: byId('progress'),
    searchBtn: byId('search-btn'),
    searchBar: byId('search-bar'),
    searchInput: byId('search-input'),
    searchClear: byId('search-clear'),
    chips: byId('chips'),
    footer: byId('footer'),
    toTop: byId('to-top'),
  });
  // Must follow the assignment, since `els.toast` is null until then.
  showToast = createToast(els.toast, 2600);
  return els;
}

/** The news page's toast line (2600 ms). */
export function toast(msg: string): void {
  // Reads the variable at each call, so a `toast` imported before the lookup still reaches the
  // function bound later.
  showToast(msg);
}
