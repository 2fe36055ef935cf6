import { els } from './els.ts';
import { state } from './state.ts';

/**
 * A new tab or filter starts at the top of its list: the feed's head just under the sticky header.
 * A reader still above that point stays where they are.
 */
export function feedToTop(): void {
  const main = els.feed?.closest('main') ?? els.feed;
  if (!main) return;
  const head = document.querySelector('.site-head')?.getBoundingClientRect().height ?? 0;
  const top = Math.max(0, Math.round(main.getBoundingClientRect().top + window.scrollY - head));
  if (window.scrollY <= top) return;
  window.scrollTo({ top, behavior: state.reduceMotion ? 'instant' : 'smooth' });
}
