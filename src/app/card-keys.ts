import { els } from './els.ts';
import { state } from './state.ts';
import { openCard } from './feed-events.ts';
import { isSearchOpen, setSearchOpen } from './search.ts';
import { view } from './article/view-state.ts';

/** The reader's way through the feed by keys: cards in the order they are drawn. */

function drawnCards(): HTMLElement[] {
  return els.feed ? [...els.feed.querySelectorAll<HTMLElement>('.card[data-index]')] : [];
}

const titleOf = (card: Element | null | undefined) => card?.querySelector<HTMLElement>('.title-btn') ?? null;

function focusedCard(): HTMLElement | null {
  const active = document.activeElement;
  if (!(active instanceof Element) || !els.feed?.contains(active)) return null;
  return active.closest<HTMLElement>('.card[data-index]');
}

/** The first card not hidden by the sticky header or below the window: where a reader scrolled to. */
function firstCardInView(cards: readonly HTMLElement[]): HTMLElement | undefined {
  const headBottom = document.querySelector('.site-head')?.getBoundingClientRect().bottom ?? 0;
  return cards.find((c) => {
    const r = c.getBoundingClientRect();
    return r.bottom > headBottom && r.top < window.innerHeight;
  }) ?? cards[0];
}

/** Brings a card into view below the sticky header (the page's scroll padding) and focuses its title. */
function focusCard(card: HTMLElement, instant = state.reduceMotion): void {
  const behavior = instant ? 'instant' : 'smooth';
  card.scrollIntoView({ block: 'nearest', behavior });
  titleOf(card)?.focus({ preventScroll: true });
  keepInView(card, behavior);
}

let settling: ResizeObserver | null = null;

/**
 * Cards not yet drawn are laid out at a guessed height (content-visibility) and take their true
 * one a frame or two later, which can push the card just scrolled to past the window's edge. For
 * a moment after a move, any change of the feed's size brings the card back into full view.
 */
function keepInView(card: HTMLElement, behavior: ScrollBehavior): void {
  settling?.disconnect();
  if (typeof ResizeObserver === 'undefined' || !els.feed) return;
  const watch = new ResizeObserver(() => {
    if (card.isConnected && !wholeInView(card)) card.scrollIntoView({ block: 'nearest', behavior });
  });
  watch.observe(els.feed);
  watch.observe(card);
  settling = watch;
  setTimeout(() => {
    if (settling !== watch) return;
    watch.disconnect();
    settling = null;
  }, 800);
}

function wholeInView(el: Element): boolean {
  const r = el.getBoundingClientRect();
  const head = document.querySelector('.site-head')?.getBoundingClientRect().bottom ?? 0;
  return r.top >= head && r.bottom <= window.innerHeight;
}

/** `j` / `k`: the next or previous card; with no card focused, the first one in view. */
export function stepCard(step: 1 | -1): boolean {
  const cards = drawnCards();
  const current = focusedCard();
  const at = current ? cards.indexOf(current) : -1;
  const next = at < 0 ? firstCardInView(cards) : cards[at + step];
  if (!next) return false;
  focusCard(next);
  return true;
}

/**
 * `Enter` / `o`: opens the focused card. Enter on a button (the title, the star) is the button's
 * own press, which the page already answers; acting on it here too would open the story twice.
 */
export function openFocusedCard(e: KeyboardEvent): boolean {
  const card = focusedCard();
  // The view locks the page's scrolling, which would stop a smooth scroll to this card halfway:
  // it ends at once, so that closing the view finds the card in full.
  if (card) {
    card.scrollIntoView({ block: 'nearest', behavior: 'instant' });
    keepInView(card, 'instant');
  }
  if (e.key === 'Enter' && (e.target as Element | null)?.closest?.('button, a[href], summary')) return false;
  if (!card) return false;
  openCard(card, titleOf(card) ?? card);
  return true;
}

/** `s`: the focused card's star, pressed exactly as a tap would press it. */
export function starFocusedCard(): boolean {
  const card = focusedCard();
  const star = card?.querySelector<HTMLElement>('button.star[data-link]');
  if (!card || !star) return false;
  const at = drawnCards().indexOf(card);
  star.click();
  // Under the favourites filter the card leaves the list; focus goes on with the card now in its place.
  if (!card.isConnected) {
    const cards = drawnCards();
    const stand = cards[Math.min(at, cards.length - 1)];
    if (stand) focusCard(stand, true);
  }
  return true;
}

/** `/`: the search bar, with focus in its field. */
export function openSearch(): boolean {
  if (isSearchOpen()) els.searchInput?.focus();
  else setSearchOpen(true);
  return true;
}

/**
 * `j` / `k` in the article view: the neighbouring story of the feed, opened in place. Its card
 * is brought into view behind the view and becomes the trigger, so closing lands on it.
 */
export function stepStory(step: 1 | -1): boolean {
  const cards = drawnCards();
  const trigger = view.lastTrigger?.isConnected ? view.lastTrigger.closest<HTMLElement>('.card[data-index]') : null;
  const at = trigger ? cards.indexOf(trigger) : -1;
  // A story that came from a shared link has no place in the feed: `j` starts at the top.
  const next = at < 0 ? (step > 0 ? cards[0] : undefined) : cards[at + step];
  if (!next) return false;
  next.scrollIntoView({ block: 'nearest', behavior: 'instant' });
  keepInView(next, 'instant');
  openCard(next, titleOf(next) ?? next);
  // The view is swapped, not opened afresh: no entrance to sit through on every key.
  view.overlay?.classList.add('art-in-place');
  return true;
}

/** `s` in the article view: its favourite button, as pressed. */
export function starStory(): boolean {
  const btn = view.overlay?.querySelector<HTMLElement>('[data-act="fav"]');
  btn?.click();
  return Boolean(btn);
}
