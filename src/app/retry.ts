import { state } from './state.ts';
import { showFeedError } from './feed-blocks.ts';

export const MAX_RETRY = 2;
export const RETRY_STEP_MS = 600;

export const isAbort = (err: unknown): boolean => err instanceof DOMException && err.name === 'AbortError' ||
  (err instanceof Error && err.name === 'AbortError');

/** Cancels the news request in flight and hands out the handle of the next one. */
export function newNewsRequest(): AbortController {
  state.newsAbort?.abort();
  state.newsAbort = new AbortController();
  return state.newsAbort;
}

/**
 * After a failed feed load: silence for a cancellation or a view left meanwhile; else a retry
 * 600 ms × (retry + 1) later while the view is still the noted one; after the last, the failure block.
 */
export function afterFailure(err: unknown, noted: string, retry: number, again: (retry: number) => unknown): void {
  if (isAbort(err) || state.currentCat !== noted) return;
  if (retry < MAX_RETRY) {
    setTimeout(() => {
      if (state.currentCat === noted) void again(retry + 1);
    }, RETRY_STEP_MS * (retry + 1));
    return;
  }
  showFeedError(err);
}
