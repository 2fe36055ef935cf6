import { openArticle } from './later.ts';
import { applyStarState } from './card-state.ts';
import { els, toast } from './els.ts';
import { state, toggleFav } from './state.ts';
import { renderSkeleton } from './feed-blocks.ts';
import { renderCurrent } from './render-current.ts';
import { reloadCurrent, switchTab } from './switch-tab.ts';
import { DIGEST } from './tabs.ts';

function onStar(star: HTMLElement): void {
  const on = toggleFav(star.dataset.link ?? '');
  applyStarState(star, on);
  toast(on ? '已加入收藏' : '已取消收藏');
  // Under the favourites filter a card taken out must leave the list at once.
  if (state.feedFilter === 'fav' && state.searchQuery === '' && state.currentCat !== DIGEST) void renderCurrent();
}

function onFeedClick(e: MouseEvent): void {
  const target = e.target as Element;
  const star = target.closest<HTMLElement>('button.star[data-link]');
  if (star) {
    e.preventDefault();
    e.stopPropagation();
    onStar(star);
    return;
  }
  if (target.closest('[data-retry]')) {
    renderSkeleton();
    void reloadCurrent();
    return;
  }
  const card = target.closest<HTMLElement>('.card[data-index]');
  if (!card) return;
  // Selecting text on a card is not a request to open it.
  if (String(window.getSelection?.() ?? '').trim() !== '') return;
  e.preventDefault();
  openCard(card, card);
}

/** Opens a card's story; the trigger is where focus goes back when the view closes. */
export function openCard(card: HTMLElement, trigger: Element): void {
  openArticle(Number(card.dataset.index), trigger);
}

/** Picture failures do not bubble; one listener on the way down removes the failed frame. */
function onFeedImageError(e: Event): void {
  const img = e.target;
  if (img instanceof HTMLImageElement) img.closest('.card .pic')?.remove();
}

export function wireFeed(): void {
  els.feed?.addEventListener('click', onFeedClick);
  els.feed?.addEventListener('error', onFeedImageError, true);
}

export function wireTabs(): void {
  els.tabs?.addEventListener('click', (e) => {
    const tab = (e.target as Element).closest<HTMLElement>('button.tab[data-tab]');
    if (tab?.dataset.tab !== undefined) switchTab(tab.dataset.tab);
  });
}
