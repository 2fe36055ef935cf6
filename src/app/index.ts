import { registerOfflineLayer } from '../shared/sw-register.ts';
import { initToTop } from '../shared/to-top.ts';
import { els } from './els.ts';
import { state } from './state.ts';
import { startNewsPage } from './start.ts';

startNewsPage();

// Without waiting for the start-up sequence's first answer.
registerOfflineLayer({ fromRoot: false, reloadOnChange: true });
initToTop(els.toTop, state.reduceMotion);
// The shell's back hook and the footer's version mark (host.ts) belong here, last.
