import { describe, expect, it } from 'vitest';
import { decodePage } from '../../../../feeds/decode.ts';
import { extractStory } from '../../../../feeds/article/extract.ts';
import { BIG5_ARTICLE, ENGLISH_ARTICLE, encodeLegacy, HOSTILE_ARTICLE, INDEX_PAGE, SIMPLIFIED_ARTICLE } from './pages.ts';

const PAGE = 'https://news.example/hk/2026/story.html';
const utf8 = (s: string) => Buffer.from(s, 'utf8');
const withoutMeta = (html: string) => html.replace(/<meta charset="[^"]+">/, '');

describe('page decoding', () => {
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
    expect(story!.paragraphs.map((p) => p.type)).toEqual(['p', 'p', 'h2', 'p', 'li', 'li', 'p']);
    expect(story!.paragraphs[0]!.text).toMatch(/^連接觀塘海濱長廊/);
    // Nothing of the page's chrome: navigation, sidebar, footer, the repeated headline, the byline line.
    const all = story!.paragraphs.map((p) => p.text).join('\n');
    for (const chrome of ['港聞', '熱門', '版權所有', '私隱政策', '記者']) expect(all).not.toContain(chrome);
    expect(story!.images).toEqual([{ url: 'https://news.example/img/cycle-track.jpg', caption: '新單車徑沿海濱而建，日落時份景色開揚。' }]);
  });

  it('reads pictures in page order: relative, lazy, protocol-relative, alt as caption; drops boilerplate lines; quotes are body text', () => {
    const story = extractStory(ENGLISH_ARTICLE, PAGE)!;
    expect(story.images).toEqual([
      { url: 'https://news.example/hk/2026/images/pier-night.jpg', caption: 'The north pier, lit for the first late sailing test.' },
      { url: 'https://cdn.clearwater.example/ferry-deck.jpg', caption: 'Passengers on the upper deck during a trial run.' },
      { url: 'https://cdn.clearwater.example/map.png', caption: 'Route map of the night crossing' },
    ]);
    const texts = story.paragraphs.map((p) => p.text);
    expect(texts).not.toContain('Advertisement');
    expect(texts).not.toContain('Share this article');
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
    const out = JSON.stringify(story);
    for (const leak of ['SCRIPT', 'IFRAME', 'NOSCRIPT', 'STYLE-TEXT', 'SVG', 'OBJECT', 'FORM-TEXT', 'BUTTON', 'alert', 'javascript', 'onerror', 'color:red', 'cookie', '<']) {
      expect(out).not.toContain(leak);
    }
  });

  it('finds no story on a section front, and only http(s) pictures on any page', () => {
    expect(extractStory(INDEX_PAGE, PAGE)).toBeNull();
    const odd = ENGLISH_ARTICLE.replace('images/pier-night.jpg', 'javascript:alert(1)').replace('//cdn.clearwater.example/map.png', 'ftp://files.example/map.png');
    expect(extractStory(odd, PAGE)!.images.map((i) => i.url)).toEqual(['https://cdn.clearwater.example/ferry-deck.jpg']);
  });

  it("follows a site's rule: its body selector and its cuts, on the host and its subdomains only", () => {
    const page = ENGLISH_ARTICLE.replace('<main>', '<main><div class="promo"><p>Subscribe to our ferry alerts for every sailing, every day, with timetable changes sent straight to you.</p></div>');
    const rules = [{ hosts: ['clearwater.example'], drop: ['.promo'] }];
    expect(JSON.stringify(extractStory(page, 'https://www.clearwater.example/a', rules))).not.toContain('ferry alerts');
    expect(JSON.stringify(extractStory(page, 'https://clearwater.example.evil/a', rules))).toContain('ferry alerts');
    const body = [{ hosts: ['clearwater.example'], body: 'blockquote' }];
    // A rule's body is taken as is, even when Readability would judge it too short.
    expect(extractStory(page.replace(/<\/blockquote>/, `<p>${'More words from the operator on the trial. '.repeat(6)}</p></blockquote>`), 'https://clearwater.example/a', body)!.paragraphs[0]!.text).toMatch(/^"We want/);
  });
});
