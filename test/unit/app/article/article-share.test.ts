// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewsItem } from '../../../../src/shared/types.ts';
import { shareLink } from '../../../../src/app/article/share-link.ts';
import { openSharedArticle } from '../../../../src/app/article/shared-article.ts';
import { minimalItem, sourceFromLink } from '../../../../src/shared/minimal-item.ts';
import { closeArticle, isArticleOpen } from '../../../../src/app/article/index.ts';
import { hasRead, state } from '../../../../src/app/state.ts';
import { LinkSet } from '../../../../src/app/linkset.ts';

/**
 * The mock factory below is moved above the imports, so the function it uses must be created
 * through vi.hoisted or it would not exist yet.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../../../src/app/els.ts', () => ({ els: { feed: null }, toast }));

/**
 * Links with characters that have a meaning in a query: separators, spaces, "+" and "%2B", a
 * fragment, and parameters named like the app's own. The last is no address at all, since a link
 * is carried as plain text.
 */
const AWKWARD = [
  'https://news.test/a?x=1&y=2',
  'https://news.test/path with spaces/?q=a b',
  'https://news.test/c++/?q=1+1%3D2&r=%2B',
  'https://新聞.test/港聞/文章?標題=颱風＆暴雨#第二段',
  'https://news.test/?a=nested&sharecode=fake',
  'not even an address ☂',
];

describe('shareLink', () => {
  it.each(AWKWARD)('%s survives the round trip without a code', (link) => {
    const out = shareLink(link, 'https://reader.test:8443/beauty?x=1#top');
    const url = new URL(out);
    // Only the origin of the page, port included, is taken over; its path, query and fragment are
    // dropped.
    expect(url.origin + url.pathname).toBe('https://reader.test:8443/');
    expect([...url.searchParams.keys()]).toEqual(['a']);
    expect(url.searchParams.get('a')).toBe(link);
  });

  it.each(AWKWARD)('%s survives the round trip with the page code after it', (link) => {
    const out = shareLink(link, 'https://reader.test/?sharecode=k%20%26%3D%E6%B8%AF&x=2');
    const url = new URL(out);
    // The page code is decoded and written again, the unrelated x=2 is left out, and the nested
    // "sharecode=fake" stays inside the value of "a".
    expect([...url.searchParams.entries()]).toEqual([['a', link], ['sharecode', 'k &=港']]);
  });

  it('writes form encoding: a space becomes "+"', () => {
    expect(shareLink('https://n.test/a b', 'https://r.test/')).toBe('https://r.test/?a=https%3A%2F%2Fn.test%2Fa+b');
  });

  it('an origin that cannot be a base falls back to the plain form, without the code', () => {
    // No address can be resolved against "about:blank", so the link is built from location.origin.
    // This form writes a space as %20 where the normal one writes "+"; both decode to the same
    // link.
    expect(shareLink('https://n.test/a b&c', 'about:blank?sharecode=k')).toBe(`${location.origin}/?a=https%3A%2F%2Fn.test%2Fa%20b%26c`);
  });
});

describe('the minimal item', () => {
  it.each([
    ['https://www.example.test/x', 'example.test'],
    ['https://WWW.Example.test/x', 'example.test'],
    ['https://news.www.test/x', 'news.www.test'],
    ['https://wwwx.test/x', 'wwwx.test'],
    ['https://www.港島日報.test/新聞', '港島日報.test'],
    ['https://bücher.example.test/', 'bücher.example.test'],
    ['not an address', '新聞'],
    ['mailto:someone', '新聞'],
  ])('source of %s is %s', (link, source) => {
    expect(sourceFromLink(link)).toBe(source);
  });

  it.each([
    [{ title: '颱風消息', published: '2026-03-07T08:00:00Z' }, '颱風消息', '2026-03-07T08:00:00Z'],
    [{ title: '', published: 7 }, '新聞詳情', ''],
    [{}, '新聞詳情', ''],
  ])('from %j', (extract, title, published) => {
    // An empty title gets the general heading, and a published value that is not a string, such as
    // 7, becomes empty.
    expect(minimalItem('https://www.n.test/1', extract)).toEqual({
      title, description: '', source: 'n.test', link: 'https://www.n.test/1', category: '', published,
    });
  });
});

describe('openSharedArticle', () => {
  const item = (link: string, title = '標題'): NewsItem => ({ title, link, published: '', category: 'hk' });
  // The link with spaces, so a request that forgot to encode it would not match the expected path.
  const LINK = AWKWARD[1]!;
  let calls: string[];
  let answers: Record<string, () => Response | Promise<Response>>;

  beforeEach(() => {
    calls = [];
    answers = {};
    state.currentItems = [];
    state.allItems = null;
    state.reads = new LinkSet('kpx.reads.v1');
    toast.mockClear();
    // Logs each path and answers by the first matching prefix. A path without an answer stays
    // pending for good, so a lookup that a test did not expect and that is awaited makes it time
    // out.
    window.apiFetch = vi.fn(async (path: string) => {
      calls.push(path);
      const key = Object.keys(answers).find((k) => path.startsWith(k));
      return key ? answers[key]!() : new Promise<Response>(() => {});
    });
  });
  afterEach(() => closeArticle());

  const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status });
  const openTitle = () => document.querySelector('.art-title')?.textContent;

  it('an empty link does nothing', async () => {
    await openSharedArticle('');
    expect(calls).toEqual([]);
    expect(isArticleOpen()).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a current item opens at once, before any request of its own', async () => {
    state.currentItems = [item('other'), item(LINK, '本類新聞')];
    await openSharedArticle(LINK);
    expect(openTitle()).toBe('本類新聞');
    // The opened view asks for its own full text, so those requests are set aside; what must stay
    // empty is the search for the item.
    expect(calls.filter((c) => !c.startsWith('/api/article'))).toEqual([]);
    expect(hasRead(LINK)).toBe(true);
  });

  it('a held list of all items comes next', async () => {
    state.allItems = [item(LINK, '全部新聞')];
    await openSharedArticle(LINK);
    expect(openTitle()).toBe('全部新聞');
  });

  it('else the list of all items is loaded and searched', async () => {
    answers['/api/news?limit=1000'] = json([item(LINK, '他類新聞')]);
    await openSharedArticle(LINK);
    // With no current items and no held list, the full list has to be requested before anything
    // else.
    expect(calls[0]).toBe('/api/news?limit=1000');
    expect(openTitle()).toBe('他類新聞');
  });

  it('then the extract builds the minimal item, even when the list failed', async () => {
    answers['/api/news?limit=1000'] = () => { throw new TypeError('Failed to fetch'); };
    answers['/api/article'] = json({ ok: true, title: '舊新聞', published: 'x', paragraphs: [] });
    await openSharedArticle(LINK);
    // The failed list request does not end the search; the extract is the second request.
    expect(calls[1]).toBe(`/api/article?url=${encodeURIComponent(LINK)}`);
    expect(openTitle()).toBe('舊新聞');
    // The host gives the source, the empty category shows the general word, and "x" is no date, so
    // no time follows.
    expect(document.querySelector('.art-meta')!.textContent).toBe('news.test新聞');
    expect(document.querySelector('.art-main .art-note')!.textContent).toBe('此則新聞未提供摘要內容。');
  });

  it.each([
    ['ok false', json({ ok: false })],
    ['a failure status', json({ ok: true, title: 'x' }, 404)],
    ['the offline answer', json({ error: 'offline' }, 503)],
    ['an unreadable body', () => new Response('<html>')],
    ['no network', () => { throw new TypeError('Failed to fetch'); }],
  ])('not found anywhere (%s): the toast, nothing opens', async (_name, article) => {
    // The list answers but is empty, so the outcome rests on the extract alone. A body with ok
    // true is still refused when its status is 404.
    answers['/api/news?limit=1000'] = json([]);
    answers['/api/article'] = article;
    await openSharedArticle(LINK);
    expect(isArticleOpen()).toBe(false);
    expect(toast).toHaveBeenCalledWith('搵唔到呢篇新聞，可能已經過咗更新時間');
  });
});
