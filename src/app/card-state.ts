/**
 * Looks of a card that change in place, without a render: shared by the feed's tap handler and
 * the article view so both draw a star the same way.
 *
 * Markup contract: a card is `.card[data-index]`, a read card also has `.is-read`; a star is
 * `button.star[data-link]` holding `.star-icon` (an SVG whose path is filled when on).
 */

export function applyStarState(star: Element, on: boolean): void {
  star.classList.toggle('on', on);
  star.setAttribute('aria-pressed', on ? 'true' : 'false');
  const label = on ? '取消收藏' : '收藏';
  star.setAttribute('aria-label', label);
  star.setAttribute('title', label);
}

/** Every star of the feed whose link is this one takes the same state. */
export function syncFeedStars(root: ParentNode | null, link: string, on: boolean): void {
  if (!root) return;
  for (const star of root.querySelectorAll('button.star[data-link]')) {
    if ((star as HTMLElement).dataset.link === link) applyStarState(star, on);
  }
}

export function markCardRead(el: Element | null): void {
  el?.closest('.card')?.classList.add('is-read');
}
