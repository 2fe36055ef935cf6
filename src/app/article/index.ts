import type { NewsItem } from '../../shared/types.ts';

// Interface of the article view; the view itself is built in this folder.

export function openArticle(_index: number, _trigger: Element | null): void {}

export function openArticleByItem(_item: NewsItem | null, _trigger: Element | null): void {}

/** Safe to call at any time. */
export function closeArticle(): void {}

export function isArticleOpen(): boolean {
  return false;
}

export function shareLink(link: string): string {
  return `${location.origin}/?a=${encodeURIComponent(link)}`;
}

export async function openSharedArticle(_link: string): Promise<void> {}
