/*
 * Checks how a text search picks news items and how the page decides which list to draw. The
 * search tests pass fixed lists to searchItems, with and without the folding function, and compare
 * the links that come back, in order. The feed tests write to the shared state object and read the
 * outcome through currentMode and planView. That object is one instance for the whole module, so
 * its fields are set again before each case.
 */
import { readFile } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import type { NewsItem } from '../../../src/shared/types.ts';
import { currentMode, planView, searchItems } from '../../../src/app/view-mode.ts';
import { state } from '../../../src/app/state.ts';
import { fold } from '../../../src/app/search-fold.ts';
import { TABLE_FILE, tableSource } from '../../../scripts/search-fold-table.ts';

const item = (link: string, extra: Partial<NewsItem> = {}): NewsItem => ({
  title: '', link, category: 'hk', published: '2026-03-07T10:00:00Z', ...extra,
});
/**
 * The links name the field that holds the text, so a failing row shows which field went wrong. The
 * last two hold the word ferry only in category and in link: a search for it must return t alone.
 */
const ALL = [
  item('t', { title: 'Harbour Ferry fares RISE' }),
  item('tz', { title: 'x', title_zh: '渡輪加價' }),
  item('d', { description: '天文台預測 周末回暖' }),
  item('dz', { desc_zh: '比特幣再創新高' }),
  item('s', { source: 'Ledger Daily' }),
  item('cat', { category: 'ferry' }),
  item('link-only-ferry'),
];

describe('search matching', () => {
  it.each([
    ['a title, any letter case', 'ferry', ['t']],
    ['upper-case query against mixed case', 'RISE', ['t']],
    ['the translated title', '渡輪', ['tz']],
    ['inner spaces are part of the query', '預測 周末', ['d']],
    ['but not spread apart', '預測周末', []],
    ['the translated summary', '比特幣', ['dz']],
    ['the source', 'ledger', ['s']],
    ['category and link are not searched', 'ferry', ['t']],
  ])('%s', (_name, query, links) => {
    expect(searchItems(ALL, query).map((i) => i.link)).toEqual(links);
  });
});

describe('search across Simplified and Traditional', () => {
  const HK = [
    item('stats', { title: '統計局公布最新失業率' }),
    item('tong', { description: '深水埗唐樓活化計劃' }),
    item('hk-form', { title: '公眾假期安排' }),
    item('sc', { desc_zh: '国家统计局发布数据' }),
    item('en', { title: 'Harbour RISE' }),
  ];
  it.each([
    ['Simplified finds Traditional', '统计局', ['stats', 'sc']],
    ['Traditional finds Simplified', '統計局', ['stats', 'sc']],
    ['a Hong Kong form by its Simplified one', '唐楼', ['tong']],
    ['Hong Kong variant forms', '公众', ['hk-form']],
    ['characters the table does not hold', '深水埗', ['tong']],
    ['letter case as before', 'rise', ['en']],
  ])('%s', (_name, query, links) => {
    expect(searchItems(HK, query, fold).map((i) => i.link)).toEqual(links);
  });

  // Without the third argument the Simplified query matches only sc, whose summary is written in
  // Simplified. The item stats says the same in Traditional and is missed.
  it('matches as written until the fold is in', () => {
    expect(searchItems(HK, '统计局').map((i) => i.link)).toEqual(['sc']);
  });

  // The whole file is compared as one string, so an OpenCC update that changes the data fails here
  // until the script has written the table again.
  it('folds by a table that is what the script writes from the OpenCC data now installed', async () => {
    expect(await readFile(TABLE_FILE, 'utf8')).toBe(tableSource());
  });
});

describe('what the feed shows', () => {
  beforeEach(() => {
    state.categories = [{ id: 'hk', name: '香港新聞' }];
    state.currentCat = 'hk';
    state.feedFilter = 'all';
    state.searchQuery = '';
    state.currentItems = [item('c1'), item('c2')];
  });
  // planView takes its lookups as functions, so a case gives favourites and read links as plain
  // lists and needs no storage.
  const plan = (mode: Parameters<typeof planView>[0], favs: string[] = [], reads: string[] = []) =>
    planView(mode, { state, allItems: ALL, isFav: (l) => favs.includes(l), hasRead: (l) => reads.includes(l) });

  it.each([
    ['a search wins over everything', { searchQuery: 'x', currentCat: 'digest', feedFilter: 'fav' as const }, 'search'],
    ['the digest draws itself', { currentCat: 'digest', feedFilter: 'fav' as const }, 'digest'],
    ['favourites', { feedFilter: 'fav' as const }, 'fav'],
    ['unread', { feedFilter: 'unread' as const }, 'unread'],
    ['all', {}, 'all'],
  ])('mode: %s', (_name, patch, mode) => {
    // The patch goes into a copy; the shared state stays as beforeEach left it.
    expect(currentMode({ ...state, ...patch })).toBe(mode);
  });

  it('search: title cut to 14 units, whole query in the message, tags on', () => {
    // Fifteen characters: the title keeps fourteen and loses 伍, while the empty message quotes
    // them all.
    state.searchQuery = '一二三四五六七八九十壹貳參肆伍';
    const { items, opts } = plan('search');
    expect(items).toEqual([]);
    expect(opts).toEqual({
      title: '搜尋「一二三四五六七八九十壹貳參肆」',
      count: '找到 0 則',
      showCat: true,
      emptyMsg: ['搵唔到含「一二三四五六七八九十壹貳參肆伍」嘅新聞', '試下其他關鍵字'],
    });
  });

  // Favourites are picked from allItems, where s exists and gone does not, hence one item from two
  // starred links. The other two modes pick from currentItems: with c1 read, unread leaves c2 and
  // all keeps both.
  it.each([
    ['fav', ['s', 'gone'], [], ['s'], { title: '收藏', count: '1 則', showCat: true, emptyMsg: ['未有收藏', '打開新聞詳情，撳「收藏」就可以留住呢篇'] }],
    ['unread', [], ['c1'], ['c2'], { title: '香港新聞', count: '1 則', showCat: false, emptyMsg: ['呢個分類全部睇完', '可以撳「全部」或者轉去其他分類'] }],
    ['all', [], ['c1'], ['c1', 'c2'], { title: '香港新聞', count: '2 則', showCat: false }],
  ] as const)('%s', (mode, favs, reads, links, opts) => {
    const p = plan(mode, [...favs], [...reads]);
    expect(p.items.map((i) => i.link)).toEqual(links);
    expect(p.opts).toEqual(opts);
  });

  it('an unlisted category is titled 新聞', () => {
    state.currentCat = 'gone';
    expect(plan('all').opts.title).toBe('新聞');
  });
});
