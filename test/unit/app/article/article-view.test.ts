// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewsItem } from '../../../../src/shared/types.ts';
import { closeArticle, isArticleOpen, openArticle, openArticleByItem } from '../../../../src/app/article/index.ts';
import { categoryName, deriveView, timeText } from '../../../../src/app/article/derive.ts';
import { hasRead, isFav, state } from '../../../../src/app/state.ts';
import { LinkSet } from '../../../../src/app/linkset.ts';

// Times are written in the device's zone; pin it so the expected texts hold anywhere.
process.env.TZ = 'Asia/Hong_Kong';

/**
 * One shared object whose feed can be swapped by a test. It is created through vi.hoisted because
 * the mock factory runs before ordinary constants exist.
 */
const feedEls = vi.hoisted(() => ({ feed: null as HTMLElement | null }));
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../../../src/app/els.ts', () => ({ els: feedEls, toast }));

const CATS = [{ id: 'hk', name: '香港新聞' }, { id: 'ai', name: 'AI 科技' }];
/**
 * A complete untranslated item; extra is spread last, so a test names only the fields it changes.
 */
const item = (extra: Partial<NewsItem> = {}): NewsItem => ({
  title: 'Harbour ferry fares to rise', description: 'Operators cite fuel costs.', source: '港島日報',
  link: 'https://news.test/a?x=1&y=2', published: '2026-03-07T08:05:00+08:00', category: 'hk', ...extra,
});
const settle = () => new Promise((r) => setTimeout(r, 0));
const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);

beforeEach(() => {
  state.categories = CATS;
  state.favs = new LinkSet('kpx.favs.v1');
  state.reads = new LinkSet('kpx.reads.v1');
  localStorage.clear();
  // A request that never settles keeps the full text area loading, so these tests see the view as
  // it is right after opening.
  window.apiFetch = vi.fn(() => new Promise<Response>(() => {}));
  document.body.replaceChildren();
  feedEls.feed = null;
  toast.mockClear();
});
afterEach(() => closeArticle());

describe('values derived from the item', () => {
  it.each([
    ['a listed category', 'ai', 'AI 科技'],
    ['an unlisted one shows itself', 'crypto', 'crypto'],
    ['an empty one', '', '新聞'],
  ])('category name: %s', (_name, id, name) => {
    // An unknown id is shown as it is; only an empty one gets the general word.
    expect(categoryName(id, CATS)).toBe(name);
  });

  it.each([
    ['2026-03-07T08:05:00+08:00', '2026-03-07 08:05'],
    ['2026-12-31T23:59:00+08:00', '2026-12-31 23:59'],
    ['not a date', ''],
    ['', ''],
  ])('time text of %j is %j (device time zone)', (published, out) => {
    // An unreadable or empty date gives an empty text, so nothing like "Invalid Date" can reach
    // the meta line.
    expect(timeText(published)).toBe(out);
  });

  it.each([
    ['no translation', { _zh: false, title_zh: '渡輪加價' }, { translated: false, mainTitle: 'Harbour ferry fares to rise', mainSummary: 'Operators cite fuel costs.' }],
    ['translation flag with an empty title', { _zh: true, title_zh: '' }, { translated: false, mainTitle: 'Harbour ferry fares to rise' }],
    ['translated with a summary', { _zh: true, title_zh: '渡輪加價', desc_zh: '營辦商指燃油成本上升。' }, { translated: true, mainTitle: '渡輪加價', mainSummary: '營辦商指燃油成本上升。' }],
    ['translated without desc_zh falls back to the published one', { _zh: true, title_zh: '渡輪加價' }, { translated: true, mainSummary: 'Operators cite fuel costs.' }],
    ['no source shows the category name', { source: '' }, { sourceText: '香港新聞' }],
    ['an empty title shares under the product name', { title: '' }, { mainTitle: '', shareTitle: '晴川速覽' }],
    ['an https picture goes through the proxy', { image: 'HTTPS://img.test/p.jpg' }, { picture: '/api/img?url=https%3A%2F%2Fimg.test%2Fp.jpg' }],
    ['a relative or script picture is none', { image: '/p.jpg' }, { picture: null }],
    ['a javascript picture is none', { image: 'javascript:alert(1)' }, { picture: null }],
  ])('%s', (_name, extra, expected) => {
    // toMatchObject compares only the listed fields. An item counts as translated only with both
    // the flag and a non-empty title_zh; a missing desc_zh alone falls back to the published
    // summary. An empty title stays empty in the view, while the share title gets a replacement.
    expect(deriveView(item(extra as Partial<NewsItem>), CATS)).toMatchObject(expected);
  });
});

describe('the open view', () => {
  it('shows the regions in order, as a labelled modal dialog, with focus on the close button', () => {
    // The title contains a tag on purpose: it must appear as text further down, not become an
    // element.
    openArticleByItem(item({ _zh: true, title_zh: '渡輪加價 <b>', desc_zh: '第一行\n第二行', image: 'https://img.test/p.jpg' }), null);
    const panel = q('[role="dialog"]')!;
    expect(panel.getAttribute('aria-modal')).toBe('true');
    expect(panel.getAttribute('aria-label')).toBe('新聞完整資訊');
    // The exact order of the panel's children. The picture and the English section are there
    // because this item has an image and a translation.
    expect([...panel.children].map((el) => el.className)).toEqual([
      'art-close-bar', 'art-meta', 'art-size', 'art-read', 'art-pic', 'art-section art-main', 'art-rule', 'art-section art-en', 'art-full', 'art-actions', 'art-disclaimer', 'art-said sr-only',
    ]);
    expect(document.activeElement).toBe(q('.art-close'));
    expect(q('.art-close')!.getAttribute('aria-label')).toBe('關閉詳情');
    // Source, category and time are separate elements, so their texts join here without a gap.
    expect(q('.art-meta')!.textContent).toBe('港島日報香港新聞2026-03-07 08:05');
    expect(q('.art-main .art-tag')!.textContent).toBe('中文譯文');
    expect(q('.art-title')!.textContent).toBe('渡輪加價 <b>');
    expect(q('.art-main .art-summary')!.textContent).toBe('第一行\n第二行');
    expect(q('.art-en .art-tag')!.textContent).toBe('原文標題與摘要 ENGLISH');
    expect(q('.art-en-title')!.textContent).toBe('Harbour ferry fares to rise');
    const img = q<HTMLImageElement>('.art-pic img')!;
    expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
    // The main picture is not loaded lazily, unlike the figures inside the full text.
    expect(img.getAttribute('loading')).toBeNull();
    expect([...document.querySelectorAll('.art-actions button')].map((b) => [b.textContent, b.getAttribute('title')])).toEqual([
      ['分享', '分享呢篇新聞'], ['☆ 收藏', '收藏呢篇新聞'], ['複製標題', '複製標題'], ['返回列表', null],
    ]);
    expect(q('.art-disclaimer')!.textContent).toBe('以上資訊由公開來源聚合，版權屬原作者所有。');
    // The class sits on the root element and must come off again on closing, or the page behind
    // stays locked.
    expect(document.documentElement.classList.contains('art-locked')).toBe(true);
    // No link leads out of the view, not even for the item's own address.
    expect(document.querySelector('a[href]')).toBeNull();
  });

  it('an untranslated item without summary: "新聞摘要", the note, no English section', () => {
    openArticleByItem(item({ description: '', category: 'zz', source: undefined }), null);
    expect(q('.art-main .art-tag')!.textContent).toBe('新聞摘要');
    expect(q('.art-main .art-note')!.textContent).toBe('此則新聞未提供摘要內容。');
    expect(q('.art-en')).toBeNull();
    // "zz" appears twice: the category is unlisted and shows its id, and the missing source falls
    // back to that same category name.
    expect(q('.art-meta')!.textContent).toBe('zzzz2026-03-07 08:05');
  });

  it('opening from a card marks it read in place and gives focus back to the control that opened it', () => {
    const card = document.createElement('div');
    card.className = 'card';
    card.dataset.index = '0';
    const titleBtn = document.createElement('button');
    card.append(titleBtn);
    document.body.append(card);
    // openArticle takes an index and finds the item in this global list, so the list must be
    // filled before the call.
    (window as { __newsData?: NewsItem[] }).__newsData = [item()];
    // Focus has to be on the button before opening, as the view gives focus back to whatever held
    // it at that moment.
    titleBtn.focus();
    openArticle(0, card);
    expect(document.activeElement).toBe(q('.art-close'));
    expect(hasRead(item().link)).toBe(true);
    // The open card is updated directly, without the list being drawn again.
    expect(card.classList.contains('is-read')).toBe(true);
    closeArticle();
    expect(document.activeElement).toBe(titleBtn);
    expect(document.documentElement.classList.contains('art-locked')).toBe(false);
  });

  it.each([[-1], [5], [1.5], [Number.NaN]])('openArticle(%s) with no item behind it opens nothing', (index) => {
    (window as { __newsData?: NewsItem[] }).__newsData = [item()];
    openArticle(index, null);
    // Each of these indexes yields undefined from a list of one item; the call must then leave the
    // page alone instead of failing.
    expect(isArticleOpen()).toBe(false);
  });

  it('closeArticle is safe at any time and leaves one view at most', () => {
    closeArticle();
    closeArticle();
    expect(isArticleOpen()).toBe(false);
    openArticleByItem(item(), null);
    openArticleByItem(item({ link: 'https://news.test/b' }), null);
    // The second opening replaces the first view, so overlays cannot pile up.
    expect(document.querySelectorAll('.art-overlay')).toHaveLength(1);
    closeArticle();
    closeArticle();
    expect(document.querySelector('.art-overlay')).toBeNull();
    expect(isArticleOpen()).toBe(false);
    // A null item is accepted and opens nothing.
    openArticleByItem(null, null);
    expect(isArticleOpen()).toBe(false);
  });

  it.each([
    ['the close button', () => q('.art-close')!.click()],
    ['返回列表', () => q('.art-primary')!.click()],
    ['the backdrop', () => q('.art-overlay')!.click()],
  ])('%s closes the view', (_name, act) => {
    openArticleByItem(item(), null);
    act();
    expect(isArticleOpen()).toBe(false);
  });

  it('taps inside the panel stay inside it', () => {
    const pageClick = vi.fn();
    document.body.addEventListener('click', pageClick);
    openArticleByItem(item(), null);
    q('.art-title')!.click();
    expect(isArticleOpen()).toBe(true);
    // The click must not bubble up to the body, where handlers of the page behind could react to
    // it.
    expect(pageClick).not.toHaveBeenCalled();
    // Emptying the body between tests removes its children but not its listeners, so this one is
    // taken off by hand.
    document.body.removeEventListener('click', pageClick);
  });
});

describe('actions', () => {
  it('the favourite button keeps the feed stars for the same link in step', () => {
    const feed = document.createElement('div');
    const link = item().link;
    // Two stars with different links, to show that the update is matched by link and does not
    // touch the other one.
    for (const l of [link, 'https://news.test/other']) {
      const star = document.createElement('button');
      star.className = 'star';
      star.dataset.link = l;
      feed.append(star);
    }
    document.body.append(feed);
    // The view reaches the stars through the shared els object, so the feed must be set before the
    // button is clicked.
    feedEls.feed = feed;
    openArticleByItem(item(), null);
    const fav = q('.art-fav')!;
    fav.click();
    expect(isFav(link)).toBe(true);
    // Text, pressed state and class change together on the button, and the star in the feed takes
    // over the pressed state and the label of the opposite action.
    expect([fav.textContent, fav.getAttribute('aria-pressed'), fav.classList.contains('on')]).toEqual(['★ 已收藏', 'true', true]);
    expect(toast).toHaveBeenLastCalledWith('已加入收藏');
    const [mine, other] = feed.querySelectorAll('.star');
    expect([mine!.getAttribute('aria-pressed'), mine!.getAttribute('aria-label'), mine!.getAttribute('title')]).toEqual(['true', '取消收藏', '取消收藏']);
    expect(other!.getAttribute('aria-pressed')).toBeNull();
    fav.click();
    expect([fav.textContent, fav.getAttribute('aria-pressed')]).toEqual(['☆ 收藏', 'false']);
    expect(toast).toHaveBeenLastCalledWith('已取消收藏');
    expect(mine!.getAttribute('aria-label')).toBe('收藏');
  });

  it('a favourite opens highlighted', () => {
    // Stored before opening, because the button's first state is read from the favourites while
    // the view is built.
    state.favs.add(item().link);
    openArticleByItem(item(), null);
    expect(q('.art-fav')!.textContent).toBe('★ 已收藏');
    expect(q('.art-fav')!.getAttribute('aria-pressed')).toBe('true');
  });

  // Replaces navigator for one case. A null clipboard removes that feature entirely, and leaving
  // out share means there is no share sheet. The returned mock is undefined without a clipboard,
  // so callers check it before using it.
  function stubNavigator(clipboard: ((t: string) => Promise<void>) | null, share?: (d: ShareData) => Promise<void>) {
    const writeText = clipboard ? vi.fn(clipboard) : undefined;
    vi.stubGlobal('navigator', { ...navigator, clipboard: writeText ? { writeText } : undefined, share });
    return writeText;
  }

  it.each([
    ['success', async () => {}, '標題已複製'],
    ['a refused write', async () => { throw new Error('denied'); }, '複製失敗，請手動選取'],
    ['no clipboard', null, '複製失敗，請手動選取'],
  ] as const)('copy title: %s', async (_name, write, message) => {
    const writeText = stubNavigator(write);
    openArticleByItem(item({ title: '' }), null);
    q('[data-act="copy"]')!.click();
    // The click handler finishes asynchronously, so the toast appears only after the queued
    // callbacks have run.
    await settle();
    // An empty title is copied as an empty text; the replacement title is for sharing only.
    if (writeText) expect(writeText).toHaveBeenCalledWith('');
    expect(toast).toHaveBeenLastCalledWith(message);
  });

  it('share uses the sheet with the share title twice and the in-app link', async () => {
    const share = vi.fn(async () => {});
    const writeText = stubNavigator(async () => {}, share);
    openArticleByItem(item({ title: '' }), null);
    q('[data-act="share"]')!.click();
    await settle();
    // The address shared is the app's own with the item link encoded in "a", not the news site's
    // address.
    expect(share).toHaveBeenCalledWith({ title: '晴川速覽', text: '晴川速覽', url: `${location.origin}/?a=https%3A%2F%2Fnews.test%2Fa%3Fx%3D1%26y%3D2` });
    expect(writeText).not.toHaveBeenCalled();
    // A completed share needs no message and does not touch the clipboard.
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['a dismissed sheet', async () => { throw new DOMException('cancel', 'AbortError'); }, async () => {}, '分享連結已複製'],
    ['no sheet', undefined, async () => {}, '分享連結已複製'],
    ['no sheet and a refused clipboard', undefined, async () => { throw new Error('no'); }, `複製失敗：${location.origin}/?a=https%3A%2F%2Fnews.test%2Fa%3Fx%3D1%26y%3D2`],
  ] as const)('share falls back to the clipboard: %s', async (_name, share, write, message) => {
    const writeText = stubNavigator(write, share);
    openArticleByItem(item(), null);
    q('[data-act="share"]')!.click();
    await settle();
    // Any failure of the sheet leads here, including the reader dismissing it, so the link is
    // copied in that case too.
    expect(writeText).toHaveBeenCalledWith(`${location.origin}/?a=https%3A%2F%2Fnews.test%2Fa%3Fx%3D1%26y%3D2`);
    // When copying fails as well, the message contains the link itself, so it can still be read
    // from the screen.
    expect(toast).toHaveBeenLastCalledWith(message);
  });
});
