import type { ArticleParagraph, NewsItem } from '../../shared/types.ts';
import { apiFetch } from '../../shared/api-client.ts';
import { html, setHtml, type Markup } from '../../shared/html.ts';
import { httpUrl } from '../../shared/safe-url.ts';
import { imgSrc } from '../../shared/service-address.ts';
import { stringField } from '../../shared/string-field.ts';
import { view } from './view-state.ts';
import { isRecord } from '../../shared/is-record.ts';

const LEAD_MIN = 16;
const LEAD_SCAN = 3;
/** Shown paragraphs after which a picture goes, in order. */
const PICTURE_SLOTS = [1, 4, 8];

/** Text as compared with the summary: white space of every kind out, full-width forms folded. */
const squeeze = (s: string) => s.normalize('NFKC').replace(/\s/g, '');

/**
 * What the view already shows, as compared with the body: the summary and, for a translated item,
 * the untranslated one. Too short a text would match a stray line by chance.
 */
export function summaryLeads(summary: string, untranslated: string | null): string[] {
  return [summary, untranslated]
    .filter((c): c is string => c !== null)
    .map(squeeze)
    .filter((lead) => lead.length >= LEAD_MIN);
}

/**
 * Drops the leading body paragraphs that repeat the summary. Only a true repeat goes: a paragraph
 * that merely begins like the summary carries what the summary left out (a date, a figure, the
 * rest of a typhoon's path), so it stays.
 */
export function dropRepeatedLeads(paragraphs: ArticleParagraph[], leads: string[]): ArticleParagraph[] {
  if (leads.length === 0) return paragraphs;
  return paragraphs.filter((p, i) => i >= LEAD_SCAN || p.type !== 'p' || !leads.includes(squeeze(stringField(p.text))));
}

export interface Picture {
  src: string;
  caption: string;
}

/** A file name this long is specific enough to tell a picture by, whatever folder of sizes it is in. */
const NAMED_FILE = 8;

/**
 * Whether two addresses give the same picture: the same address, or the same file name and query
 * on the same host (`…/1024/2016/6868754.jpg` and `…/420/2016/6868754.jpg` are one photo in two sizes).
 */
export function samePicture(a: string, b: string): boolean {
  const x = httpUrl(a);
  const y = httpUrl(b);
  if (!x || !y) return false;
  const u = new URL(x);
  const v = new URL(y);
  if (u.href === v.href) return true;
  const name = (w: URL) => w.pathname.slice(w.pathname.lastIndexOf('/') + 1);
  return u.host === v.host && u.search === v.search && name(u).length >= NAMED_FILE && name(u) === name(v);
}

/**
 * Lower-case http(s) only, as the service writes them, then the same address gate as everywhere;
 * the picture the view already shows above the text (`lead`) is not shown again.
 */
export function usablePictures(images: unknown, lead = ''): Picture[] {
  if (!Array.isArray(images)) return [];
  const out: Picture[] = [];
  for (const img of images) {
    if (!isRecord(img) || typeof img.url !== 'string' || !/^https?:\/\//.test(img.url)) continue;
    if (lead && samePicture(img.url, lead)) continue;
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
  // A picture due in the middle of a list waits for the list's end, and the pictures after it
  // keep their order behind it.
  let due = 0;
  paragraphs.forEach((p, i) => {
    parts.push(paragraphMarkup(p));
    if (PICTURE_SLOTS.includes(i)) due++;
    const inList = p.type === 'li' && paragraphs[i + 1]?.type === 'li';
    if (due > 0 && !inList && next < pictures.length) {
      parts.push(figureMarkup(pictures[next++]!));
      due--;
    }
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
  setHtml(area, fullTextMarkup(shown, usablePictures(extract.images, stringField(item.image)), translated));
}
