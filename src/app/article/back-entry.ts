import { isRecord } from '../../shared/is-record.ts';

/**
 * The article view's place in the browser's history. Opening adds one entry, so the phone's Back
 * closes the view; any other way of closing takes that entry off again, so Back never finds a
 * closed story. Entries carry this document's mark: one left by an earlier load is not ours to go back from.
 */

export interface EntryHooks {
  isOpen(): boolean;
  /** Closes the view without touching the history: Back has already taken its entry. */
  closeByBack(): void;
  /** The view is closed and the history has come to rest on the page's own entry. */
  settled(): void;
}

const MARK = 'kpxArticle';
const doc = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;

let hooks: EntryHooks | null = null;
/** Our own step back is under way; until it lands the entry it leaves is not to be reused. */
let leaving = false;

const onOurEntry = (): boolean => isRecord(history.state) && history.state[MARK] === doc;

/**
 * The feed moves behind the view (a key step brings the story's card into view); coming back to the
 * page's entry must not put it where it was when the first story opened.
 */
function restoreScroll(mode: ScrollRestoration): void {
  try {
    history.scrollRestoration = mode;
  } catch {
    // Without the setting the browser restores as it likes; nothing breaks.
  }
}

function push(): void {
  restoreScroll('manual');
  try {
    history.pushState({ [MARK]: doc }, '');
  } catch {
    // A history that refuses the entry leaves Back as it was; the view still works.
  }
}

function onPop(): void {
  if (!hooks) return;
  // Back on an entry of the page itself: a reload there restores its place again.
  if (!onOurEntry()) restoreScroll('auto');
  if (leaving) {
    leaving = false;
    // A story opened while the old entry was on its way out gets an entry of its own now.
    if (hooks.isOpen()) push();
    else hooks.settled();
    return;
  }
  if (onOurEntry()) {
    // Forward onto the entry of a story closed earlier: nothing to show, so it becomes a plain one.
    if (!hooks.isOpen()) history.replaceState(null, '');
    return;
  }
  if (hooks.isOpen()) {
    hooks.closeByBack();
    hooks.settled();
  }
}

/** After the view is on the page; a view that replaces another keeps the entry it had. */
export function enterEntry(h: EntryHooks): void {
  if (!hooks) addEventListener('popstate', onPop);
  hooks = h;
  if (leaving || onOurEntry()) return;
  push();
}

/** After the view has closed by any way but Back. */
export function leaveEntry(): void {
  if (leaving) return;
  if (onOurEntry()) {
    leaving = true;
    history.back();
  } else {
    hooks?.settled();
  }
}
