import type { Hotspot } from '../shared/types.ts';
import type { CopyKind } from './card.ts';
import { COPY_FAILED, copyText } from './copy.ts';
import { noteToText, scriptToText, titlesToText } from './export-text.ts';
import { toast } from './els.ts';
import { findHotspot } from './state.ts';

const HIGHLIGHT_MS = 900;

const COPIES = new Map<string, { label: string; text: (h: Hotspot) => string }>([
  ['titles' satisfies CopyKind, { label: '標題', text: titlesToText }],
  ['script' satisfies CopyKind, { label: '腳本', text: scriptToText }],
  ['note' satisfies CopyKind, { label: '筆記', text: noteToText }],
]);

const timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function highlight(btn: HTMLElement): void {
  btn.classList.add('copied');
  clearTimeout(timers.get(btn));
  timers.set(btn, setTimeout(() => btn.classList.remove('copied'), HIGHLIGHT_MS));
}

/** A card's copy button: finds its hotspot by id across the whole library. */
export function onCopyButton(btn: HTMLElement): void {
  const copy = COPIES.get(btn.dataset.copy ?? '');
  const h = findHotspot(btn.dataset.id ?? '');
  if (!copy || !h) return;
  highlight(btn);
  let text: string;
  try {
    text = copy.text(h);
  } catch {
    // a same-id hotspot elsewhere in the library may lack the lists this card had
    toast(COPY_FAILED);
    return;
  }
  void copyText(copy.label, text);
}
