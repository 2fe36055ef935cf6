import type { Category, NewsItem } from '../../shared/types.ts';
import { httpUrl } from '../../shared/safe-url.ts';
import { imgSrc } from '../../shared/service-address.ts';
import { PRODUCT_NAME } from '../../shared/release.ts';
import { shownTexts } from '../../shared/shown-texts.ts';
import { stringField } from '../../shared/string-field.ts';

/** What the article view shows of one item, every text still plain (escaped when drawn). */
export interface ArticleView {
  translated: boolean;
  categoryName: string;
  sourceText: string;
  timeText: string;
  picture: string | null;
  mainTitle: string;
  mainSummary: string;
  englishTitle: string;
  englishSummary: string;
  shareTitle: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local YYYY-MM-DD HH:mm, or empty when the value is no date-time. */
export function timeText(published: unknown): string {
  const s = stringField(published);
  if (!s) return '';
  const d = new Date(s);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function categoryName(id: unknown, categories: readonly Category[]): string {
  const raw = stringField(id);
  const found = categories.find((c) => c.id === raw);
  return stringField(found?.name) || raw || '新聞';
}

export function deriveView(item: NewsItem, categories: readonly Category[]): ArticleView {
  // The card's own rule, so the view opens on the title and summary its card showed.
  const { translated, title: mainTitle, summary: mainSummary } = shownTexts(item);
  const cat = categoryName(item.category, categories);
  const picUrl = httpUrl(item.image);
  return {
    translated,
    categoryName: cat,
    sourceText: stringField(item.source) || cat,
    timeText: timeText(item.published),
    picture: picUrl ? imgSrc(picUrl) : null,
    mainTitle,
    mainSummary,
    englishTitle: stringField(item.title),
    englishSummary: stringField(item.description),
    shareTitle: mainTitle || PRODUCT_NAME,
  };
}
