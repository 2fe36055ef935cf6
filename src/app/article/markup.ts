/*
 * Turns a derived article view into the markup of the whole dialog, which view.ts builds into
 * elements, taking the first one as the overlay. The class names and `data-act` values are the
 * contract with the other modules: the overlay's click handler switches on `data-act`, while the
 * full-text loader, read-aloud and the toast mirror find their regions by class. Renaming one here
 * silently cuts that link.
 */
import { html, type Markup } from '../../shared/html.ts';
import type { ArticleView } from './derive.ts';
import { textSizeControl } from './text-size-control.ts';

/** The full-text area's loading placeholder. */
export function fullSkeleton(): Markup {
  return html`<div class="art-skel" role="status" aria-live="polite"><i></i><i></i><i></i><i></i><p>正在載入完整內文…</p></div>`;
}

export function favLabel(on: boolean): string {
  return on ? '★ 已收藏' : '☆ 收藏';
}

/** The whole view: backdrop, and the dialog panel with its regions in reading order. */
/** `versions`: the other outlets' versions of the story, listed under its text. */
export function articleMarkup(v: ArticleView, fav: boolean, published: string, versions: Markup | false = false): Markup {
  // `art-summary` is used here too, but read-aloud picks titles and summaries only under
  // `.art-main`, so the Cantonese voice skips this English block.
  const english = v.translated
    ? html`<hr class="art-rule">
      <section class="art-section art-en" lang="en">
        <span class="art-tag">原文標題與摘要 ENGLISH</span>
        <h3 class="art-en-title">${v.englishTitle}</h3>
        ${v.englishSummary ? html`<p class="art-summary">${v.englishSummary}</p>` : false}
      </section>`
    : false;
  // `data-state="loading"` must be there from the start: read-aloud waits on that attribute, and
  // the loader later sets it to `ready` or `failed` as it replaces the skeleton. A missing summary
  // gets `art-note` rather than `art-summary`, so the notice is shown but not read aloud.
  return html`<div class="art-overlay">
  <div class="art-panel" role="dialog" aria-modal="true" aria-label="新聞完整資訊">
    <div class="art-close-bar"><button class="art-close" type="button" data-act="close" aria-label="關閉詳情" title="關閉詳情">×</button></div>
    <div class="art-meta"><span class="art-src">${v.sourceText}</span><span class="art-cat">${v.categoryName}</span>${v.timeText ? html`<time datetime="${published}">${v.timeText}</time>` : false}</div>
    ${textSizeControl()}
    <div class="art-read" role="group" aria-label="朗讀" hidden></div>
    ${v.picture ? html`<div class="art-pic"><img src="${v.picture}" alt="" decoding="async" referrerpolicy="no-referrer"></div>` : false}
    <section class="art-section art-main">
      <span class="art-tag">${v.translated ? '中文譯文' : '新聞摘要'}</span>
      <h2 class="art-title">${v.mainTitle}</h2>
      ${v.mainSummary ? html`<p class="art-summary">${v.mainSummary}</p>` : html`<p class="art-note">此則新聞未提供摘要內容。</p>`}
    </section>
    ${english}
    <section class="art-full" data-state="loading">${fullSkeleton()}</section>
    ${versions}
    <div class="art-actions">
      <button class="art-btn" type="button" data-act="share" title="分享呢篇新聞">分享</button>
      <button class="art-btn art-fav${fav ? ' on' : ''}" type="button" data-act="fav" title="收藏呢篇新聞" aria-pressed="${fav ? 'true' : 'false'}">${favLabel(fav)}</button>
      <button class="art-btn" type="button" data-act="copy" title="複製標題">複製標題</button>
      <button class="art-btn art-primary" type="button" data-act="close">返回列表</button>
    </div>
    <p class="art-disclaimer">以上資訊由公開來源聚合，版權屬原作者所有。</p>
    <p class="art-said sr-only" role="status" aria-live="polite"></p>
  </div>
</div>`;
}
