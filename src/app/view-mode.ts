import type { NewsItem } from '../shared/types.ts';
import type { NewsState } from './state.ts';
import { catName } from './cards.ts';
import type { RenderOptions } from './render-news.ts';
import { DIGEST } from './tabs.ts';
import { storyVersions } from './versions.ts';

export type Mode = 'search' | 'digest' | 'fav' | 'unread' | 'all';

export function currentMode(s: Pick<NewsState, 'searchQuery' | 'currentCat' | 'feedFilter'>): Mode {
  if (s.searchQuery) return 'search';
  if (s.currentCat === DIGEST) return 'digest';
  if (s.feedFilter === 'fav') return 'fav';
  if (s.feedFilter === 'unread') return 'unread';
  return 'all';
}

/** Modes drawn from the list of all items rather than the current category's. */
export const needsAllItems = (mode: Mode): boolean => mode === 'search' || mode === 'fav';

const FIELDS = ['title', 'title_zh', 'description', 'desc_zh', 'source'] as const;

// Lower-cased once per item: the list of all items is searched again on every pause in typing.
const lowered = new WeakMap<NewsItem, string[]>();

function fieldsOf(item: NewsItem): string[] {
  let out = lowered.get(item);
  if (!out) {
    out = [];
    for (const f of FIELDS) {
      const v = item[f];
      if (typeof v === 'string' && v !== '') out.push(v.toLowerCase());
    }
    // A group's card is found by what any of its outlets wrote.
    for (const v of storyVersions(item)) for (const t of [v.title, v.title_zh ?? '', v.source ?? '']) if (t !== '') out.push(t.toLowerCase());
    lowered.set(item, out);
  }
  return out;
}

/** Whole-query containment in any of five fields (and a group's other titles and sources), ignoring letter case; no other normalisation. */
export function matchesQuery(item: NewsItem, lowerQuery: string): boolean {
  return fieldsOf(item).some((v) => v.includes(lowerQuery));
}

export function searchItems(items: readonly NewsItem[], query: string): NewsItem[] {
  const q = query.toLowerCase();
  return items.filter((it) => matchesQuery(it, q));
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
  const name = catName(s.currentCat);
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
          title: `搜尋「${q.slice(0, 14)}」`,
          count: `找到 ${items.length} 則`,
          showCat: true,
          emptyMsg: [`搵唔到含「${q}」嘅新聞`, '試下其他關鍵字'],
        },
      };
    }
    case 'fav':
      // A story starred before it joined a group stays under its group's card.
      return counted(allItems.filter((it) => input.isFav(it.link) || storyVersions(it).some((v) => input.isFav(v.link))), {
        title: '收藏',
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
