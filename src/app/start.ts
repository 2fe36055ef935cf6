/**
 * The news page's start: the shared page start-up with the page's keys, feed, tabs and search,
 * then the status, the first view and a shared article.
 */
import { startPage } from '../shared/page-start.ts';
import { closeArticle, keepForOffline, keysOnHold, loadLater, loadLaterOnFirstKey, openSharedArticle, refresh, wireKeys } from './later.ts';
import { els, lookupEls } from './els.ts';
import { initState, state, whenFavourited } from './state.ts';
import { loadMeta } from './meta.ts';
import { wireFeed, wireTabs } from './feed-events.ts';
import { wireSearch } from './search.ts';
import { reloadCurrent, setChipsHidden } from './switch-tab.ts';
import { DIGEST } from './tabs.ts';
import { folioLine } from './time.ts';
import { initTextSize } from './text-size.ts';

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
  const link = sharedLink();
  // A shared story opens as soon as it is found, so its view is fetched with the first requests.
  if (link) loadLater();
  await loadMeta();
  if (state.currentCat === DIGEST) setChipsHidden(true);
  await reloadCurrent();
  // The first cards are written and their frame is next: the later parts' requests leave now and
  // their answers, a round trip away, come after that frame.
  loadLater();
  if (link) openSharedArticle(link);
}

/** Everything the page wires before its first answer can arrive; `init` is launched, not awaited. */
export function startNewsPage(): void {
  // First of all: every card and article is laid out at the reader's size from its first frame.
  initTextSize();
  whenFavourited(keepForOffline);
  void startPage({
    lookupEls,
    initState,
    wire: () => {
      // The page starts on the remembered view; on the digest the chips never show.
      setChipsHidden(state.currentCat === DIGEST);
      document.addEventListener('keydown', (e) => {
        // While keys wait for a module, Escape waits with them (keys.ts).
        if (e.key === 'Escape' && !keysOnHold()) closeArticle();
      });
      loadLaterOnFirstKey();
      wireKeys();
      wireFeed();
      wireTabs();
      els.refreshBtn?.addEventListener('click', refresh);
      writeFolio();
      wireSearch();
    },
    onResize: writeFolio,
    init,
    reduceMotion: () => state.reduceMotion,
  });
}
