import { html, setHtml } from '../shared/html.ts';
import { els } from './els.ts';

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

/** The feed's load-failure block; its button reloads the whole page. */
export function showLoadFailure(err: unknown): void {
  if (!els.feed) return;
  setHtml(
    els.feed,
    html`<div class="feed-fail" role="alert"><p>載入失敗：${errorText(err)}<br><button class="retry-btn" type="button" data-action="retry">再試一次</button></p></div>`,
  );
}
