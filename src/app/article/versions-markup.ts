/** The article view's list of the other outlets' versions, under the text; each opens in place. */
import { html, type Markup } from '../../shared/html.ts';
import type { NewsItem } from '../../shared/types.ts';
import { storyVersions } from '../versions.ts';
import { timeText } from './derive.ts';

/**
 * Gives false when no other outlet has the story, so the dialog gets no empty section with a count
 * of zero.
 */
export function versionsMarkup(item: NewsItem): Markup | false {
  const versions = storyVersions(item);
  if (versions.length === 0) return false;
  const rows = versions.map((v) => {
    const when = timeText(v.published);
    // The dot appears only between two non-empty parts: a version with a source but no time shows
    // the source alone.
    const meta = html`<span class="art-version-meta">${v.source ?? ''}${v.source && when ? ' · ' : ''}${when}</span>`;
    const titles =
      v.language === 'en'
        ? html`${v.title_zh ? html`<span class="art-version-title">${v.title_zh}</span>` : false}<span class="art-version-title art-version-en" lang="en">${v.title}</span>`
        : html`<span class="art-version-title">${v.title}</span>`;
    // `data-link` is all the click handler gets: it looks the version up again from the open item
    // by this link, then opens it in place of the current view.
    return html`<li><button class="art-version" type="button" data-act="version" data-link="${v.link}">${meta}${titles}</button></li>`;
  });
  return html`<section class="art-section art-versions" aria-label="其他來源嘅報道">
      <span class="art-tag">其他來源嘅報道（${String(versions.length)}）</span>
      <ul class="art-version-list">${rows}</ul>
    </section>`;
}
