import { els } from './els.ts';
import { state } from './state.ts';
import { openCard } from './feed-events.ts';
import { isSearchOpen, setSearchOpen } from './search.ts';
import { view } from './article/view-state.ts';
import { scrollNearest } from '../shared/motion.ts';

/** The reader's way through the feed by keys: cards in the order they are drawn. */

const CARD = '.card[data-index]';

function drawnCards(): HTMLElement[] {
  return els.feed ? [...els.feed.querySelectorAll<HTMLElement>(CARD)] : [];
}

const titleOf = (card: Element) => card.querySelector<HTMLElement>('.title-btn');

function focusedCard(): HTMLElement | null {
  const active = document.activeElement;
  return active && els.feed?.contains(active) ? active.closest<HTMLElement>(CARD) : null;
}

/** What Enter presses by itself: acting on it as a key too would press it twice. */
export const PRESSABLE = 'button, a[href], summary';

/** Where the sticky header ends: what lies above it is hidden behind it. */
const headBottom = (): number => document.querySelector('.site-head')?.getBoundingClientRect().bottom ?? 0;

/** Whether a card lies between the sticky header and the window's bottom: whole, or in part. */
function inView(card: Element, whole: boolean, head = headBottom()): boolean {
  const r = card.getBoundingClientRect();
  return whole ? r.top >= head && r.bottom <= innerHeight : r.bottom > head && r.top < innerHeight;
}

let settling: ResizeObserver | undefined;

/**
 * Scrolls a card into view below the sticky header (the page's scroll padding). Cards not yet
 * drawn are laid out at a guessed height (content-visibility) and take their true one a frame or
 * two later, which can push the card past the window's edge; for a moment after the move, any
 * change of the feed's size brings it back into full view.
 */
function bringIntoView(card: HTMLElement, instant: boolean): void {
  const go = () => scrollNearest(card, instant);
  go();
  settling?.disconnect();
  if (typeof ResizeObserver === 'undefined' || !els.feed) return;
  const watch = (settling = new ResizeObserver(() => card.isConnected && !inView(card, true) && go()));
  watch.observe(els.feed);
  setTimeout(() => watch.disconnect(), 800);
}

function focusCard(card: HTMLElement, instant = state.reduceMotion): void {
  bringIntoView(card, instant);
  titleOf(card)?.focus({ preventScroll: true });
}

/** Whether a card's top edge shows between the sticky header and the window's bottom. */
function topInView(card: Element, head: number): boolean {
  const { top } = card.getBoundingClientRect();
  return top >= head && top < innerHeight;
}

/**
 * `j` / `k`: the next or previous card; with no card focused, the first one whose top shows (a
 * card mostly gone under the header is behind the reader), else the one filling the window.
 */
export function stepCard(step: 1 | -1): boolean {
  const cards = drawnCards();
  const current = focusedCard();
  const head = current ? 0 : headBottom();
  const next = current
    ? cards[cards.indexOf(current) + step]
    : (cards.find((c) => topInView(c, head)) ?? cards.find((c) => inView(c, false, head)) ?? cards[0]);
  if (next) focusCard(next);
  return Boolean(next);
}

/**
 * `Enter` / `o`: opens the focused card. Enter on a button (the title, the star) is the button's
 * own press, which the page already answers; acting on it here too would open the story twice.
 */
export function openFocusedCard(e: KeyboardEvent): boolean {
  const card = focusedCard();
  if (!card) return false;
  // The view locks the page's scrolling, which would stop a smooth scroll to this card halfway:
  // it ends at once, so that closing the view finds the card in full.
  bringIntoView(card, true);
  if (e.key === 'Enter' && (e.target as Element).closest(PRESSABLE)) return false;
  openCard(card, titleOf(card) ?? card);
  return true;
}

/** `s`: the focused card's star, pressed exactly as a tap would press it. */
export function starFocusedCard(): boolean {
  const card = focusedCard();
  const star = card?.querySelector<HTMLElement>('button.star');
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
  const trigger = view.lastTrigger?.isConnected ? view.lastTrigger.closest<HTMLElement>(CARD) : null;
  // A story that came from a shared link has no place in the feed: `j` starts at the top.
  const next = trigger ? cards[cards.indexOf(trigger) + step] : step > 0 ? cards[0] : undefined;
  if (!next) return false;
  bringIntoView(next, true);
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
