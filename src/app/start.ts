/**
 * The news page's start: the shared page start-up with the page's keys, feed, tabs and search,
 * then the status, the first view and a shared article.
 */
import { startPage } from '../shared/page-start.ts';
import { closeArticle, openSharedArticle } from './article/index.ts';
import { els, lookupEls } from './els.ts';
import { initState, state } from './state.ts';
import { loadMeta } from './meta.ts';
import { wireFeed, wireTabs } from './feed-events.ts';
import { refresh } from './refresh.ts';
import { wireSearch } from './search.ts';
import { reloadCurrent, setChipsHidden } from './switch-tab.ts';
import { DIGEST } from './tabs.ts';
import { folioLine } from './time.ts';
import { initTextSize } from './text-size.ts';
import { wireKeys } from './keys.ts';

function writeFolio(): void {
  if (els.folio) els.folio.textContent = folioLine();
}

function sharedLink(): string {
  try {
    return new URL(location.href).searchParams.get('a') ?? '';
  } catch {
    return '';
  }
}

/** Start-up sequence: status and tabs first, then the first view, then a shared article. */
export async function init(): Promise<void> {
  await loadMeta();
  if (state.currentCat === DIGEST) setChipsHidden(true);
  await reloadCurrent();
  const link = sharedLink();
  if (link) void openSharedArticle(link);
}

/** Everything the page wires before its first answer can arrive; `init` is launched, not awaited. */
export function startNewsPage(): void {
  // First of all: every card and article is laid out at the reader's size from its first frame.
  initTextSize();
  void startPage({
    lookupEls,
    initState,
    wire: () => {
      // The page starts on the remembered view; on the digest the chips never show.
      setChipsHidden(state.currentCat === DIGEST);
      document.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') closeArticle();
      });
      wireKeys();
      wireFeed();
      wireTabs();
      els.refreshBtn?.addEventListener('click', () => void refresh());
      writeFolio();
      wireSearch();
    },
    onResize: writeFolio,
    init,
    reduceMotion: () => state.reduceMotion,
  });
}
