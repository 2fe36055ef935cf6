/*
 * Checks the way from the bytes of a page to a story: decodePage finds the character encoding, and
 * extractStory takes the title, author, time, paragraphs and pictures out of the markup. The first
 * half uses ready-made pages. The second builds small ones around four fixed sentences, so that a
 * paragraph cut or kept by mistake shows up in a plain list comparison. The last tests run stored
 * pages of real news sites through the rules for those sites.
 */
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePage } from '../../../../feeds/read/decode.ts';
import { extractStory } from '../../../../feeds/article/extract.ts';
import type { SiteRule } from '../../../../feeds/article/site-rules.ts';
import { BIG5_ARTICLE, ENGLISH_ARTICLE, encodeLegacy, HOSTILE_ARTICLE, INDEX_PAGE, SIMPLIFIED_ARTICLE } from './pages.ts';

/**
 * The folder of this address matters: images/pier-night.jpg on the page resolves to
 * /hk/2026/images/pier-night.jpg.
 */
const PAGE = 'https://news.example/hk/2026/story.html';
const utf8 = (s: string) => Buffer.from(s, 'utf8');
/**
 * Takes the declaration away, so the encoding has to be worked out from the bytes.
 */
const withoutMeta = (html: string) => html.replace(/<meta charset="[^"]+">/, '');

describe('page decoding', () => {
  // Together the rows fix the order of trust: byte-order mark, then header, then meta tag, then
  // detection. A label that names no known encoding counts as absent.
  it.each([
    ['Big5 declared only in <meta>', encodeLegacy(BIG5_ARTICLE, 'big5'), 'text/html', '觀塘海濱單車徑'],
    ['Big5 declared nowhere (detected)', encodeLegacy(withoutMeta(BIG5_ARTICLE), 'big5'), 'text/html', '觀塘海濱單車徑'],
    ['GB18030 declared as gb2312 in the header', encodeLegacy(SIMPLIFIED_ARTICLE, 'gb18030'), 'text/html; charset=gb2312', '沿海城市试行夜间公交线路'],
    ['GB18030 declared nowhere (detected)', encodeLegacy(withoutMeta(SIMPLIFIED_ARTICLE), 'gb18030'), 'text/html', '沿海城市试行夜间公交线路'],
    ['header wins over a wrong <meta>', utf8(BIG5_ARTICLE), 'text/html; charset=UTF-8', '觀塘海濱單車徑'],
    ['a byte-order mark wins over a wrong header', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8(ENGLISH_ARTICLE)]), 'text/html; charset=big5', 'Harbour ferry'],
    ['an unknown label falls through to the next source', utf8(ENGLISH_ARTICLE), 'text/html; charset=x-made-up', 'Harbour ferry'],
  ])('%s', (_name, bytes, type, expected) => {
    expect(decodePage(bytes, type)).toContain(expected);
  });
});

describe('story extraction', () => {
  it('keeps the story in reading order with kinds, the byline as author, metadata time and captioned pictures', () => {
    const story = extractStory(decodePage(encodeLegacy(BIG5_ARTICLE, 'big5'), 'text/html'), PAGE);
    expect(story).not.toBeNull();
    expect(story!.title).toBe('觀塘海濱單車徑下月通車 居民盼延至油塘');
    expect(story!.author).toBe('區海晴');
    expect(story!.published).toBe('2026-12-20T01:15:00.000Z');
    // The subheading and the two list entries keep their kinds and their places between the
    // paragraphs.
    expect(story!.paragraphs.map((p) => p.type)).toEqual(['p', 'p', 'h2', 'p', 'li', 'li', 'p']);
    expect(story!.paragraphs[0]!.text).toMatch(/^連接觀塘海濱長廊/);
    // Nothing of the page's chrome: navigation, sidebar, footer, the repeated headline, the byline line.
    const all = story!.paragraphs.map((p) => p.text).join('\n');
    for (const chrome of ['港聞', '熱門', '版權所有', '私隱政策', '記者']) expect(all).not.toContain(chrome);
    // The caption belongs to the picture and takes no place in the list of kinds checked above.
    expect(story!.images).toEqual([{ url: 'https://news.example/img/cycle-track.jpg', caption: '新單車徑沿海濱而建，日落時份景色開揚。' }]);
  });

  it('reads pictures in page order: relative, lazy, protocol-relative, alt as caption; drops boilerplate lines; quotes are body text', () => {
    const story = extractStory(ENGLISH_ARTICLE, PAGE)!;
    // The third picture has no caption of its own and shows its alt text. The two addresses that
    // began with // take https from the page's address.
    expect(story.images).toEqual([
      { url: 'https://news.example/hk/2026/images/pier-night.jpg', caption: 'The north pier, lit for the first late sailing test.' },
      { url: 'https://cdn.clearwater.example/ferry-deck.jpg', caption: 'Passengers on the upper deck during a trial run.' },
      { url: 'https://cdn.clearwater.example/map.png', caption: 'Route map of the night crossing' },
    ]);
    const texts = story.paragraphs.map((p) => p.text);
    expect(texts).not.toContain('Advertisement');
    expect(texts).not.toContain('Share this article');
    // Caption text would otherwise appear twice, under its picture and again in the body.
    expect(texts.some((t) => t.includes('Passengers on the upper deck'))).toBe(false);
    expect(story.paragraphs.find((p) => p.text.startsWith('"We want'))?.type).toBe('p');
    expect(story.paragraphs.filter((p) => p.type === 'li').map((p) => p.text)).toEqual(['Weekend departures every 30 minutes', 'Weekday departures every 45 minutes']);
    expect(story.title).toBe('Harbour ferry trial adds late-night sailings');
    expect(story.published).toBe('2026-12-22T07:30:00.000Z');
  });

  it("resolves against the page's own <base>, itself read against the page's address", () => {
    const page = ENGLISH_ARTICLE.replace('<head>', '<head><base href="/media/">');
    expect(extractStory(page, PAGE)!.images[0]!.url).toBe('https://news.example/media/images/pier-night.jpg');
  });

  it('lets nothing of script, frames, objects, forms, styles or event attributes into the text', () => {
    const story = extractStory(HOSTILE_ARTICLE, PAGE)!;
    expect(story.paragraphs).toHaveLength(4);
    // The whole story is searched as one string, so title, author, captions and addresses are
    // covered as well as the text. The single < in the list means that no markup at all may be
    // left.
    const out = JSON.stringify(story);
    for (const leak of ['SCRIPT', 'IFRAME', 'NOSCRIPT', 'STYLE-TEXT', 'SVG', 'OBJECT', 'FORM-TEXT', 'BUTTON', 'alert', 'javascript', 'onerror', 'color:red', 'cookie', '<']) {
      expect(out).not.toContain(leak);
    }
  });

  it('finds no story on a section front, and only http(s) pictures on any page', () => {
    expect(extractStory(INDEX_PAGE, PAGE)).toBeNull();
    // Two of the three pictures get addresses that are not http or https, which leaves the one on
    // the upper deck.
    const odd = ENGLISH_ARTICLE.replace('images/pier-night.jpg', 'javascript:alert(1)').replace('//cdn.clearwater.example/map.png', 'ftp://files.example/map.png');
    expect(extractStory(odd, PAGE)!.images.map((i) => i.url)).toEqual(['https://cdn.clearwater.example/ferry-deck.jpg']);
  });

  it("follows a site's rule: its body selector and its cuts, on the host and its subdomains only", () => {
    const page = ENGLISH_ARTICLE.replace('<main>', '<main><div class="promo"><p>Subscribe to our ferry alerts for every sailing, every day, with timetable changes sent straight to you.</p></div>');
    const rules = [{ hosts: ['clearwater.example'], drop: ['.promo'] }];
    expect(JSON.stringify(extractStory(page, 'https://www.clearwater.example/a', rules))).not.toContain('ferry alerts');
    expect(JSON.stringify(extractStory(page, 'https://clearwater.example.evil/a', rules))).toContain('ferry alerts');
    // The added paragraph lies inside the quote, so the chosen body starts with the quote's own
    // first line.
    const body = [{ hosts: ['clearwater.example'], body: 'blockquote' }];
    // A rule's body is taken as is, even when Readability would judge it too short.
    expect(extractStory(page.replace(/<\/blockquote>/, `<p>${'More words from the operator on the trial. '.repeat(6)}</p></blockquote>`), 'https://clearwater.example/a', body)!.paragraphs[0]!.text).toMatch(/^"We want/);
  });
});

/** An invented page: `<html>` attributes, head tags and body markup given. */
const doc = (body: string, { html = '', head = '' } = {}) =>
  `<!doctype html><html ${html}><head><meta charset="utf-8"><title>渡輪夜航試行 | 晴川日報</title>${head}</head><body>${body}</body></html>`;
/**
 * Most tests below expect exactly these four back, in this order; anything extra or lost fails the
 * comparison.
 */
const SENTENCES = [
  '中環至紅磡的渡輪下月起試行夜航，最後一班船延至凌晨一時開出，船公司會按乘客量決定是否恆常化。',
  '試行期間每半小時一班，票價與日間相同，長者及小童仍可享用優惠，八達通亦照常使用。',
  '船公司表示已增聘船員應付額外班次，並會在碼頭加設指示牌，提醒乘客留意尾班船時間。',
  '有經常夜歸的市民歡迎措施，認為比通宵巴士快捷，但亦有人擔心碼頭附近晚上照明不足。',
];
const story = (attrs = '') => `<article ${attrs}><h1>渡輪夜航試行</h1>${SENTENCES.map((s) => `<p>${s}</p>`).join('')}</article>`;
/**
 * Gives null when no story is found, which differs from a story without paragraphs. With rules
 * left out, extractStory uses its own; an empty list turns them off.
 */
const texts = (html: string, url = PAGE, rules?: readonly SiteRule[]) => extractStory(html, url, rules)?.paragraphs.map((p) => p.text) ?? null;

describe('what the clean-up cuts and what it never cuts', () => {
  // Each page carries a class name that a cutting rule matches, on an element that holds the
  // article or most of its text. Cutting there would take the whole story away, so the element has
  // to stay.
  it.each([
    ['a drop rule matching <html> (a feature flag in its class)', doc(story(), { html: 'class="js flag-newsletterInlineModule-on"' })],
    ['a drop rule matching <body>', doc(story(), { html: 'lang="zh-HK"' }).replace('<body>', '<body class="newsletter-page">')],
    ['a drop rule matching the <article> itself', doc(story('class="story newsletter-signup-on"'))],
    ['a drop rule matching the element holding the article', doc(`<div class="layout social-share-enabled">${story()}</div>`)],
    ['a drop rule matching a plain container holding most of the text', doc(`<div class="wrap related-news-rail"><h2>渡輪夜航試行</h2>${SENTENCES.map((s) => `<p>${s}</p>`).join('')}</div>`)],
  ])('%s keeps the story', (_name, html) => {
    expect(texts(html)).toEqual(SENTENCES);
  });

  it('still cuts what the rules are for inside the story', () => {
    // The same kind of class name, but on a small box within the article: here the cut must
    // happen.
    const html = doc(story().replace('</article>', '<div class="newsletter-box"><p>每朝七點收到我哋嘅渡輪及交通消息摘要，免費登記，隨時取消，唔會收到廣告。</p></div></article>'));
    expect(texts(html)).toEqual(SENTENCES);
  });

  it('counts list entries toward a story, but not entries that are only links', () => {
    // Splitting at the commas turns the four sentences into thirteen short entries, so the page
    // has a list and no ordinary paragraph to be judged by.
    const entries = SENTENCES.flatMap((s) => s.split('，'));
    const listed = extractStory(doc(`<article><h1>渡輪夜航試行</h1><ul>${entries.map((e) => `<li>${e}</li>`).join('')}</ul></article>`), PAGE);
    expect(listed?.paragraphs).toEqual(entries.map((text) => ({ type: 'li', text })));
    // Fourteen characters of every entry lie inside a link and two outside it, which is how a list
    // of headlines looks.
    const links = SENTENCES.map((s, i) => `<li><a href="/a/${i}">${s.slice(0, 14)}</a> <span>今日</span></li>`).join('');
    expect(extractStory(doc(`<main><h1>港聞</h1><ul>${links}</ul></main>`), PAGE)).toBeNull();
  });

  it('drops a line that is only a date or a labelled date, keeps a date inside a sentence or a timeline', () => {
    // Three lines that hold nothing but a date, bare or with a label in Chinese or English. They
    // must go.
    const dates = '<p><time datetime="2026-12-20T09:15:00+08:00">2026年12月20日 09:15</time></p><p>更新時間：<time>2026年12月20日 11:00</time></p><p>Last updated <time>Dec. 20, 2026</time></p>';
    // These entries begin with a time but say something after it, so they must stay.
    const timeline = '<ul><li><time>23:30</time> 試航船離開中環</li><li><time>00:05</time> 抵達紅磡</li></ul>';
    // Also rewrites the second sentence to hold a time element, which has to be kept with its
    // words. Six lines are left: four sentences and two timeline entries.
    const html = doc(story().replace('<h1>渡輪夜航試行</h1>', `<h1>渡輪夜航試行</h1>${dates}`)
      .replace(SENTENCES[1]!, `試行由<time datetime="2027-01-04">一月四日</time>開始，每半小時一班。`).replace('</article>', `${timeline}</article>`));
    expect(texts(html)).toEqual([SENTENCES[0], '試行由一月四日開始，每半小時一班。', SENTENCES[2], SENTENCES[3], '23:30 試航船離開中環', '00:05 抵達紅磡']);
  });

  it.each([
    ['the byline with date, outlet and place', '<meta name="author" content="區海晴">', '2026-12-20 09:15 晴川日報 記者區海晴／中環報導', '區海晴'],
    ['an English byline', '<meta name="author" content="Morgan Vale">', 'By Morgan Vale', 'Morgan Vale'],
  ])('drops %s at the top of the body when the author is known', (_name, head, line, author) => {
    // The line is put straight after the headline, where a byline is looked for. It goes because
    // it holds the author's name and little else besides a date, an outlet or a place.
    const got = extractStory(doc(story().replace('<h1>渡輪夜航試行</h1>', `<h1>渡輪夜航試行</h1><p>${line}</p>`), { head }), PAGE)!;
    expect(got.author).toBe(author);
    expect(got.paragraphs.map((p) => p.text)).toEqual(SENTENCES);
  });

  // The character 文 can also stand before a name to mark the writer, so taking it off blindly
  // would shorten this author's name.
  it('leaves a name that merely begins with 文 whole, and a short sentence naming the author in the body', () => {
    const got = extractStory(doc(story(), { head: '<meta name="author" content="文海清">' }), PAGE)!;
    expect(got.author).toBe('文海清');
    // Short, near the top and containing the author, this line resembles a byline, yet it is a
    // sentence of the story.
    const line = '<p>HONG KONG (AP) — Ferries will run late.</p>';
    const agency = extractStory(doc(story().replace('<h1>渡輪夜航試行</h1>', `<h1>渡輪夜航試行</h1>${line}`), { head: '<meta name="author" content="AP">' }), PAGE)!;
    expect(agency.paragraphs[0]!.text).toBe('HONG KONG (AP) — Ferries will run late.');
  });
});

describe('publication times in page metadata', () => {
  // Worked through: 08:15 in Hong Kong, eight hours ahead, is 00:15 UTC, and 18:03 is 10:03. With
  // its own +09:00 the same 18:03 becomes 09:03.
  it.each([
    ['an item-property time without a zone, with slashes', '<meta itemprop="datePublished" content="2016/03/19 08:15">', '2016-03-19T00:15:00.000Z'],
    ['an Open Graph time without a zone', '<meta property="article:published_time" content="2018-02-21T18:03:00">', '2018-02-21T10:03:00.000Z'],
    ['a time with its offset', '<meta property="article:published_time" content="2018-02-21T18:03:00+09:00">', '2018-02-21T09:03:00.000Z'],
  ])('reads %s as the feeds do (Hong Kong time unless it says otherwise)', (_name, head, iso) => {
    expect(extractStory(doc(story(), { head }), PAGE)!.published).toBe(iso);
  });
});

describe('site rules on real pages', () => {
  // The path is relative to the working directory, so the tests have to be started from the folder
  // that has shared beside it.
  const corpus = (name: string) => gunzipSync(readFileSync(`../shared/real-corpus/pages/twnews/${name}.html.gz`));
  const page = (name: string) => decodePage(corpus(name), 'text/html; charset=utf-8');
  const CNA = 'https://www.cna.com.tw/news/asoc/201603190029.aspx';

  it("takes the Central News Agency's story, not its language banner", () => {
    // Without the rule Readability takes the banner offering the English, Japanese and Spanish sites.
    expect(texts(page('cna'), CNA, [])?.[0]).toMatch(/^Your browser does not appear to support Traditional Chinese/);
    // Called without a rules argument, so the site's own rule applies, unlike the call above with
    // its empty list.
    const got = extractStory(page('cna'), CNA)!;
    expect(got.title).toBe('平鎮輪胎行惡火 疏散7人1女命喪');
    expect(got.paragraphs[0]!.text).toMatch(/^（中央社記者邱俊欽桃園19日電）桃園市平鎮區一家輪胎行今天清晨發生大火/);
    // Checks the paragraphs alone for words from the banner and the menus.
    expect(JSON.stringify(got.paragraphs)).not.toMatch(/Focus Taiwan|フォーカス台湾|首頁|最新更新/);
    expect(got.images.map((i) => i.url)).toEqual(['https://img5.cna.com.tw/www/WebPhotos/1024/20160319/6868754.jpg']);
    // The page gives its time without a zone, so 08:15 is read as Hong Kong time and stored as
    // 00:15 UTC.
    expect(got.published).toBe('2016-03-19T00:15:00.000Z');
  });

  it.each([
    ['udn', 'https://udn.com/news/story/7315/3705102', /^萬姓男子昨天凌晨準備搭機飛往美國前/, /^facebook$/],
    ['appledaily', 'https://tw.appledaily.com/new/realtime/20160521/867195/', /^台中市凌晨發生一起墜樓案/, /^(即時|社會)$/],
  ])('cuts what sits inside the story on %s', (name, url, first, stray) => {
    // If no story were found this would be null, and the next line would throw.
    const paragraphs = texts(page(name), url)!;
    expect(paragraphs[0]).toMatch(first);
    // The patterns are anchored at both ends: a paragraph that is nothing but the stray word
    // fails, while a sentence that mentions it passes.
    expect(paragraphs.filter((t) => stray.test(t))).toEqual([]);
  });
});
