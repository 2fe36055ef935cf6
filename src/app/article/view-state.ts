/**
 * The article view's own state: one view at a time. Each opening builds a new overlay element, so
 * comparing `overlay` by identity tells a late full-text answer whether its view is still open.
 */
export const view: {
  overlay: HTMLElement | null;
  lastTrigger: Element | null;
  articleAbort: AbortController | null;
  /** The control inside the trigger that had focus (the card's title button), so focus lands back on it. */
  returnFocus: HTMLElement | null;
} = {
  overlay: null,
  lastTrigger: null,
  articleAbort: null,
  returnFocus: null,
};
