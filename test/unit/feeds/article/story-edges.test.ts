import { describe, expect, it } from 'vitest';
import { extractStory } from '../../../../feeds/article/extract.ts';
import { headline } from '../../../../feeds/article/headline.ts';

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
    expect(headline(title, { headings: [], siteNames: [], host: 'news.example', ...evidence })).toBe(expected);
  });

  it('keeps an ideographic space in a Chinese headline', () => {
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
    expect(texts[0]).toMatch(/^Harbour ferry crews/);
    expect(texts.at(-1)).toMatch(/breakwater\.$/);
    const withAddress = extractStory(page('<title>x</title>', `${BODY}<p><a href="https://www.example/pkg">https://www.example/pkg</a></p>`), 'https://news.example/a')!;
    expect(withAddress.paragraphs.at(-1)!.text).toBe('https://www.example/pkg');
  });

  it('takes a caption beside its picture out of the text and onto the picture; a sentence beside one stays', () => {
    const html = page('<title>x</title>', `<p><img src="/a.jpg"></p><p>▲警消到場搶救。（圖／翻攝畫面）</p>${BODY}<p><img src="/b.jpg" alt="b"></p><p>Crews said the crossing went well.</p>`);
    const story = extractStory(html, 'https://news.example/a')!;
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
    expect(extractStory(html, 'https://www.news.example/a')!.images.map((i) => i.url)).toEqual(['https://upload.other.example/Ferry_logo.png', 'https://www.news.example/photo.jpg']);
  });

  it('takes the named picture the page shows above the story when the story has none, never one the page does not show', () => {
    const named = '<title>x</title><meta property="og:image" content="/lead.jpg">';
    const shown = `<!doctype html><html><head>${named}</head><body><div><img src="/lead.jpg" alt="The pier"></div><article>${BODY}</article></body></html>`;
    expect(extractStory(shown, 'https://news.example/a')!.images).toEqual([{ url: 'https://news.example/lead.jpg', caption: 'The pier' }]);
    expect(extractStory(page(named, BODY), 'https://news.example/a')!.images).toEqual([]);
  });
});
