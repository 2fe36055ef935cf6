import type { ArticleParagraph, NewsItem } from '../../shared/types.ts';
import { apiFetch } from '../../shared/api-client.ts';
import { html, setHtml, type Markup } from '../../shared/html.ts';
import { httpUrl } from '../../shared/safe-url.ts';
import { imgSrc } from '../../shared/service-address.ts';
import { stringField } from '../../shared/string-field.ts';
import { view } from './view-state.ts';
import { isRecord } from '../../shared/is-record.ts';

const LEAD_CHARS = 24;
const LEAD_MIN = 16;
const LEAD_SCAN = 3;
/** Shown paragraphs after which a picture goes, in order. */
const PICTURE_SLOTS = [1, 4, 8];

const squeeze = (s: string) => s.replace(/\s/g, '');

/** The beginnings of what the view already shows; too short a lead would match by chance. */
export function summaryLeads(summary: string, untranslated: string | null): string[] {
  return [summary, untranslated]
    .filter((c): c is string => c !== null)
    .map((c) => squeeze(c).slice(0, LEAD_CHARS))
    .filter((lead) => lead.length >= LEAD_MIN);
}

/** Drops the leading body paragraphs that only repeat the summary. */
export function dropRepeatedLeads(paragraphs: ArticleParagraph[], leads: string[]): ArticleParagraph[] {
  if (leads.length === 0) return paragraphs;
  return paragraphs.filter((p, i) => {
    if (i >= LEAD_SCAN || p.type !== 'p') return true;
    const body = squeeze(stringField(p.text));
    const head = body.slice(0, LEAD_CHARS);
    return !leads.some((lead) => body.startsWith(lead) || lead.startsWith(head));
  });
}

export interface Picture {
  src: string;
  caption: string;
}

/** Lower-case http(s) only, as the service writes them, then the same address gate as everywhere. */
export function usablePictures(images: unknown): Picture[] {
  if (!Array.isArray(images)) return [];
  const out: Picture[] = [];
  for (const img of images) {
    if (!isRecord(img) || typeof img.url !== 'string' || !/^https?:\/\//.test(img.url)) continue;
    const url = httpUrl(img.url);
    if (url) out.push({ src: imgSrc(url), caption: stringField(img.caption).trim() });
  }
  return out;
}

function paragraphMarkup(p: ArticleParagraph): Markup {
  const t = stringField(p.text);
  if (p.type === 'h2') return html`<h3 class="ft-h">${t}</h3>`;
  if (p.type === 'li') return html`<p class="ft-li">• ${t}</p>`;
  return html`<p class="ft-p">${t}</p>`;
}

function figureMarkup(pic: Picture): Markup {
  return html`<figure class="ft-fig"><img src="${pic.src}" alt="" loading="lazy" decoding="async" referrerpolicy="no-referrer">${pic.caption ? html`<figcaption>${pic.caption}</figcaption>` : false}</figure>`;
}

export function fullTextMarkup(paragraphs: ArticleParagraph[], pictures: Picture[], translated: boolean): Markup {
  const parts: Markup[] = [];
  if (translated) parts.push(html`<span class="art-tag ft-tag">原文內文 ENGLISH</span>`);
  let next = 0;
  paragraphs.forEach((p, i) => {
    parts.push(paragraphMarkup(p));
    if (PICTURE_SLOTS.includes(i) && next < pictures.length) parts.push(figureMarkup(pictures[next++]!));
  });
  return html`${parts}`;
}

function showFailed(area: Element): void {
  area.setAttribute('data-state', 'failed');
  setHtml(area, html`<p class="art-note">未能載入完整內文，以上為新聞摘要。</p>`);
}

/** The service path of an article's extract; the offline copy is kept under exactly this address. */
export const extractPath = (link: string): string => `/api/article?url=${encodeURIComponent(link)}`;

/** The article page as the service extracted it; any failure gives null. */
export async function requestExtract(link: string, signal?: AbortSignal): Promise<unknown> {
  try {
    const res = await apiFetch(extractPath(link), signal ? { signal } : undefined);
    if (!res.ok) return null;
    return await res.json();
  } catch {
    return null;
  }
}

/** The paragraphs of a successful extract; none for a failed or malformed one. */
export function extractParagraphs(extract: unknown): ArticleParagraph[] {
  return isRecord(extract) && extract.ok === true && Array.isArray(extract.paragraphs)
    ? (extract.paragraphs.filter(isRecord) as unknown as ArticleParagraph[])
    : [];
}

/** Fills the open view's full-text area; gives up silently once that view is gone or replaced. */
export async function loadFullArticle(item: NewsItem, area: Element, translated: boolean, summary: string): Promise<void> {
  const ctrl = new AbortController();
  view.articleAbort = ctrl;
  const openView = view.overlay;
  const extract = await requestExtract(item.link, ctrl.signal);
  if (ctrl.signal.aborted) return;
  if (!view.overlay || view.overlay !== openView || !area.isConnected) return;

  const paragraphs = extractParagraphs(extract);
  if (!isRecord(extract) || paragraphs.length === 0) {
    showFailed(area);
    return;
  }

  const author = stringField(extract.author).trim();
  const meta = area.closest('.art-panel')?.querySelector('.art-meta');
  if (author && meta && !meta.querySelector('.art-author')) {
    const entry = document.createElement('span');
    entry.className = 'art-author';
    entry.textContent = `文：${author}`;
    meta.append(entry);
  }

  const leads = summaryLeads(summary, translated ? stringField(item.description) : null);
  const shown = dropRepeatedLeads(paragraphs, leads);
  area.setAttribute('data-state', 'ready');
  setHtml(area, fullTextMarkup(shown, usablePictures(extract.images), translated));
}
