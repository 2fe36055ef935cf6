// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewsItem } from '../../../src/shared/types.ts';
import { els, lookupEls } from '../../../src/app/els.ts';
import { state } from '../../../src/app/state.ts';
import { LinkSet } from '../../../src/app/linkset.ts';
import { loadNews } from '../../../src/app/load-news.ts';
import { loadDigest } from '../../../src/app/digest.ts';
import { switchTab } from '../../../src/app/switch-tab.ts';
import { renderTabs } from '../../../src/app/tabs.ts';
import { renderNews } from '../../../src/app/render-news.ts';
import { wireFeed } from '../../../src/app/feed-events.ts';
import { scrambleTitle, SCRAMBLE } from '../../../src/app/scramble-title.ts';

/**
 * Hoisted so that the mock factory below can use it; taps are judged by the arguments this
 * function receives.
 */
const article = vi.hoisted(() => ({ openArticle: vi.fn() }));
vi.mock('../../../src/app/article/index.ts', () => ({ ...article, closeArticle: vi.fn(), openSharedArticle: vi.fn() }));

/**
 * Takes the markup between the body tags of the real page, so the tests use the same ids and
 * structure as the app. Empty script elements are cut out. The path is relative, so the tests have
 * to be started from the project root.
 */
const BODY = (/<body[^>]*>([\s\S]*)<\/body>/.exec(readFileSync('public/index.html', 'utf8'))?.[1] ?? '').replace(/<script[^>]*><\/script>/g, '');
const CATS = [{ id: 'hk', name: '香港新聞' }, { id: 'ai', name: 'AI 科技' }, { id: 'world', name: '國際' }];

/**
 * The extra fields come last and win over the defaults. The link is also used in the title and
 * summary, so a card can be traced to its item.
 */
const item = (link: string, extra: Partial<NewsItem> = {}): NewsItem => ({
  title: `title ${link}`, description: `desc ${link}`, source: '港島日報', link,
  published: new Date().toISOString(), category: 'hk', ...extra,
});

/** A fake service: every request waits until the test answers it; cancellation rejects it. */
interface Pending { path: string; signal?: AbortSignal | null; answer(status: number, body?: unknown): void }
/**
 * Kept in the order asked, so an index names a certain request and the length tells how many were
 * made.
 */
let requests: Pending[] = [];
function fakeService() {
  requests = [];
  window.apiFetch = vi.fn((path: string, init?: RequestInit) => new Promise<Response>((resolve, reject) => {
    // An aborted request rejects with an AbortError, as fetch does. A promise settles once, so
    // answering it afterwards has no effect.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
    requests.push({
      path, signal: init?.signal,
      answer: (status, body = []) => resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })),
    });
  }));
}
/**
 * The promise turns come first, then one timer turn for work queued behind them. Under fake timers
 * that last wait would never end, so tests using them advance the clock by 0 ms instead.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};
/**
 * Reads the links from the star buttons in document order, which makes the result the order of the
 * drawn cards.
 */
const cardLinks = () => [...document.querySelectorAll<HTMLElement>('.card .star')].map((s) => s.dataset.link);
const feedText = () => els.feed?.textContent ?? '';

// The body has to be in place before lookupEls collects its elements. The state object is shared
// by the imported modules, so it is refilled in place and not replaced; otherwise one test's
// category, filter or marks would carry over to the next.
beforeEach(() => {
  document.body.innerHTML = BODY;
  lookupEls();
  Object.assign(state, {
    categories: CATS, currentCat: 'hk', currentItems: [], allItems: null, feedFilter: 'all',
    searchQuery: '', searchTimer: null, newsAbort: null, reduceMotion: true,
    favs: new LinkSet('kpx.favs.v1'), reads: new LinkSet('kpx.reads.v1'),
  });
  localStorage.clear();
  fakeService();
  article.openArticle.mockReset();
});
afterEach(() => {
  // Real timers have to come back even after a failed test, since settle depends on them.
  vi.useRealTimers();
});

describe('loading a category', () => {
  it('retries after 600 ms and 1200 ms, keeps the placeholders, then shows the failure block', async () => {
    vi.useFakeTimers();
    void loadNews(0);
    // Answers the newest request, then advances by 0 ms so that the rejection is handled and the
    // retry timer is set before the clock moves on.
    const fail = async () => { requests.at(-1)?.answer(500, { error: 'x' }); await vi.advanceTimersByTimeAsync(0); };
    await fail();
    // Each wait is checked from both sides: at 599 ms there is still one request, at 600 ms there
    // are two. The second wait works the same way with 1199 and 1200 ms, and the placeholders stay
    // up in between.
    await vi.advanceTimersByTimeAsync(599);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(2);
    await fail();
    await vi.advanceTimersByTimeAsync(1199);
    expect(requests).toHaveLength(2);
    expect(els.feed?.querySelectorAll('.skel')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests.map((r) => r.path)).toEqual(Array(3).fill('/api/news/hk?limit=60'));
    await fail();
    expect(feedText()).toBe('載入失敗：HTTP 500再試一次');
    // A line break leaves no trace in the text content, so it is checked on its own.
    expect(els.feed?.querySelector('.feed-error br')).not.toBeNull();
    // Far longer than either wait, which shows that the third failure is final.
    await vi.advanceTimersByTimeAsync(5000);
    expect(requests).toHaveLength(3);

    wireFeed();
    // The retry starts over as a first attempt: placeholders and the neutral count return and a
    // request goes out at once, with no wait before it.
    els.feed?.querySelector<HTMLElement>('[data-retry]')?.click();
    expect(els.feed?.querySelectorAll('.skel')).toHaveLength(3);
    expect(els.feedCount?.textContent).toBe('— 則');
    expect(requests).toHaveLength(4);
    requests[3]?.answer(200, [item('a')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(cardLinks()).toEqual(['a']);
  });

  // A string passed to toMatch only has to occur in the text, while the pattern covers all of it.
  // The last row needs a pattern because the wording of a JSON parse error depends on the engine.
  it.each([
    ['an access failure shows its own text', () => Promise.reject(Object.assign(new Error('連結已失效，請重新取得分享連結'), { name: 'AccessError' })), '載入失敗：連結已失效，請重新取得分享連結再試一次'],
    ['a failure without a message shows 網絡錯誤', () => Promise.reject(new Error('')), '載入失敗：網絡錯誤再試一次'],
    ['an unreadable body is retried like any failure', () => Promise.resolve(new Response('<html>', { status: 200 })), /^載入失敗：.+再試一次$/],
  ])('%s', async (_name, answer, text) => {
    vi.useFakeTimers();
    window.apiFetch = vi.fn(answer);
    void loadNews(0);
    // Covers both waits, 600 + 1200 = 1800 ms. All three kinds of failure, the access failure
    // included, use up three attempts.
    await vi.advanceTimersByTimeAsync(2000);
    expect(window.apiFetch).toHaveBeenCalledTimes(3);
    expect(feedText()).toMatch(text);
  });

  // The answer to the cancelled request is sent on purpose, after the abort. Neither the list nor
  // the title, active tab or stored category may show a trace of it.
  it('a fast switch cancels the request in flight and nothing of it is drawn', async () => {
    renderTabs();
    switchTab('ai');
    switchTab('world');
    expect(requests.map((r) => r.path)).toEqual(['/api/news/ai?limit=60', '/api/news/world?limit=60']);
    expect(requests[0]?.signal?.aborted).toBe(true);
    requests[0]?.answer(200, [item('ai-1')]);
    await settle();
    expect(cardLinks()).toEqual([]);
    requests[1]?.answer(200, [item('w-1')]);
    await settle();
    expect(cardLinks()).toEqual(['w-1']);
    expect(els.feedTitle?.textContent).toBe('國際');
    expect(els.tabs?.querySelector('.tab.active')?.textContent).toBe('國際');
    expect(localStorage.getItem('lastCat')).toBe('world');
  });

  it('an answer read after the reader left is dropped, and a retry timer checks the view when it fires', async () => {
    vi.useFakeTimers();
    // Holds the resolver of the body being read, so the test can change the category between the
    // response's arrival and the end of reading.
    let readBody: (v: unknown) => void = () => {};
    window.apiFetch = vi.fn(async () => ({ ok: true, status: 200, json: () => new Promise((r) => { readBody = r; }) }) as unknown as Response);
    void loadNews(0);
    await vi.advanceTimersByTimeAsync(0);
    // Setting the category directly bypasses switchTab and its abort, so only a check of the
    // current view after reading can stop the late list.
    state.currentCat = 'ai';
    readBody([item('late')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.currentItems).toEqual([]);
    expect(cardLinks()).toEqual([]);

    state.currentCat = 'hk';
    window.apiFetch = vi.fn(() => Promise.resolve(new Response('{}', { status: 503 })));
    void loadNews(0);
    await vi.advanceTimersByTimeAsync(0);
    state.currentCat = 'ai';
    // The first retry falls due after 600 ms, within this wait. The count of one shows that it
    // fires without asking again once the category has changed.
    await vi.advanceTimersByTimeAsync(3000);
    expect(window.apiFetch).toHaveBeenCalledTimes(1);
  });

  it('tapping the active tab does nothing', () => {
    renderTabs();
    // The marker text would be lost if the tap drew anything.
    els.feed!.textContent = 'kept';
    switchTab('hk');
    expect(requests).toHaveLength(0);
    expect(feedText()).toBe('kept');
  });

  // The old list is cleared as soon as the digest load starts, not when its answer comes, so stale
  // items cannot be used meanwhile. The count names 3 類, matching the three entries of CATS,
  // although the items cover two. The item with a picture leads, and therefore the first tag is
  // that of its category.
  it('the digest load cancels a category load and builds from a fresh list of all items', async () => {
    state.allItems = [item('old')];
    void loadNews(0);
    state.currentCat = 'digest';
    void loadDigest(0);
    expect(requests[0]?.signal?.aborted).toBe(true);
    expect(requests[1]?.path).toBe('/api/news?limit=1000');
    expect(state.allItems).toBeNull();
    requests[1]?.answer(200, [item('h1'), item('h2'), item('a1', { category: 'ai', image: 'https://img.test/a.jpg' })]);
    await settle();
    expect(els.feedTitle?.textContent).toBe('今日精華');
    expect(els.feedCount?.textContent).toBe('3 類 · 3 則');
    expect(cardLinks()).toEqual(['a1', 'h1', 'h2']);
    expect(document.querySelectorAll('.cat-tag')[0]?.textContent).toBe('AI 科技');
  });
});

describe('drawing cards', () => {
  // Grouping and drawing look at the image differently: d has an address that is not http(s), so
  // it sorts with the pictured items but gets no img. Hence c, d, a, b, with only c marked
  // has-pic.
  it('puts pictures first, keeps the service order in each group, and leads with the first card', () => {
    renderNews([
      item('a'), item('b'), item('c', { image: 'https://img.test/c.jpg' }), item('d', { image: 'javascript:alert(1)' }),
    ]);
    expect(cardLinks()).toEqual(['c', 'd', 'a', 'b']);
    // The stored list has to follow the drawn order, because data-index points into it; in the
    // service order, index 0 would open a instead of c.
    expect(window.__newsData?.map((i) => i.link)).toEqual(['c', 'd', 'a', 'b']);
    const cards = [...document.querySelectorAll('.card')];
    expect(cards.map((c) => c.className)).toEqual(['card lead has-pic', 'card', 'card', 'card']);
    expect(cards.map((c) => c.getAttribute('data-index'))).toEqual(['0', '1', '2', '3']);
    const img = cards[0]?.querySelector('img');
    // The address waits in data-src until the card nears the viewport (see the pictures tests).
    expect(Object.fromEntries(['data-src', 'alt', 'loading', 'decoding', 'referrerpolicy'].map((a) => [a, img?.getAttribute(a)]))).toEqual({
      'data-src': '/api/img?url=https%3A%2F%2Fimg.test%2Fc.jpg', alt: '', loading: 'lazy', decoding: 'async', referrerpolicy: 'no-referrer',
    });
    expect(cards[1]?.querySelector('img')).toBeNull();
    expect(els.feedCount?.textContent).toBe('4 則');
  });

  it('without any picture the newest item is a text-only lead', () => {
    renderNews([item('a'), item('b')]);
    expect(document.querySelector('.card')?.className).toBe('card lead');
  });

  // Title and summary are chosen together. The flag counts only with a translated title that is
  // not empty; without one, even an existing desc_zh is ignored, so a published title never stands
  // above a translated summary. The reverse may happen: a translated title over a published
  // summary when desc_zh is missing.
  it.each([
    ['translation shown with its badge', { _zh: true, title_zh: '渡輪加價', desc_zh: '燃油成本上升' }, '渡輪加價', '燃油成本上升', true],
    ['a translated title without desc_zh keeps the published summary', { _zh: true, title_zh: '渡輪加價' }, '渡輪加價', 'desc x', true],
    ['the flag with an empty translated title shows the published texts', { _zh: true, title_zh: '', desc_zh: '燃油' }, 'title x', 'desc x', false],
    ['no flag, no translation', { title_zh: '渡輪加價' }, 'title x', 'desc x', false],
  ])('%s', (_name, extra, title, summary, badge) => {
    renderNews([item('x', extra)]);
    expect(document.querySelector('.title-btn')?.textContent).toBe(title);
    expect(document.querySelector('.title-btn')?.getAttribute('aria-label')).toBe(`查看完整資訊：${title}`);
    expect(document.querySelector('.summary')?.textContent).toBe(summary);
    expect(document.querySelector('.zh-badge')?.textContent ?? null).toBe(badge ? '中' : null);
  });

  it('escapes service texts, falls back to the view\'s name for a missing source, and leaves out an empty summary', () => {
    // The digest is not among the categories, so there is no category name to replace the empty
    // source and the general 新聞 is used.
    state.currentCat = 'digest';
    renderNews([item('"><img src=x>', { title: '<b>t</b>', source: '', description: '', category: 'ai' })], { showCat: true });
    expect(document.querySelector('.title-btn')?.textContent).toBe('<b>t</b>');
    expect(document.querySelector('.card b, .card img')).toBeNull();
    expect(document.querySelector('.src')?.textContent).toBe('新聞');
    expect(document.querySelector('.cat-tag')?.textContent).toBe('AI 科技');
    expect(document.querySelector('.summary')).toBeNull();
    // The link has to survive escaping unchanged, since the favourite is stored under the value
    // read back from here.
    expect(document.querySelector<HTMLElement>('.star')?.dataset.link).toBe('"><img src=x>');
  });

  it('an empty list shows the two-line message and leaves the list of drawn items alone', () => {
    renderNews([item('keep')]);
    renderNews([]);
    expect(feedText()).toBe('呢個板塊暫時未有新聞試下撳「更新」或者其他分類');
    expect(els.feed?.querySelectorAll('.feed-msg br')).toHaveLength(1);
    expect(els.feedCount?.textContent).toBe('0 則');
    // The previous list stays although its cards are gone from the page.
    expect(window.__newsData?.map((i) => i.link)).toEqual(['keep']);
  });

  // The checks follow the call directly, with no frame or timer awaited, so a draw spread over
  // several steps would fail here.
  it('writes a long list in one step, every card with its index', () => {
    renderNews(Array.from({ length: 100 }, (_, i) => item(`l${i}`)));
    expect(els.feedCount?.textContent).toBe('100 則');
    expect([...document.querySelectorAll<HTMLElement>('.card')].map((c) => c.dataset.index)).toEqual(
      Array.from({ length: 100 }, (_, i) => String(i)),
    );
    expect(window.__newsData).toHaveLength(100);
  });

  it('marks read cards and starred favourites', () => {
    state.reads.add('r');
    state.favs.add('f');
    renderNews([item('r'), item('f')]);
    expect(document.querySelector('.card[data-index="0"]')?.classList.contains('is-read')).toBe(true);
    const star = document.querySelector('.card[data-index="1"] .star');
    expect([star?.getAttribute('aria-pressed'), star?.getAttribute('aria-label'), star?.getAttribute('title')]).toEqual(['true', '取消收藏', '取消收藏']);
    expect(document.querySelector('.card[data-index="0"] .star')?.getAttribute('aria-label')).toBe('收藏');
  });

  // The same two objects are drawn twice with marks and category changed in between, so markup
  // kept from the first draw would show as a missing is-read, an unpressed star or an old source
  // name. The empty source of a follows the view, now AI 科技, while the category tag follows the
  // item and stays 香港新聞.
  it('a later draw of the same items follows the marks, positions and view of that moment', () => {
    const a = item('a', { source: '' });
    const b = item('b', { image: 'https://img.test/b.jpg' });
    renderNews([a, b]);
    state.reads.add('a');
    state.favs.add('b');
    state.currentCat = 'ai';
    renderNews([a, b], { showCat: true });
    const cards = [...document.querySelectorAll<HTMLElement>('.card')];
    expect(cards.map((c) => c.className)).toEqual(['card lead has-pic', 'card is-read']);
    // Writes an element as its class followed by its children in brackets, so one string compares
    // the whole structure. An element without a class shows as a bare pair: the path in the star
    // and the img in the picture frame.
    const shape = (el: Element): string => `${el.className}(${[...el.children].map(shape).join(',')})`;
    expect(shape(cards[0]!)).toBe('card lead has-pic(card-body(kicker(src(),sep(),when(),cat-tag(),star on(star-icon(()))),card-title(title-btn()),summary()),pic(()))');
    expect(cards.map((c) => c.querySelector('.star')?.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    expect(cards.map((c) => c.querySelector('.src')?.textContent)).toEqual(['港島日報', 'AI 科技']);
    expect(cards.map((c) => c.querySelector('.cat-tag')?.textContent)).toEqual(['香港新聞', '香港新聞']);
  });
});

describe('taps on the feed', () => {
  // Runs after the outer setup, which has just replaced the body, so the listeners go on the
  // current feed. The picture puts b at index 0 and a at index 1, which the tests below rely on.
  beforeEach(() => {
    wireFeed();
    renderNews([item('a'), item('b', { image: 'https://img.test/b.jpg' })]);
  });

  // The star lies inside the card, so its click also passes through the area that opens the
  // article. The last two checks show that it neither opens the item nor marks it read.
  it('a star toggles the favourite only, with its toast', () => {
    const star = document.querySelector<HTMLElement>('.card[data-index="1"] .star')!;
    star.click();
    expect(state.favs.has('a')).toBe(true);
    expect(star.classList.contains('on')).toBe(true);
    expect(els.toast?.textContent).toBe('已加入收藏');
    star.click();
    expect(state.favs.has('a')).toBe(false);
    expect(star.getAttribute('aria-pressed')).toBe('false');
    expect(els.toast?.textContent).toBe('已取消收藏');
    expect(article.openArticle).not.toHaveBeenCalled();
    expect(state.reads.has('a')).toBe(false);
  });

  it('a tap anywhere on a card opens it by its index, unless text is selected', () => {
    document.querySelector<HTMLElement>('.card[data-index="1"] .summary')!.click();
    expect(article.openArticle).toHaveBeenCalledWith(1, document.querySelector('.card[data-index="1"]'));
    vi.spyOn(window, 'getSelection').mockReturnValue({ toString: () => ' 選取 ' } as Selection);
    document.querySelector<HTMLElement>('.card[data-index="0"] .title-btn')!.click();
    // The count still includes the first tap, so one call means that the tap made with text
    // selected was ignored.
    expect(article.openArticle).toHaveBeenCalledTimes(1);
  });

  it('a failure to open shows the toast and a console line', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Throws during the call itself, so the error has to be caught in the click handling.
    article.openArticle.mockImplementation(() => { throw new Error('boom'); });
    document.querySelector<HTMLElement>('.card .title-btn')!.click();
    expect(els.toast?.textContent).toBe('未能開啟詳情，請再試一次');
    expect(String(log.mock.calls[0]?.[0])).toMatch(/^openArticle failed:/);
  });

  it('a picture that fails to load takes only its frame with it', () => {
    const card = document.querySelector('.card.has-pic')!;
    // An error event made this way does not bubble, just like a real one from an img, so a
    // listener on the feed can only see it in the capture phase.
    card.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(card.querySelector('.pic')).toBeNull();
    // The has-pic class stays after the frame is gone; only the frame element is removed.
    expect(card.className).toBe('card lead has-pic');
    expect(card.querySelector('.title-btn')).not.toBeNull();
  });
});

describe('the title effect', () => {
  let frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    frames = [];
    // Collects the callbacks so that the test decides when a frame runs. The new array length
    // returned by push serves as the frame id.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  });
  // Records the text before the first frame and after each one. The loop ends when no callback
  // asks for another frame, so an effect that never stopped would hang here.
  const runFrames = (el: Element) => {
    const seen: string[] = [el.textContent ?? ''];
    while (frames.length) {
      frames.shift()?.(0);
      seen.push(el.textContent ?? '');
    }
    return seen;
  };

  it('settles a 20-character title over 26 frames, one character every second frame, blanks never scrambled', () => {
    const el = document.createElement('h2');
    const title = '一二三 四五六七八九十壹貳參肆伍陸柒捌玖';
    scrambleTitle(el, title, false);
    const seen = runFrames(el);
    // One text written at the call plus 26 frames makes 27.
    expect(seen).toHaveLength(27);
    expect(seen.at(-1)).toBe(title);
    // Leaves out the last text, which is the plain title and need not hold scrambled characters.
    for (const [f, text] of seen.slice(0, -1).entries()) {
      const chars = Array.from(text);
      expect(chars).toHaveLength(20);
      expect(chars[3]).toBe(' ');
      for (let i = 0; i < 20; i++) {
        // The character at index i is settled from frame 2i + 1: index 0 from frame 1, index 12
        // from frame 25. At frame 25 the last seven are still scrambled, and the next frame writes
        // the whole title.
        if (i < f / 2) expect(chars[i]).toBe(Array.from(title)[i]);
        else if (i !== 3) expect(SCRAMBLE).toContain(chars[i]);
      }
    }
    expect(Array.from(SCRAMBLE)).toHaveLength(30);
  });

  // Both calls have queued a frame when runFrames starts, so the older run has to notice that it
  // was replaced, or it would write its longer title over the new one. The reduced-motion call is
  // checked without running any frame.
  it('the newest call wins, and reduced motion writes at once', () => {
    const el = document.createElement('h2');
    scrambleTitle(el, '舊標題舊標題', false);
    scrambleTitle(el, '新', false);
    runFrames(el);
    expect(el.textContent).toBe('新');
    scrambleTitle(el, '即時', true);
    expect(el.textContent).toBe('即時');
  });
});
