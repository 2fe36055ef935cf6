/**
 * The topic page's start: the shared page start-up with the page's tabs and copy buttons, and its
 * failure note when the first answer fails.
 */
import { startPage } from '../shared/page-start.ts';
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
  return startPage({
    lookupEls,
    initState,
    wire: () => {
      wireTabs();
      wireFeed();
    },
    onResize: keepActiveVisible,
    init: () => init().catch(showLoadFailure),
    reduceMotion: () => state.reduceMotion,
  });
}
