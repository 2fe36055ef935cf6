/*
 * Checks what the article code takes from a page as headline, text and pictures, and what it
 * leaves behind as furniture. Most cases wrap the shared `BODY` in a small document with `page`,
 * run `extractStory` on it with an address, and compare the title, paragraph texts or images that
 * come back, with relative picture links resolved against that address. Headline cutting,
 * furniture lines and the search for a lead picture are also called directly, so that a failure
 * there points at one step. No test leaves state for another, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { extractStory } from '../../../../feeds/article/extract.ts';
import { parseHTML } from 'linkedom';
import { leadAbove, pageLetters } from '../../../../feeds/article/pictures.ts';
import { isBoilerplate } from '../../../../feeds/article/boilerplate.ts';
import { headline } from '../../../../feeds/article/headline.ts';

/**
 * Four paragraphs that differ only in their number. Each opens with "Harbour ferry crews" and ends
 * with "breakwater.", so the tests can tell from the first and last text whether anything around
 * the story leaked in.
 */
const BODY = Array.from({ length: 4 }, (_, i) => `<p>Harbour ferry crews rehearsed the night crossing for the ${i + 1}th time this week, timing each berth and every turn past the breakwater.</p>`).join('');
const page = (head: string, body: string) => `<!doctype html><html><head>${head}</head><body><article>${body}</article></body></html>`;

describe('the headline without what the page pads its title with', () => {
  it.each([
    ['the part before a cut stands alone as a headline', 'Night ferry trial | Morgan Vale | Harbour Post', { headings: ['Night ferry trial'] }, 'Night ferry trial'],
    ['the rest is the site name', '新竹尖石_美樹營地賞楓 (2) @ 山邊小屋_藍天 :: 網誌', { siteNames: ['山邊小屋_藍天'] }, '新竹尖石_美樹營地賞楓 (2)'],
    ['the last segment names the host', 'Mozilla - Wikipedia', { host: 'en.wikipedia.org' }, 'Mozilla'],
    ['a bracketed tail, the headline known from a breadcrumb', '欲張りなイヌ　＜童話集　きょうの童話＞', { headings: ['欲張りなイヌ'] }, '欲張りなイヌ'],
    ['no evidence: a title holding "_" and " - " stays whole', '新竹尖石_美樹營地 - 二日遊', {}, '新竹尖石_美樹營地 - 二日遊'],
  ])('%s', (_name, title, evidence, expected) => {
    // The defaults come first, so a row overrides just the evidence it names. The row with `{}`
    // therefore runs with no headings, no site names and a host that matches neither part of its
    // title, and nothing may be cut.
    expect(headline(title, { headings: [], siteNames: [], host: 'news.example', ...evidence })).toBe(expected);
  });

  it('keeps an ideographic space in a Chinese headline', () => {
    // The wide space sits inside the headline in both the title and the h1. Only the parts after
    // the bars may go, so a cut or a whitespace clean-up at that space would fail here.
    const story = extractStory(page('<title>和男友口角鎖門　女墜樓不治｜即時｜日報</title><meta property="og:site_name" content="日報">', `<h1>和男友口角鎖門　女墜樓不治</h1>${BODY}`), 'https://news.example/a')!;
    expect(story.title).toBe('和男友口角鎖門　女墜樓不治');
  });
});

describe('the edges of the story', () => {
  it('cuts a breadcrumb, a section label and a desk line above it, and the link rows under it, keeping a closing address', () => {
    const html = page(
      '<title>Night crossing</title>',
      `<p>Home &gt; Harbour &gt; Night crossing</p><h4>Harbour —</h4><p>社會中心／綜合報導</p>${BODY}<p><a href="/r">Order Reprints</a> | <a href="/t">Today’s Paper</a></p><h3>More</h3><p><a href="/x">Another story on the ferries</a></p>`,
    );
    const texts = extractStory(html, 'https://news.example/a')!.paragraphs.map((p) => p.text);
    // Three separate lines stand above the story, so this match fails if even one of them
    // survives. The last-text check does the same for the row of links, the "More" heading and the
    // link below it.
    expect(texts[0]).toMatch(/^Harbour ferry crews/);
    expect(texts.at(-1)).toMatch(/breakwater\.$/);
    // This closing paragraph is also nothing but a link, yet its visible text is the address
    // itself. That sets it apart from the link rows above, whose text only names another page.
    const withAddress = extractStory(page('<title>x</title>', `${BODY}<p><a href="https://www.example/pkg">https://www.example/pkg</a></p>`), 'https://news.example/a')!;
    expect(withAddress.paragraphs.at(-1)!.text).toBe('https://www.example/pkg');
    // A short line ending in a full-width colon introduces what follows, so it must not be cut as
    // a label the way the desk line is.
    const quoteOpens = extractStory(page('<title>x</title>', `<p>警方表示：</p>${BODY}`), 'https://news.example/a')!;
    expect(quoteOpens.paragraphs[0]!.text).toBe('警方表示：');
  });

  it('cuts a list of links under the story whole, and keeps a list that merely ends in links (references)', () => {
    // The first reference is plain text and only the second is a link, so the list as a whole is
    // not a list of links. In `links`, both entries are links under their own heading.
    const refs = '<ol><li>Vale, M. "Night crossings". Harbour Post. Retrieved 2026-05-01.</li><li><a href="/r">Ferry timetable</a></li></ol>';
    const links = '<h2>External links</h2><ul><li><a href="/a">Harbour board</a></li><li><a href="/b">Ferry union</a></li></ul>';
    const texts = extractStory(page('<title>x</title>', `${BODY}${refs}${links}`), 'https://news.example/a')!.paragraphs.map((p) => p.text);
    // Taking the last two texts checks both halves at once: the references are kept as one
    // paragraph per entry, and nothing from "External links" follows them.
    expect(texts.slice(-2)).toEqual(['Vale, M. "Night crossings". Harbour Post. Retrieved 2026-05-01.', 'Ferry timetable']);
  });

  it("takes a wiki's facts box for its picture only", () => {
    const box = '<table class="infobox vcard"><tr><td><img src="/crest.png" width="200" height="200"></td></tr><tr><th>Founded</th><td>1998</td></tr></table>';
    const story = extractStory(page('<title>x</title>', `${box}${BODY}`), 'https://news.example/a')!;
    expect(story.images.map((i) => i.url)).toEqual(['https://news.example/crest.png']);
    expect(story.paragraphs.map((p) => p.text).join('\n')).not.toContain('Founded');
  });

  it.each([
    ['[責任編輯:肖春芳]', true],
    ['Top photo by Morgan Vale', true],
    ['Follow the Harbour Post: Twitter | Facebook', true],
    ['【本報作品的中文權益歸本社所有。未經授權，不得轉載。】', true],
    ['本新聞文字、照片專供會員閱覽，版權所有，禁止轉貼，違者必究。', true],
    ['還想看更多新聞嗎？歡迎下載本報APP', true],
    ['用戶即日起可下載新版APP試用夜航班次表。', false],
    ['The photo by the pier drew crowds all week, the board said.', false],
    ['渡輪公司話，未來會再加開航班。', false],
  ])('%s is furniture: %s', (line, furniture) => {
    // The last three rows are near misses: they mention an app download, a photo or the future as
    // ordinary news does. They keep a pattern from growing so broad that it eats sentences of the
    // story.
    expect(isBoilerplate(line)).toBe(furniture);
  });

  it('takes a caption beside its picture out of the text and onto the picture; a sentence beside one stays', () => {
    const html = page('<title>x</title>', `<p><img src="/a.jpg"></p><p>▲警消到場搶救。（圖／翻攝畫面）</p>${BODY}<p><img src="/b.jpg" alt="b"></p><p>Crews said the crossing went well.</p>`);
    const story = extractStory(html, 'https://news.example/a')!;
    // The first picture has no alt text and takes its caption from the next paragraph, without the
    // leading triangle. The second is followed by an ordinary sentence, so it falls back to its
    // alt text "b".
    expect(story.images).toEqual([{ url: 'https://news.example/a.jpg', caption: '警消到場搶救。（圖／翻攝畫面）' }, { url: 'https://news.example/b.jpg', caption: 'b' }]);
    expect(story.paragraphs.map((p) => p.text)).not.toContain('▲警消到場搶救。（圖／翻攝畫面）');
    expect(story.paragraphs.at(-1)!.text).toBe('Crews said the crossing went well.');
  });
});

describe('which pictures are the story’s', () => {
  it('leaves out icons, the author’s headshot and the site’s own logo; keeps a logo from elsewhere', () => {
    const html = page(
      '<title>x</title><meta name="author" content="Morgan Vale">',
      `<img src="/icon.png" width="48" height="48"><img src="/m.jpg" alt="Morgan Vale"><img src="https://img.news.example/pic/content_logo.png">${BODY}<img src="https://upload.other.example/Ferry_logo.png"><img src="/photo.jpg" width="640" height="48">`,
    );
    // The photo is 48 high like the icon but 640 wide, so one short side is not enough to drop a
    // picture. The dropped logo sits on a sibling host of the page's own site; the kept one is on
    // another site.
    expect(extractStory(html, 'https://www.news.example/a')!.images.map((i) => i.url)).toEqual(['https://upload.other.example/Ferry_logo.png', 'https://www.news.example/photo.jpg']);
  });

  it('takes the named picture the page shows above the story when the story has none, never one the page does not show', () => {
    const named = '<title>x</title><meta property="og:image" content="/lead.jpg">';
    const shown = `<!doctype html><html><head>${named}</head><body><div><img src="/lead.jpg" alt="The pier"></div><article>${BODY}</article></body></html>`;
    expect(extractStory(shown, 'https://news.example/a')!.images).toEqual([{ url: 'https://news.example/lead.jpg', caption: 'The pier' }]);
    // The same og:image is named here but no img element shows it, so the result is empty rather
    // than a picture the reader could not have seen on the page.
    expect(extractStory(page(named, BODY), 'https://news.example/a')!.images).toEqual([]);
  });

  it('takes a large picture just above the story as its lead; a small one, or one far above, is not', () => {
    const lead = (img: string, gap: string) => {
      const { document } = parseHTML(`<html><body><p>${img}${gap}</p><p>The fox looked up at the grapes on the vine.</p></body></html>`);
      // The lead is searched for by the opening words of the story, and the callback tells
      // `pageLetters` how to read a picture's address. A miss becomes null so that each case
      // compares one plain value.
      return leadAbove(pageLetters(document, (el) => el.getAttribute('src')), 'The fox looked up at the grapes')?.url ?? null;
    };
    const large = '<img src="/tale.jpg" width="480" height="360">';
    expect(lead(large, '<br>The fox and the grapes')).toBe('/tale.jpg');
    expect(lead('<img src="/tale.jpg" width="120" height="90">', '')).toBeNull();
    // The gap is 26 characters repeated 8 times, so 208 stand between picture and story. The
    // accepted case has only the 22 of "The fox and the grapes".
    expect(lead(large, 'A menu entry and another. '.repeat(8))).toBeNull();
  });
});
