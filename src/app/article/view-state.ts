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
  /** The story came from the page's own address (`?a=`), or was reached from it by a key step. */
  fromLink: boolean;
} = {
  overlay: null,
  lastTrigger: null,
  articleAbort: null,
  returnFocus: null,
  fromLink: false,
};

export function isArticleOpen(): boolean {
  return view.overlay !== null;
}
