// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ArticleParagraph, NewsItem } from '../../../../src/shared/types.ts';
import {
  dropRepeatedLeads,
  fullTextMarkup,
  summaryLeads,
  usablePictures,
} from '../../../../src/app/article/full-text.ts';
import { closeArticle, openArticleByItem } from '../../../../src/app/article/index.ts';

vi.mock('../../../../src/app/els.ts', () => ({ els: { feed: null }, toast: vi.fn() }));

const p = (text: string, type = 'p'): ArticleParagraph => ({ type, text });
/**
 * 33 characters without white space, so squeezing leaves its length alone and it is well above the
 * 16 a lead needs. Its full-width commas are why the expected leads are NFKC-normalised.
 */
const SUMMARY = '港鐵宣布明年起調整車費，平均加幅約百分之三點二，長者優惠維持不變。';
const ENGLISH = 'MTR announces fare adjustment from next year, average rise of 3.2 per cent.';

describe('summary leads', () => {
  it.each([
    ['a summary gives its whole text', SUMMARY, null, [SUMMARY.normalize('NFKC')]],
    ['white space of every kind is removed first, full-width forms folded', '港鐵　宣布 明年起\n調整車費，平均加幅約ＡＢ３點二', null, ['港鐵宣布明年起調整車費,平均加幅約AB3點二']],
    ['fewer than 16 characters once squeezed is no lead', '短 短 的 摘 要 一 二 三 四 五 六 七 八 九 十', null, []],
    ['exactly 16 characters is a lead', '一二三四五六七八九十一二三四五六', null, ['一二三四五六七八九十一二三四五六']],
    ['the untranslated description is a second lead', SUMMARY, ENGLISH, [SUMMARY.normalize('NFKC'), 'MTRannouncesfareadjustmentfromnextyear,averageriseof3.2percent.']],
    ['an empty description adds nothing', SUMMARY, '', [SUMMARY.normalize('NFKC')]],
  ])('%s', (_name, summary, untranslated, leads) => {
    // The length is measured after white space is removed: the third row has 15 characters left
    // and gives no lead, the fourth has exactly 16 and gives one.
    expect(summaryLeads(summary, untranslated)).toEqual(leads);
  });
});

describe('dropping repeated leading paragraphs', () => {
  const lead = summaryLeads(SUMMARY, null);
  const bothLeads = summaryLeads(SUMMARY, ENGLISH);
  const body = p('記者會上，運輸署代表補充了更多細節。');
  const cases: [string, ArticleParagraph[], string[], ArticleParagraph[]][] = [
    ['no lead keeps everything', [p(SUMMARY), body], [], [p(SUMMARY), body]],
    ['a first paragraph equal to the summary goes', [p(SUMMARY), body], lead, [body]],
    ['the same text with other spacing goes', [p(`  ${SUMMARY.slice(0, 10)}\u3000${SUMMARY.slice(10)}\n`), body], lead, [body]],
    ['full-width letters and digits match their plain forms', [p('港鐵宣布明年起調整車費，平均加幅約百分之三點二，長者優惠維持不變。'.replace('三', '３')), body], summaryLeads(SUMMARY.replace('三', '3'), null), [body]],
    // The summary is the feed's, often its first sentence or cut short: the paragraph holds the rest.
    ['a paragraph that begins like the summary and goes on stays', [p(`${SUMMARY}新車費由三月一日起生效，八達通同步更新。`), body], lead, [p(`${SUMMARY}新車費由三月一日起生效，八達通同步更新。`), body]],
    ['a paragraph the summary was cut from stays', [p(`${SUMMARY}新車費由三月一日起生效。`), body], summaryLeads(`${SUMMARY.slice(0, 30)}…`, null), [p(`${SUMMARY}新車費由三月一日起生效。`), body]],
    ['a paragraph that is only the beginning of the summary stays', [p(SUMMARY.slice(0, 12)), body], lead, [p(SUMMARY.slice(0, 12)), body]],
    ['a translated item also loses the paragraph repeating its English summary', [p(SUMMARY), p(ENGLISH), body], bothLeads, [body]],
    ['a sub-heading equal to the summary stays', [p(SUMMARY, 'h2'), body], lead, [p(SUMMARY, 'h2'), body]],
    ['a list entry equal to the summary stays', [p(SUMMARY, 'li'), body], lead, [p(SUMMARY, 'li'), body]],
    ['a body paragraph at position 3 stays', [body, body, body, p(SUMMARY)], lead, [body, body, body, p(SUMMARY)]],
    ['a different paragraph stays', [body], lead, [body]],
    ['a paragraph that only shares a few characters stays', [p(`${SUMMARY.slice(0, 6)}另有消息`)], lead, [p(`${SUMMARY.slice(0, 6)}另有消息`)]],
  ];
  it.each(cases)('%s', (_name, paragraphs, leads, kept) => {
    // A paragraph goes when its whole squeezed text equals a lead, its type is `p` and it stands
    // near the start. Beginning alike is not enough in either direction, since dropping a longer
    // paragraph would lose text the reader has not seen. Two can go, one per lead, as in the
    // translated case; at index 3 even an exact repeat stays.
    expect(dropRepeatedLeads(paragraphs, leads)).toEqual(kept);
  });

  it('compares markup characters as plain text', () => {
    const summary = 'Tom & Jerry\'s "<b>big</b>" day out at the harbour';
    const leads = summaryLeads(summary, null);
    // Both sides have to be compared before escaping. If one already held `&amp;` for `&`, the
    // texts would differ and the summary would appear twice.
    expect(dropRepeatedLeads([p(summary), body], leads)).toEqual([body]);
  });
});

describe('pictures', () => {
  it.each([
    ['lower-case http and https are kept', [{ url: 'https://a.test/1.jpg' }, { url: 'http://a.test/2.jpg', caption: '圖二' }], 2],
    ['an upper-case scheme is not shown', [{ url: 'HTTPS://a.test/1.jpg' }], 0],
    ['no scheme, another scheme or no address: not shown', [{ url: '//a.test/1.jpg' }, { url: 'javascript:alert(1)' }, { url: 'data:image/png;base64,AA' }, {}, null, 'https://a.test/x.jpg'], 0],
    ['a tab inside the address is normalised away', [{ url: 'https://\ta.test/1.jpg' }], 1],
  ])('%s', (_name, images, count) => {
    const pics = usablePictures(images);
    expect(pics).toHaveLength(count);
    // The whole address is encoded into one query value, so its own `?` or `&` cannot be read as
    // parameters of the image route.
    for (const pic of pics) expect(pic.src).toMatch(/^\/api\/img\?url=https?%3A%2F%2F/);
  });

  it('images that are not a list give none', () => {
    expect(usablePictures({ url: 'https://a.test/1.jpg' })).toEqual([]);
    expect(usablePictures(undefined)).toEqual([]);
  });

  // Files are named 1.jpg, 2.jpg and so on, so the digit in a rendered address tells which picture
  // it is. The helpers below read a single digit, which limits them to nine pictures.
  const pics = (n: number) => usablePictures(Array.from({ length: n }, (_, i) => ({ url: `https://a.test/${i + 1}.jpg` })));
  /** The rendered order as a compact line: P for a paragraph, a digit for a picture. */
  function layout(paragraphs: number, pictures: number): string {
    const box = document.createElement('div');
    box.append(document.createRange().createContextualFragment(
      fullTextMarkup(Array.from({ length: paragraphs }, (_, i) => p(`段落${i}`)), pics(pictures), false).value,
    ));
    return [...box.children].map((el) => (el.tagName === 'FIGURE' ? el.querySelector('img')!.getAttribute('src')!.match(/(\d)\.jpg/)![1] : 'P')).join('');
  }
  it.each([
    [10, 5, 'PP1PPP2PPPP3P'],
    [2, 3, 'PP1'],
    [1, 3, 'P'],
    [5, 1, 'PP1PPP'],
    [9, 0, 'PPPPPPPPP'],
    [5, 3, 'PP1PPP2'],
  ])('%i paragraphs and %i pictures → %s', (paragraphs, pictures, expected) => {
    // Pictures fall due after paragraphs 2, 5 and 9, and those without a slot are left out. Ten
    // paragraphs with five pictures therefore show three, five with three show two, and a single
    // paragraph shows none.
    expect(layout(paragraphs, pictures)).toBe(expected);
  });

  /** As `layout`, over paragraph kinds: p, l (list entry), h (sub-heading); pictures as digits. */
  function kinds(types: string, pictures: number): string {
    const type = { p: 'p', l: 'li', h: 'h2' } as Record<string, string>;
    const box = document.createElement('div');
    box.append(document.createRange().createContextualFragment(
      fullTextMarkup([...types].map((t, i) => p(`段落${i}`, type[t])), pics(pictures), false).value,
    ));
    return [...box.children].map((el) => {
      if (el.tagName === 'FIGURE') return el.querySelector('img')!.getAttribute('src')!.match(/(\d)\.jpg/)![1];
      // List entries are rendered as P elements too, so the class has to be looked at first. A
      // sub-heading of type `h2` comes out as H3.
      return el.classList.contains('ft-li') ? 'l' : el.tagName === 'H3' ? 'h' : 'p';
    }).join('');
  }
  it.each([
    ['a picture due inside a list waits for its end', 'pllllp', 1, 'pllll1p'],
    ['a list whose last entry is at the slot takes the picture after it', 'plpp', 1, 'pl1pp'],
    ['pictures keep their order when two fall due in one list', 'plllllllp', 3, 'plllllll1p2'],
    ['a heading at the slot is no list', 'phpppp', 2, 'ph1ppp2p'],
  ])('%s: %s with %i pictures → %s', (_name, types, pictures, expected) => {
    // A picture due between two list entries is held until the list ends, and one held back delays
    // the next. In `plllllllp` pictures 1 and 2 fall due after entries 2 and 5, both inside the
    // list: 1 follows the list at entry 8, and 2 waits for the paragraph after it instead of
    // standing right beside 1. A heading does not hold a picture back.
    expect(kinds(types, pictures)).toBe(expected);
  });

  it("does not show again the picture the view shows above the text, in whatever size the page has it", () => {
    const images = [
      { url: 'https://img.test/www/1024/20260103/6868754.jpg' },
      { url: 'https://img.test/photo.php?u=2.jpg' },
      { url: 'https://img.test/photo.php?u=3.jpg' },
    ];
    // Undoes the proxy address, so the expectations can be written as the original picture
    // addresses.
    const shown = (lead: string) => usablePictures(images, lead).map((pic) => decodeURIComponent(pic.src.replace('/api/img?url=', '')));
    // The two addresses differ only in the size folder, 420 against 1024. The shared long file
    // name marks them as one picture.
    expect(shown('https://img.test/www/420/20260103/6868754.jpg')).toEqual(['https://img.test/photo.php?u=2.jpg', 'https://img.test/photo.php?u=3.jpg']);
    // A picture script with the picture in its query is one address per picture, not one picture.
    expect(shown('https://img.test/photo.php?u=2.jpg')).toEqual(['https://img.test/www/1024/20260103/6868754.jpg', 'https://img.test/photo.php?u=3.jpg']);
    // A short file name tells nothing: 1.jpg in two folders may be two photos.
    expect(usablePictures([{ url: 'https://img.test/a/1.jpg' }], 'https://img.test/b/1.jpg')).toHaveLength(1);
    // With no picture above the text there is nothing to compare, so all three stay.
    expect(shown('')).toHaveLength(3);
  });

  it('renders each kind of paragraph, the caption, and the English tag only for translated items', () => {
    // The third paragraph has a type with no markup of its own and the fourth has no text at all,
    // as an answer from the service might. The last argument marks the item as translated.
    const out = fullTextMarkup([p('小標', 'h2'), p('要點', 'li'), p('<i>正文</i>', 'quote'), { type: 'p' } as ArticleParagraph],
      usablePictures([{ url: 'https://a.test/1.jpg', caption: '說明 <b>' }]), true).value;
    expect(out).toMatch(/^<span class="art-tag ft-tag">原文內文 ENGLISH<\/span><h3 class="ft-h">小標<\/h3><p class="ft-li">• 要點<\/p>/);
    expect(out).toContain('<figure class="ft-fig"><img src="/api/img?url=https%3A%2F%2Fa.test%2F1.jpg" alt="" loading="lazy" decoding="async" referrerpolicy="no-referrer"><figcaption>說明 &lt;b&gt;</figcaption></figure>');
    // The unknown type falls back to a plain paragraph, its markup characters escaped, and the
    // missing text gives an empty paragraph, not the word "undefined".
    expect(out).toContain('<p class="ft-p">&lt;i&gt;正文&lt;/i&gt;</p><p class="ft-p"></p>');
    expect(fullTextMarkup([p('x')], [], false).value).toBe('<p class="ft-p">x</p>');
  });
});

describe('loading the full text into the open view', () => {
  // The description is SUMMARY unless `extra` replaces it, so an extract that opens with SUMMARY
  // has a paragraph to drop. The number makes each link, and with it each request address,
  // distinct.
  const item = (n: number, extra: Partial<NewsItem> = {}): NewsItem => ({
    title: `標題${n}`, description: SUMMARY, link: `https://news.test/${n}`, published: '2026-03-07T08:05:00Z', category: 'hk', ...extra,
  });
  const extract = (paragraphs: ArticleParagraph[], more: object = {}) => ({ ok: true, title: 't', published: '', paragraphs, ...more });
  // One entry per request the view sends, in order of sending. Holding `resolve` lets a test
  // answer the second request before the first, or not at all.
  type Pending = { url: string; resolve: (r: Response) => void; signal: AbortSignal };
  let pending: Pending[];

  beforeEach(() => {
    pending = [];
    // Replaced before each test, so index 0 in `pending` is that test's first request. The view
    // has to pass a signal: without one the promise rejects before the request is recorded.
    window.apiFetch = vi.fn((url: string, init?: RequestInit) => new Promise<Response>((resolve, reject) => {
      const signal = init!.signal!;
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      pending.push({ url, resolve, signal });
    }));
  });
  afterEach(() => {
    // Closing goes through the view's own code before the page is emptied, so an open request is
    // cancelled and the next test's lookups find only its own elements.
    closeArticle();
    document.body.replaceChildren();
  });

  // Looked up afresh on each call, because opening another item replaces the view and an element
  // kept from before would be a detached one.
  const area = () => document.querySelector('.art-full')!;
  const answer = (i: number, body: unknown, status = 200) => pending[i]!.resolve(new Response(JSON.stringify(body), { status }));
  // A timer runs after the promise callbacks already queued, which gives an answer time to be read
  // and drawn before the page is checked.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('requests the extract for the item link and fills the area once, dropping the repeated summary', async () => {
    openArticleByItem(item(1), null);
    expect(area().getAttribute('data-state')).toBe('loading');
    expect(area().textContent).toContain('正在載入完整內文…');
    expect(pending[0]!.url).toBe('/api/article?url=https%3A%2F%2Fnews.test%2F1');
    answer(0, extract([p(SUMMARY), p('第二段'), p('第三段')], { author: '陳記者' }));
    await settle();
    expect(area().getAttribute('data-state')).toBe('ready');
    // Three paragraphs came and two are drawn: the first repeats the summary already shown above
    // the text.
    expect([...area().querySelectorAll('p')].map((e) => e.textContent)).toEqual(['第二段', '第三段']);
    // The author is known only from the extract, so the line joins the head of the view after the
    // answer, as its last part and just once.
    expect(document.querySelector('.art-meta')!.lastElementChild!.textContent).toBe('文：陳記者');
    expect(document.querySelectorAll('.art-author')).toHaveLength(1);
  });

  it('an answer for a replaced view never reaches the second one, and its request was aborted', async () => {
    openArticleByItem(item(1), null);
    // Opening the second item without closing the first must itself end the first request;
    // otherwise a slow answer could land under the wrong title.
    openArticleByItem(item(2), null);
    expect(pending[0]!.signal.aborted).toBe(true);
    answer(1, extract([p('第二篇內文')]));
    await settle();
    expect(area().textContent).toBe('第二篇內文');
    // Even an answer that slipped through the abort stays out.
    pending[0]!.resolve(new Response(JSON.stringify(extract([p('第一篇內文')]))));
    await settle();
    expect(document.querySelectorAll('.art-overlay')).toHaveLength(1);
    expect(area().textContent).toBe('第二篇內文');
  });

  it.each([
    ['a failure status', 500, { error: 'x' }],
    ['ok false', 200, { ok: false }],
    ['no paragraphs', 200, { ok: true }],
    ['an empty list', 200, extract([])],
    ['paragraphs that are no records', 200, extract([null, 'x'] as unknown as ArticleParagraph[])],
    ['a body that is no record', 200, 'oops'],
  ])('%s shows the failure note and keeps the summary', async (_name, status, body) => {
    openArticleByItem(item(3, { description: '只有一句摘要' }), null);
    // Each row is an answer with nothing to draw, whether by its status, its `ok` flag or its
    // content. All end in the same note, and the last two must not throw on values that are no
    // records. The summary sits outside the area being filled, so it survives.
    answer(0, body, status);
    await settle();
    expect(area().getAttribute('data-state')).toBe('failed');
    expect(area().textContent).toBe('未能載入完整內文，以上為新聞摘要。');
    expect(document.querySelector('.art-main .art-summary')!.textContent).toBe('只有一句摘要');
  });

  it('a network failure or refused access code shows the note as well', async () => {
    // Takes the place of the answering stub from `beforeEach`. The text of the error is not shown;
    // the reader gets the same fixed note as for a bad answer.
    window.apiFetch = vi.fn(async () => { throw new Error('連結已失效，請重新取得分享連結'); });
    openArticleByItem(item(4), null);
    await settle();
    expect(area().textContent).toBe('未能載入完整內文，以上為新聞摘要。');
  });

  it('a closed view takes nothing and the request is aborted', async () => {
    openArticleByItem(item(5), null);
    closeArticle();
    expect(pending[0]!.signal.aborted).toBe(true);
    // The abort rejects the request after the view is gone. Waiting lets that rejection be
    // handled, and it must not bring an overlay back.
    await settle();
    expect(document.querySelector('.art-overlay')).toBeNull();
  });

  it('the picture shown above the text is not repeated as its first figure', async () => {
    openArticleByItem(item(7, { image: 'https://img.test/lead-photo.jpg' }), null);
    // Five paragraphs offer two slots, after 2 and 5, so both pictures would be drawn if the lead
    // were not left out.
    answer(0, extract([p('一'), p('二'), p('三'), p('四'), p('五')], { images: [{ url: 'https://img.test/lead-photo.jpg' }, { url: 'https://img.test/second.jpg' }] }));
    await settle();
    expect([...area().querySelectorAll('figure img')].map((img) => img.getAttribute('src'))).toEqual(['/api/img?url=https%3A%2F%2Fimg.test%2Fsecond.jpg']);
  });

  it('a failing figure removes itself whole, and so does a failing main picture', async () => {
    openArticleByItem(item(6, { image: 'https://img.test/main.jpg' }), null);
    answer(0, extract([p('一'), p('二'), p('三')], { images: [{ url: 'https://img.test/a.jpg', caption: '圖說' }] }));
    await settle();
    const fig = area().querySelector('figure')!;
    // An `error` event does not bubble, so a handler on a parent would see it only in the capture
    // phase. The figure goes as a whole, since a caption left without its picture would make no
    // sense.
    fig.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(area().querySelector('figure')).toBeNull();
    // The main picture is removed with its wrapper, while the rest of the view, such as the title,
    // stays.
    document.querySelector<HTMLImageElement>('.art-pic img')!.dispatchEvent(new Event('error'));
    expect(document.querySelector('.art-pic')).toBeNull();
    expect(document.querySelector('.art-title')).not.toBeNull();
  });
});
