/**
 * The news page module: the start-up, then the shell's back button and the app version line,
 * without waiting for the start-up sequence's first answer.
 */
import { closeArticle, isArticleOpen } from './article/index.ts';
import { els } from './els.ts';
import { installBackHook, markAppVersion } from './host.ts';
import { isSearchOpen, setSearchOpen } from './search.ts';
import { closeShortcuts } from './shortcuts-dialog.ts';
import { startNewsPage } from './start.ts';

startNewsPage();

installBackHook({ closeKeyList: closeShortcuts, isArticleOpen, closeArticle, isSearchOpen, closeSearch: () => setSearchOpen(false) });
markAppVersion(els.footer);
