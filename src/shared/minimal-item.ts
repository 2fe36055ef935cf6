/**
 * The item that stands for a story no list knows any more, for the article view and the server's
 * link previews alike.
 */
import type { NewsItem } from './types.ts';
import { stringField as text } from './string-field.ts';
import { displayHost } from './host-label.ts';

/** Host of the link less a leading "www." label, for an article no list knows any more. */
export function sourceFromLink(link: string): string {
  let host = '';
  try {
    host = new URL(link).hostname;
  } catch {
    return '新聞';
  }
  if (host.startsWith('www.')) host = host.slice(4);
  return displayHost(host) || '新聞';
}

/** The item that stands for an article no longer among the current items, built from its extract. */
export function minimalItem(link: string, extract: Record<string, unknown>): NewsItem {
  return {
    title: text(extract.title).trim() ? text(extract.title) : '新聞詳情',
    description: '',
    source: sourceFromLink(link),
    link,
    category: '',
    published: text(extract.published),
  };
}
