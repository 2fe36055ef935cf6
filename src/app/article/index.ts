import type { NewsItem } from '../../shared/types.ts';
import { openArticleByItem } from './view.ts';

export { openArticleByItem, closeArticle, isArticleOpen } from './view.ts';
export { shareLink } from './share-link.ts';
export { openSharedArticle } from './shared-article.ts';
export { extractParagraphs, extractPath } from './full-text.ts';

/** Opens the card at this index of the feed as last drawn; an index with no item opens nothing. */
export function openArticle(index: number, trigger: Element | null): void {
  const drawn = (window as { __newsData?: unknown }).__newsData;
  if (!Array.isArray(drawn) || !Number.isInteger(index)) return;
  const item = drawn[index] as NewsItem | undefined;
  if (!item) return;
  openArticleByItem(item, trigger);
}
