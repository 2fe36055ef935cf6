/**
 * The reader's text size, kept on the device; every page load applies it before the first card.
 */
import { readKey, writeKey } from '../shared/storage.ts';
import { TEXT_SIZE_KEY } from '../shared/storage-keys.ts';

/** Steps in percent of the normal size; the first is the normal size. */
export const TEXT_SIZES = [100, 115, 130, 150] as const;
export type TextSize = (typeof TEXT_SIZES)[number];
const DEFAULT_TEXT_SIZE: TextSize = 100;

/** A stored value that is not exactly one of the steps counts as the normal size. */
export function parseTextSize(raw: unknown): TextSize {
  return TEXT_SIZES.find((s) => String(s) === raw) ?? DEFAULT_TEXT_SIZE;
}

/** The size in force, as the root carries it; no mark is the normal size. */
export function currentTextSize(): TextSize {
  return parseTextSize(document.documentElement.dataset.textSize ?? '');
}

/**
 * The style sheet maps the root's mark to `--text-scale`. The normal size leaves the root
 * unmarked, so a reader who never picks a size gets the page exactly as it always was.
 */
function applyTextSize(size: TextSize): void {
  const root = document.documentElement;
  if (size === DEFAULT_TEXT_SIZE) delete root.dataset.textSize;
  else root.dataset.textSize = String(size);
}

/** At start-up, before anything is drawn: the stored size, or the normal one when storage fails. */
export function initTextSize(): void {
  applyTextSize(parseTextSize(readKey(TEXT_SIZE_KEY)));
}

/** The reader picks a step: applied at once, kept for the next visit, every step button follows. */
export function chooseTextSize(raw: unknown): void {
  const size = parseTextSize(raw);
  applyTextSize(size);
  writeKey(TEXT_SIZE_KEY, String(size));
  for (const btn of document.querySelectorAll<HTMLElement>('[data-act="text-size"][data-size]')) {
    btn.setAttribute('aria-pressed', btn.dataset.size === String(size) ? 'true' : 'false');
  }
}
