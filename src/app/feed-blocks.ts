import { html, setHtml } from '../shared/html.ts';
import { els } from './els.ts';
import { writeViewTitle } from './feed-title.ts';

const SKELETON = html`${[0, 1, 2].map(() => html`<div class="skel" aria-hidden="true"><i></i><i></i><i></i></div>`)}`;

/** Placeholder cards; the feed title stays as it is. */
export function renderSkeleton(): void {
  if (els.feed) setHtml(els.feed, SKELETON);
  if (els.feedCount) els.feedCount.textContent = '— 則';
}

function failureMessage(err: unknown): string {
  const msg = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return msg || '網絡錯誤';
}

/**
 * The retry button is handled by the feed's one tap handler (`data-retry`). The heading above it
 * names the view that failed, by the name the service gave it, whatever was there before.
 */
export function showFeedError(err: unknown): void {
  if (!els.feed) return;
  writeViewTitle();
  setHtml(
    els.feed,
    html`<div class="feed-msg feed-error" role="alert"><p>載入失敗：${failureMessage(err)}<br><button class="retry-btn" type="button" data-retry>再試一次</button></p></div>`,
  );
}

/** A message across the whole grid, one line per entry. */
export function showFeedMessage(lines: readonly string[]): void {
  if (!els.feed) return;
  const body = lines.map((line, i) => (i === 0 ? html`${line}` : html`<br>${line}`));
  setHtml(els.feed, html`<div class="feed-msg"><p>${body}</p></div>`);
}
