/**
 * The start-up the news and topic pages share, in its order: elements, theme, state, the page's
 * own wiring, resize and scroll, then the first answer, the offline layer and back-to-top.
 */
import { updateProgress } from './progress.ts';
import { registerOfflineLayer } from './sw-register.ts';
import { initTheme, wireThemeButton } from './theme.ts';
import { initToTop } from './to-top.ts';

export interface PageStart {
  lookupEls(): { themeBtn: HTMLElement | null; progress: HTMLElement | null; toTop: HTMLElement | null };
  initState(): void;
  /** Everything the page wires before its first answer is asked for. */
  wire(): void;
  /** The page's own part of a resize; the progress line follows it. */
  onResize(): void;
  /** The first answer and what follows it: launched, not awaited, before the offline layer. */
  init(): Promise<void>;
  reduceMotion(): boolean;
}

export function startPage(page: PageStart): Promise<void> {
  const els = page.lookupEls();
  initTheme();
  wireThemeButton(els.themeBtn);
  page.initState();
  page.wire();
  window.addEventListener('resize', () => {
    page.onResize();
    updateProgress(els.progress);
  });
  window.addEventListener('scroll', () => updateProgress(els.progress), { passive: true });
  const loading = page.init();
  registerOfflineLayer({ fromRoot: false, reloadOnChange: true });
  initToTop(els.toTop, page.reduceMotion());
  return loading;
}
