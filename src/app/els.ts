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

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

export let els: NewsEls = lookupEls();

export function lookupEls(): NewsEls {
  els = {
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
  };
  showToast = createToast(els.toast, 2600);
  return els;
}

let showToast: (msg: string) => void = () => {};

/** The news page's toast line (2600 ms). */
export function toast(msg: string): void {
  showToast(msg);
}
