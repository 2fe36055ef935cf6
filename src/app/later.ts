/**
 * The news page's parts its first screen does not use: the article view (with read aloud, text
 * size and full text), reading by keys with its key list, the offline saves and the manual
 * refresh. Each is a module of its own, fetched in the background once the first cards are
 * written, or at once when needed sooner.
 */
import type { NewsItem } from '../shared/types.ts';
import { keyScope } from './key-guard.ts';
import { isArticleOpen } from './article/view-state.ts';
import { VERSION_QUERY } from '../shared/release.ts';
import { toast } from './els.ts';

/** The dialogs' rules, which come with the article view and the key list. */
export const DIALOGS_SHEET = `/dialogs.css${VERSION_QUERY}`;

interface Later<T> {
  /** Starts the load if it has not started; a failed load is tried again on the next call. */
  get(): Promise<T>;
  /** The module once it has loaded, else null. */
  now(): T | null;
}

function later<T>(load: () => Promise<T>): Later<T> {
  let pending: Promise<T> | null = null;
  let loaded: T | null = null;
  return {
    get: () =>
      (pending ??= load().then(
        (m) => (loaded = m),
        (err: unknown) => {
          pending = null;
          throw err;
        },
      )),
    now: () => loaded,
  };
}

const sheet = later(
  () =>
    new Promise<void>((resolve, reject) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = DIALOGS_SHEET;
      link.onload = () => resolve();
      link.onerror = () => {
        link.remove();
        reject(new Error(`${DIALOGS_SHEET} did not load`));
      };
      document.head.append(link);
    }),
);

// A dialog is shown only with its rules in place, so it never flashes unstyled.
const article = later(() => Promise.all([import('./article/index.ts'), sheet.get()]).then(([m]) => m));
const keyboard = later(() => Promise.all([import('./keys.ts'), sheet.get()]).then(([m]) => m));
const saves = later(() => import('./offline-saves.ts'));
const manualRefresh = later(() => import('./refresh.ts'));

const quiet = (p: Promise<unknown>): void => void p.catch(() => undefined);

/**
 * While the keys' module loads, or an action waits for its module (a story tapped), keys pressed
 * meanwhile wait and then act in order, as they would have with the module already there.
 */
let waiting: Promise<unknown> | null = null;
const held: KeyboardEvent[] = [];

function waitFor(p: Promise<unknown>): void {
  const mine: Promise<unknown> = p.catch(() => undefined).then(() => {
    if (waiting !== mine) return;
    waiting = null;
    while (!waiting && held.length) keyboard.now()?.actLate(held.shift()!);
  });
  waiting = mine;
}

/** Whether key presses are being held now. */
export function keysOnHold(): boolean {
  return waiting !== null;
}

/**
 * What a key of the map can be: one character (not the space bar, which scrolls), Enter or
 * Escape, pressed where keys may act.
 */
const mayBeForKeys = (e: KeyboardEvent): boolean =>
  keyScope(e, false) !== null && ((e.key.length === 1 && e.key !== ' ') || e.key === 'Enter' || e.key === 'Escape');

/** Every key press of the page goes to the keys' module, or waits for it. */
export function wireKeys(): void {
  document.addEventListener('keydown', (e) => {
    const keys = keyboard.now();
    if (keys && !waiting) return keys.onKey(e);
    if (!mayBeForKeys(e)) return;
    e.preventDefault();
    held.push(e);
    if (!keys) waitFor(keyboard.get());
  });
}

/** Runs `use` at once when the module is there, else once it has loaded, keys waiting meanwhile. */
function withModule<T>(m: Later<T>, use: (mod: T) => unknown, failed: (err: unknown) => void): void {
  const now = m.now();
  if (now) {
    try {
      use(now);
    } catch (err) {
      failed(err);
    }
    return;
  }
  const p = m.get().then(use);
  p.catch(failed);
  waitFor(p);
}

/** Fetches every later part now; safe to call any number of times. */
export function loadLater(): void {
  quiet(article.get());
  quiet(keyboard.get());
  quiet(saves.get());
  quiet(manualRefresh.get());
}

/** A key pressed before the background load may be asking for the key list or a story. */
export function loadLaterOnFirstKey(): void {
  document.addEventListener('keydown', loadLater, { once: true, capture: true });
}

function failedToOpen(what: string, err: unknown): void {
  toast('未能開啟詳情，請再試一次');
  console.error(`${what} failed:`, err);
}

/** Opens the card at this index of the feed as drawn now, even if the feed changes while the view loads. */
export function openArticle(index: number, trigger: Element | null): void {
  const drawn = window.__newsData;
  const item: NewsItem | undefined = Array.isArray(drawn) && Number.isInteger(index) ? drawn[index] : undefined;
  if (!item) return;
  withModule(article, (m) => m.openArticleByItem(item, trigger), (err) => failedToOpen('openArticle', err));
}

export function openSharedArticle(link: string): void {
  withModule(article, (m) => m.openSharedArticle(link), (err) => failedToOpen('openSharedArticle', err));
}

/** The view's state record lives with the first view: the keys' module reads it too. */
export { isArticleOpen };

export function closeArticle(): void {
  article.now()?.closeArticle();
}

/** Nothing of the key list can be open before the keys' module has loaded. */
export function closeShortcuts(): boolean {
  return keyboard.now()?.closeShortcuts() ?? false;
}

export function refresh(): void {
  manualRefresh.get().then((m) => m.refresh()).catch((err: unknown) => {
    toast('更新失敗');
    console.error('refresh failed:', err);
  });
}

/** Background work: a story that cannot be queued is simply not kept for offline reading. */
export function keepForOffline(link: string, wanted: (link: string) => boolean): void {
  quiet(saves.get().then((m) => m.keepForOffline(link, wanted)));
}
