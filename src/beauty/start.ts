import { initTheme, wireThemeButton } from '../shared/theme.ts';
import { updateProgress } from '../shared/progress.ts';
import { registerOfflineLayer } from '../shared/sw-register.ts';
import { initToTop } from '../shared/to-top.ts';
import { els, lookupEls } from './els.ts';
import { initState, state } from './state.ts';
import { keepActiveVisible, wireTabs } from './tabs.ts';
import { onCopyButton } from './copy-buttons.ts';
import { showLoadFailure } from './failure.ts';
import { init } from './init.ts';

function wireFeed(): void {
  els.feed?.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest<HTMLElement>('button');
    if (!btn) return;
    if (btn.dataset.action === 'retry') location.reload();
    else if (btn.dataset.copy) onCopyButton(btn);
  });
}

/** The page module's start, in order; `init` runs on without being waited for. */
export function start(): Promise<void> {
  lookupEls();
  initTheme();
  wireThemeButton(els.themeBtn);
  initState();
  wireTabs();
  wireFeed();
  window.addEventListener('resize', () => {
    keepActiveVisible();
    updateProgress(els.progress);
  });
  window.addEventListener('scroll', () => updateProgress(els.progress), { passive: true });
  const loading = init().catch(showLoadFailure);
  registerOfflineLayer({ fromRoot: false, reloadOnChange: true });
  initToTop(els.toTop, state.reduceMotion);
  return loading;
}
