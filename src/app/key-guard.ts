/**
 * When single-key reading may act: never while the reader types, never with Ctrl, Alt or Meta
 * (those belong to the browser and the system), and never under a modal other than the article view.
 */

export type KeyScope = 'feed' | 'article';

const TEXT_FIELDS = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';

/** Editing is inherited, so any editable ancestor makes the target a text field. */
export function isTextField(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(TEXT_FIELDS) !== null;
}

/** An open native dialog, or a modal panel that is not the article view. */
export function otherModalOpen(doc: Document = document): boolean {
  if (doc.querySelector('dialog[open]')) return true;
  for (const el of doc.querySelectorAll('[aria-modal="true"]')) {
    if (!el.closest('.art-overlay')) return true;
  }
  return false;
}

/**
 * Where a key press would act, or null when it must be left alone. A press the page held back
 * while a module loaded (`held`) was prevented by the page itself, and still acts.
 */
export function keyScope(e: KeyboardEvent, articleOpen: boolean, held = false): KeyScope | null {
  if ((e.defaultPrevented && !held) || e.isComposing || e.ctrlKey || e.altKey || e.metaKey) return null;
  if (isTextField(e.target)) return null;
  if (otherModalOpen()) return null;
  return articleOpen ? 'article' : 'feed';
}
