import type { NewsItem } from '../shared/types.ts';
import { html, type Markup } from '../shared/html.ts';
import { httpUrl } from '../shared/safe-url.ts';
import { imgSrc } from '../shared/service-address.ts';
import { shownTexts, text } from '../shared/shown-texts.ts';
import { hasRead, isFav, state } from './state.ts';
import { relTime } from './time.ts';
import { alsoToldText } from './versions.ts';

/** The name of a listed category, or "新聞" for an unlisted id or an empty name. */
export function catName(id: unknown): string {
  return state.categories.find((c) => c.id === id)?.name || '新聞';
}

export const hasImage = (item: NewsItem): boolean => item.image != null && item.image !== '';

/** Items with a picture first, each group in the order the service gave. */
export function picturesFirst(items: readonly NewsItem[]): NewsItem[] {
  const withPic: NewsItem[] = [];
  const without: NewsItem[] = [];
  for (const it of items) (hasImage(it) ? withPic : without).push(it);
  return withPic.concat(without);
}

const STAR_PATH = 'M12 2.6l2.9 5.9 6.5.95-4.7 4.6 1.1 6.45L12 17.45 6.2 20.5l1.1-6.45-4.7-4.6 6.5-.95z';

export function starMarkup(link: string, on: boolean): Markup {
  const label = on ? '取消收藏' : '收藏';
  return html`<button class="star${on ? ' on' : ''}" type="button" data-link="${link}" aria-pressed="${on ? 'true' : 'false'}" aria-label="${label}" title="${label}"><svg class="star-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="${STAR_PATH}"/></svg></button>`;
}

interface ItemParts {
  link: string;
  hasPic: boolean;
  /** The source's name, or null when the item names none and the view's name stands in. */
  source: Markup | null;
  /** Everything after the kicker: title, badge, summary and picture, up to the card's end. */
  rest: Markup;
}

// The parts of a card that depend on the item alone, built once per item: search and the filter
// chips draw the same items again and again, and escaping and address checks are most of a card's
// cost. Items are never changed once they arrive, so a part cannot go stale.
const partsOfItem = new WeakMap<NewsItem, ItemParts>();

function itemParts(item: NewsItem): ItemParts {
  let parts = partsOfItem.get(item);
  if (parts) return parts;
  const shown = shownTexts(item);
  const pic = httpUrl(item.image);
  const source = text(item.source);
  const also = alsoToldText(item);
  parts = {
    link: text(item.link),
    hasPic: pic !== null,
    source: source ? html`${source}` : null,
    rest: html`<h3 class="card-title"><button class="title-btn" type="button" aria-label="${`查看完整資訊：${shown.title}`}">${shown.title}</button>${shown.translated ? html`<span class="zh-badge" title="中文譯文">中</span>` : ''}</h3>${shown.summary ? html`<p class="summary">${shown.summary}</p>` : ''}${also ? html`<p class="also-told">${also}</p>` : ''}</div>${pic ? html`<div class="pic"><img data-src="${imgSrc(pic)}" alt="" loading="lazy" decoding="async" referrerpolicy="no-referrer"></div>` : ''}</article>`,
  };
  partsOfItem.set(item, parts);
  return parts;
}

/** One card; `fallbackName` is the view's category name, used when an item names no source. */
export function cardMarkup(item: NewsItem, index: number, showCat: boolean, fallbackName: string): Markup {
  const { link, hasPic, source, rest } = itemParts(item);
  const classes = [
    'card',
    index === 0 ? 'lead' : '',
    hasPic ? 'has-pic' : '',
    hasRead(link) ? 'is-read' : '',
  ].filter(Boolean).join(' ');
  return html`<article class="${classes}" data-index="${index}"><div class="card-body"><div class="kicker"><span class="src">${source ?? fallbackName}</span><span class="sep">·</span><span class="when">${relTime(text(item.published))}</span>${showCat ? html`<span class="cat-tag">${catName(item.category)}</span>` : ''}${starMarkup(link, isFav(link))}</div>${rest}`;
}
