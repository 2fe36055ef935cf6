import type { OutletId } from './outlets.ts';

/** A name in both languages, so an English headline and its translation vary together. */
export interface Pair {
  en: string;
  zh: string;
}

export type Name = string | Pair;

/**
 * One hand-written story. Items are made by cycling these, so titles carry slots that change
 * from round to round: `{w}` (a name from `pool`, or the category's list) and `{n}` (a number in `n`).
 */
export interface NewsSeed {
  slug: string;
  /** Absent: the item carries no source, and the page names the category instead. */
  outlet?: OutletId;
  title: string;
  description: string;
  /** English items: the translation. An empty `title` leaves the item flagged but untranslated. */
  zh?: { title: string; desc?: string };
  pool?: readonly Name[];
  n?: readonly [number, number];
  noImage?: boolean;
  /** Added after the path, so shared links carry an ampersand or an encoded space. */
  query?: string;
}

export interface CategoryContent {
  id: string;
  pool: readonly Name[];
  seeds: readonly NewsSeed[];
}
