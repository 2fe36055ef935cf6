import type { NewsItem } from './types.ts';

/** A service field as text: numbers and flags are written out, anything else is no text. */
export const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

export interface ShownTexts {
  translated: boolean;
  title: string;
  summary: string;
}

/**
 * The title and summary a card shows: the translation only when flagged and its title is not
 * empty. The server's link previews use the same rule, so a shared story reads as its card does.
 */
export function shownTexts(item: NewsItem): ShownTexts {
  const translated = Boolean(item._zh) && text(item.title_zh) !== '';
  const zhDesc = text(item.desc_zh);
  return {
    translated,
    title: translated ? text(item.title_zh) : text(item.title),
    summary: translated && zhDesc !== '' ? zhDesc : text(item.description),
  };
}
