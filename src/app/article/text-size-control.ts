import { html, type Markup } from '../../shared/html.ts';
import { currentTextSize, TEXT_SIZES } from '../text-size.ts';

/** "字體大小" with one button per step; the view's click handler passes `data-act="text-size"` on. */
export function textSizeControl(): Markup {
  const current = currentTextSize();
  const steps = TEXT_SIZES.map(
    (s) => html`<button class="art-size-btn" type="button" data-act="text-size" data-size="${s}" aria-pressed="${s === current ? 'true' : 'false'}">${s}%</button>`,
  );
  return html`<div class="art-size" role="group" aria-labelledby="art-size-label"><span class="art-size-label" id="art-size-label">字體大小</span><span class="art-size-steps">${steps}</span></div>`;
}
