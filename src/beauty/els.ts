import { createToast } from '../shared/toast.ts';

/** The topic page's element handles, looked up once at start-up. */
export interface BeautyEls {
  tabs: HTMLElement | null;
  feed: HTMLElement | null;
  zoneTitle: HTMLElement | null;
  zoneCount: HTMLElement | null;
  zoneDesc: HTMLElement | null;
  subLine: HTMLElement | null;
  footDate: HTMLElement | null;
  toast: HTMLElement | null;
  progress: HTMLElement | null;
  themeBtn: HTMLElement | null;
  exportBtn: HTMLElement | null;
  downloadBtn: HTMLElement | null;
  toTop: HTMLElement | null;
}

const byId = (id: string) => document.getElementById(id);

let showToast: (msg: string) => void = () => {};

function find(): BeautyEls {
  return {
    tabs: byId('zone-tabs'),
    feed: byId('topic-feed'),
    zoneTitle: byId('zone-title'),
    zoneCount: byId('zone-count'),
    zoneDesc: byId('zone-desc'),
    subLine: byId('sub-line'),
    footDate: byId('foot-date'),
    toast: byId('toast'),
    progress: byId('progress'),
    themeBtn: byId('theme-btn'),
    exportBtn: byId('export-btn'),
    downloadBtn: byId('download-btn'),
    toTop: byId('to-top'),
  };
}

/** Looked up again by `lookupEls` at start-up, the one lookup the page relies on. */
export let els: BeautyEls = find();

export function lookupEls(): BeautyEls {
  els = find();
  showToast = createToast(els.toast, 2200);
  return els;
}

/** The topic page's toast line (2200 ms). */
export function toast(msg: string): void {
  showToast(msg);
}
