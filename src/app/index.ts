import { registerOfflineLayer } from '../shared/sw-register.ts';
import { initToTop } from '../shared/to-top.ts';
import { closeArticle, closeShortcuts, isArticleOpen } from './later.ts';
import { els } from './els.ts';
import { installBackHook, markAppVersion } from './host.ts';
import { isSearchOpen, setSearchOpen } from './search.ts';
import { state } from './state.ts';
import { startNewsPage } from './start.ts';

startNewsPage();

// Without waiting for the start-up sequence's first answer.
registerOfflineLayer({ fromRoot: false, reloadOnChange: true });
initToTop(els.toTop, state.reduceMotion);
installBackHook({ closeKeyList: closeShortcuts, isArticleOpen, closeArticle, isSearchOpen, closeSearch: () => setSearchOpen(false) });
markAppVersion(els.footer);
