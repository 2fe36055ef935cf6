import type { NewsItem } from '../shared/types.ts';
import type { NewsState } from './state.ts';
import { catName } from './cards.ts';
import { DIGEST } from './tabs.ts';
import { searchFold, type Fold } from './search-fold-load.ts';
import { storyVersions } from './versions.ts';

/** How a list is drawn: with the plan that chose it, so the drawing needs nothing of the planning. */
export interface RenderOptions {
  title?: string;
  count?: string;
  showCat?: boolean;
  /** Lines of the empty message, as plain text. */
  emptyMsg?: readonly string[];
}

export type Mode = 'search' | 'digest' | 'fav' | 'unread' | 'all';

/**
 * The order of the checks is the precedence. With a query typed, the digest open and the filter on
 * 'fav', the mode is 'search'; once the query is cleared it is 'digest', and the filter counts
 * only outside the digest.
 */
export function currentMode(s: Pick<NewsState, 'searchQuery' | 'currentCat' | 'feedFilter'>): Mode {
  if (s.searchQuery) return 'search';
  if (s.currentCat === DIGEST) return 'digest';
  if (s.feedFilter === 'fav') return 'fav';
  if (s.feedFilter === 'unread') return 'unread';
  return 'all';
}

/** The feed heading of a mode: a category is named only by what the service sent for it. */
export function modeTitle(mode: Mode, s: Pick<NewsState, 'searchQuery' | 'currentCat'>): string {
  switch (mode) {
    case 'search':
      return `搜尋「${s.searchQuery.slice(0, 14)}」`;
    case 'digest':
      return '今日精華';
    case 'fav':
      return '收藏';
    default:
      return catName(s.currentCat);
  }
}

/** Modes drawn from the list of all items rather than the current category's. */
export const needsAllItems = (mode: Mode): boolean => mode === 'search' || mode === 'fav';

const FIELDS = ['title', 'title_zh', 'description', 'desc_zh', 'source'] as const;

const asWritten: Fold = (text) => text;

// Lower-cased and folded once per item: the list of all items is searched again on every pause in
// typing. Held per fold, as the fold arrives after the first view.
let held = { fold: asWritten, fields: new WeakMap<NewsItem, string[]>() };

function fieldsOf(item: NewsItem, fold: Fold): string[] {
  if (held.fold !== fold) held = { fold, fields: new WeakMap() };
  let out = held.fields.get(item);
  if (!out) {
    out = [];
    for (const f of FIELDS) {
      const v = item[f];
      if (typeof v === 'string' && v !== '') out.push(fold(v.toLowerCase()));
    }
    // A group's card is found by what any of its outlets wrote.
    for (const v of storyVersions(item)) for (const t of [v.title, v.title_zh ?? '', v.source ?? '']) if (t !== '') out.push(fold(t.toLowerCase()));
    held.fields.set(item, out);
  }
  return out;
}

/**
 * Whole-query containment in any of five fields (and a group's other titles and sources), ignoring
 * letter case and, once the search's fold is in, whether a character is written Simplified or
 * Traditional; no other normalisation.
 */
export function searchItems(items: readonly NewsItem[], query: string, fold: Fold = searchFold() ?? asWritten): NewsItem[] {
  const q = fold(query.toLowerCase());
  return items.filter((it) => fieldsOf(it, fold).some((v) => v.includes(q)));
}

export interface ViewPlan {
  items: NewsItem[];
  opts: RenderOptions;
}

interface PlanInput {
  state: Pick<NewsState, 'searchQuery' | 'currentCat' | 'feedFilter' | 'currentItems'>;
  allItems: readonly NewsItem[];
  isFav(link: string): boolean;
  hasRead(link: string): boolean;
}

/** What the feed shows for a mode other than the digest, which draws itself. */
export function planView(mode: Exclude<Mode, 'digest'>, input: PlanInput): ViewPlan {
  const { state: s, allItems } = input;
  const name = modeTitle(mode, s);
  const counted = (items: NewsItem[], opts: RenderOptions): ViewPlan => ({
    items,
    opts: { count: `${items.length} 則`, ...opts },
  });
  switch (mode) {
    case 'search': {
      const q = s.searchQuery;
      const items = searchItems(allItems, q);
      return {
        items,
        opts: {
          title: name,
          count: `找到 ${items.length} 則`,
          showCat: true,
          emptyMsg: [`搵唔到含「${q}」嘅新聞`, '試下其他關鍵字'],
        },
      };
    }
    case 'fav':
      // A story starred before it joined a group stays under its group's card.
      return counted(allItems.filter((it) => input.isFav(it.link) || storyVersions(it).some((v) => input.isFav(v.link))), {
        title: name,
        showCat: true,
        emptyMsg: ['未有收藏', '打開新聞詳情，撳「收藏」就可以留住呢篇'],
      });
    case 'unread':
      return counted(s.currentItems.filter((it) => !input.hasRead(it.link)), {
        title: name,
        showCat: false,
        emptyMsg: ['呢個分類全部睇完', '可以撳「全部」或者轉去其他分類'],
      });
    case 'all':
      return counted(s.currentItems, { title: name, showCat: false });
  }
}
