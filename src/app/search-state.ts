import { state } from './state.ts';

/** A search update still waiting out its pause is dropped when the search is cleared some other way. */
export function cancelSearchUpdate(): void {
  if (state.searchTimer !== null) clearTimeout(state.searchTimer);
  state.searchTimer = null;
}
