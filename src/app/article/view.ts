import type { NewsItem } from '../../shared/types.ts';
import { fragment } from '../../shared/html.ts';
import { isFav, markRead, state } from '../state.ts';
import { markCardRead } from '../card-state.ts';
import { deriveView } from './derive.ts';
import { articleMarkup } from './markup.ts';
import { copyTitle, shareArticle, toggleFavourite } from './actions.ts';
import { loadFullArticle } from './full-text.ts';
import { isArticleOpen, view } from './view-state.ts';
import { attachReadAloud, detachReadAloud } from './read-aloud.ts';
import { chooseTextSize } from '../text-size.ts';
import { mirrorToast, stopToastMirror } from './toast-mirror.ts';
import { enterEntry, leaveEntry, type EntryHooks } from './back-entry.ts';
import { dropSharedLink } from './share-link.ts';
import { versionsMarkup } from './versions-markup.ts';
import { versionItem } from '../versions.ts';

const LOCK_CLASS = 'art-locked';

const FOCUSABLE = 'button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/** The page behind keeps its place; the vanished scroll bar's width is made up so nothing jumps sideways. */
function lockScroll(lock: boolean): void {
  const root = document.documentElement;
  if (lock) {
    const gap = window.innerWidth - root.clientWidth;
    root.classList.add(LOCK_CLASS);
    if (gap > 0) document.body.style.paddingRight = `${gap}px`;
  } else {
    root.classList.remove(LOCK_CLASS);
    document.body.style.paddingRight = '';
  }
}

export { isArticleOpen };

/** Takes the view down; its history entry is the caller's to deal with. */
function teardown(): void {
  detachReadAloud();
  stopToastMirror();
  if (view.articleAbort) {
    try {
      view.articleAbort.abort();
    } catch {
      // An abort that fails leaves nothing to undo.
    }
    view.articleAbort = null;
  }
  if (view.overlay) {
    view.overlay.remove();
    view.overlay = null;
    lockScroll(false);
  }
  const trigger = view.lastTrigger;
  const inner = view.returnFocus;
  view.lastTrigger = null;
  view.returnFocus = null;
  const target = inner?.isConnected && trigger?.contains(inner) ? inner : trigger;
  if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
}

/** Safe at any time, also with nothing open. */
export function closeArticle(): void {
  const wasOpen = view.overlay !== null;
  teardown();
  if (wasOpen) leaveEntry();
}

const entryHooks: EntryHooks = {
  isOpen: isArticleOpen,
  closeByBack: teardown,
  // Once the shared story is closed, a reload lands on the feed, not on that story again.
  settled: () => {
    if (!view.fromLink) return;
    view.fromLink = false;
    dropSharedLink();
  },
};

/** Keeps Tab inside the dialog: from the last control round to the first and back. */
function trapTab(e: KeyboardEvent, panel: Element): void {
  const stops = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  if (e.shiftKey && (active === first || !panel.contains(active))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (active === last || !panel.contains(active))) {
    e.preventDefault();
    first.focus();
  }
}

function wire(overlay: HTMLElement, panel: HTMLElement, item: NewsItem, copyText: string, shareTitle: string): void {
  // A press that starts inside the panel and ends on the backdrop (text selection) is no tap on it.
  let downOnBackdrop = false;
  overlay.addEventListener('pointerdown', (e) => {
    downOnBackdrop = !panel.contains(e.target as Node);
  });
  overlay.addEventListener('click', (e) => {
    e.stopPropagation();
    const target = e.target as Element;
    if (!panel.contains(target)) {
      if (downOnBackdrop || e.detail === 0) closeArticle();
      return;
    }
    const btn = target.closest<HTMLElement>('[data-act]');
    switch (btn?.dataset.act) {
      case 'close':
        closeArticle();
        break;
      case 'fav':
        toggleFavourite(item, btn);
        break;
      case 'copy':
        void copyTitle(copyText);
        break;
      case 'share':
        void shareArticle(item, shareTitle);
        break;
      case 'text-size':
        chooseTextSize(btn.dataset.size);
        break;
      case 'version':
        openVersion(item, btn.dataset.link ?? '');
        break;
    }
  });
  overlay.addEventListener('keydown', (e) => {
    if (e.key === 'Tab') trapTab(e, panel);
  });
  // Image errors do not bubble: catch them on the way down. A picture that fails takes its frame
  // with it, the lead picture as on the cards and each full-text figure.
  overlay.addEventListener(
    'error',
    (e) => {
      const t = e.target;
      if (t instanceof HTMLImageElement) t.closest('figure.ft-fig, .art-pic')?.remove();
    },
    true,
  );
}

export function openArticleByItem(item: NewsItem | null, trigger: Element | null): void {
  if (!item) return;
  // A view that replaces another keeps its history entry: Back still closes the one showing.
  teardown();
  view.lastTrigger = trigger ?? null;
  const focused = document.activeElement;
  view.returnFocus = trigger && focused instanceof HTMLElement && trigger.contains(focused) ? focused : null;
  markRead(item.link);
  if (trigger?.isConnected) markCardRead(trigger);

  const v = deriveView(item, state.categories);
  const built = fragment(articleMarkup(v, isFav(item.link), typeof item.published === 'string' ? item.published : '', versionsMarkup(item)));
  const overlay = built.firstElementChild as HTMLElement;
  const panel = overlay.querySelector<HTMLElement>('.art-panel')!;
  const area = overlay.querySelector('.art-full')!;

  document.body.append(overlay);
  view.overlay = overlay;
  lockScroll(true);
  wire(overlay, panel, item, v.mainTitle, v.shareTitle);
  attachReadAloud(panel, v.translated);
  mirrorToast(panel.querySelector<HTMLElement>('.art-said'));
  overlay.querySelector<HTMLElement>('.art-close')?.focus({ preventScroll: true });
  enterEntry(entryHooks);

  void loadFullArticle(item, area, v.translated, v.mainSummary);
}

/** Another outlet's version, in place of the one showing: the same card behind it, the same history entry. */
function openVersion(from: NewsItem, link: string): void {
  const next = versionItem(from, link);
  if (!next) return;
  const fromLink = view.fromLink;
  openArticleByItem(next, view.lastTrigger);
  view.fromLink = fromLink;
  view.overlay?.classList.add('art-in-place');
}
