/*
 * Checks the steps that turn a feed's raw bytes into what is stored: dates become epoch
 * milliseconds, markup becomes plain text, links become absolute and canonical, Chinese gets Hong
 * Kong wording, and bodies become entries. The groups share no state and can run in any order.
 * Most call one function with a literal input and compare the result. The Japanese cases also send
 * whole documents through parseFeedBody and then normaliseFeed, because a language tag found by
 * the first decides what the second converts.
 */
import { describe, expect, it } from 'vitest';
import { looksSimplified, scriptOfTag, toHongKong } from '../../../feeds/read/chinese.ts';
import { readDate } from '../../../feeds/read/dates.ts';
import { canonicalLink, hostOf, httpLink } from '../../../feeds/read/links.ts';
import { normaliseFeed } from '../../../feeds/read/normalise.ts';
import { parseFeedBody, repairXml } from '../../../feeds/read/parse.ts';
import { cutText, plainText } from '../../../feeds/read/text.ts';

/**
 * Expected instants are written with a Z, so the zone of the machine running the tests has no
 * effect.
 */
const at = (iso: string) => Date.parse(iso);

describe('dates', () => {
  // The columns are the feed's text, the outline's zone and the expected UTC instant. 14:30 HKT is
  // eight hours ahead, hence 06:30Z; 14:30 EDT is four behind, hence 18:30Z. London in May is on
  // summer time, so 14:30 there is 13:30Z. A date without a time means midnight in Hong Kong,
  // which falls at 16:00Z the day before. 12:05 AM is five past midnight, so with EST it gives
  // 05:05Z.
  it.each([
    ['Fri, 01 May 2026 14:30:00 HKT', null, '2026-05-01T06:30:00Z'],
    ['Fri, 01 May 2026 14:30:00 +0800', null, '2026-05-01T06:30:00Z'],
    ['01 May 2026 06:30 GMT', null, '2026-05-01T06:30:00Z'],
    ['Fri, 1 May 26 14:30:00 HKT', null, '2026-05-01T06:30:00Z'],
    ['Fri, 01 May 2026 14:30:00 EDT', null, '2026-05-01T18:30:00Z'],
    // CST is China's unless the outline names the feed's zone.
    ['Fri, 01 May 2026 14:30:00 CST', null, '2026-05-01T06:30:00Z'],
    ['Thu, 01 Jan 2026 14:30:00 CST', 'America/Chicago', '2026-01-01T20:30:00Z'],
    ['Fri, 01 May 2026 14:30:00 CDT', 'America/Chicago', '2026-05-01T19:30:00Z'],
    ['2026-05-01T14:30:00+08:00', null, '2026-05-01T06:30:00Z'],
    ['2026-05-01T06:30:00.123Z', null, '2026-05-01T06:30:00.123Z'],
    // Without an offset: Hong Kong, or the zone the outline names.
    ['2026-05-01T14:30:00', null, '2026-05-01T06:30:00Z'],
    ['2026-05-01 14:30', null, '2026-05-01T06:30:00Z'],
    ['2026-05-01 14:30', 'Europe/London', '2026-05-01T13:30:00Z'],
    ['2026/5/1', null, '2026-04-30T16:00:00Z'],
    ['2026年5月1日 14:30', null, '2026-05-01T06:30:00Z'],
    ['2026年5月1日下午2時30分', null, '2026-05-01T06:30:00Z'],
    ['2026 年 5 月 1 日', null, '2026-04-30T16:00:00Z'],
    // Month and day names in the feed's own language, and the month first with a 12-hour clock.
    ['Seg, 24 Set 2018 19:42:40 -0300', null, '2018-09-24T22:42:40Z'],
    ['Sáb, 01 Dez 2018 10:00:00 GMT', null, '2018-12-01T10:00:00Z'],
    ['Sat, Dec 16 2023 02:02:33 PM', null, '2023-12-16T06:02:33Z'],
    ['Dec 16, 2023 12:05 AM EST', null, '2023-12-16T05:05:00Z'],
  ])('%s (%s)', (text, zone, iso) => {
    expect(readDate(text, zone)).toBe(at(iso));
  });

  // A date that cannot be read in full gives null instead of a near guess: an unknown zone does
  // not fall back to Hong Kong, month 13 does not roll into the next year, and 14 o'clock PM is
  // refused as contradictory.
  it.each(['', 'yesterday', 'Fri, 01 Foo 2026 14:30:00 GMT', '2026-13-01', '2026年13月1日', 'Fri, 01 May 2026 14:30:00 XYZ', 'Sat, Dec 16 2023 14:02:33 PM'])('%j is no date', (text) => {
    expect(readDate(text)).toBeNull();
  });
});

describe('plain text', () => {
  // Escaped markup is decoded and then stripped: the Tom and Jerry row first becomes a real
  // paragraph tag around text that still has one escaped ampersand, and that ampersand stays. A
  // less-than sign followed by a space opens no tag, and a greater-than sign inside a quoted
  // attribute does not end one.
  it.each([
    ['<b>Bold</b> &amp; <i>it</i>', 'Bold & it'],
    ['&lt;em&gt;Twice&lt;/em&gt; escaped', 'Twice escaped'],
    ['<script>alert(1)</script>Title<style>p{}</style>', 'Title'],
    ['<img src=x onerror="alert(1)">Left', 'Left'],
    ['line<br>break<p>para</p>', 'line break para'],
    ['  many \n\t spaces  ', 'many spaces'],
    ['a < b and c > d', 'a < b and c > d'],
    ['&nbsp;&mdash;&#x4E2D;&#25991;', '—中文'],
    ['right\u202Eto\u200Bleft', 'righttoleft'],
    ['<!-- hidden -->shown', 'shown'],
    // An emoji sequence keeps its joiners; a joiner elsewhere, bidi marks and soft hyphens go.
    ['👩\u200D💻 and 👍🏽\u200D🔥 x\u200Dy \u200D👍', '👩\u200D💻 and 👍🏽\u200D🔥 xy 👍'],
    ['\u2067evil\u2069\u200E so\u00ADft\u2066', 'evil soft'],
    // The ideographic space separates parts of a Hong Kong headline; other spaces fold.
    ['頭條\u3000副題\u00A0\u2003尾', '頭條\u3000副題 尾'],
    // Entities are decoded once, also when markup arrives escaped.
    ['&lt;p&gt;Tom &amp;amp; Jerry&lt;/p&gt;', 'Tom &amp; Jerry'],
    ['<![CDATA[kept]]><svg><text>dropped</text></svg> <p class="a>b">after', 'kept after'],
  ])('%j → %j', (raw, text) => {
    expect(plainText(raw)).toBe(text);
  });

  it('cuts near the limit at a character boundary, never inside a surrogate pair', () => {
    const long = '香港'.repeat(200);
    // The text has 400 characters; 300 are kept and the ellipsis makes 301. Array.from counts code
    // points, where length would count UTF-16 units.
    expect(Array.from(cutText(long, 300))).toHaveLength(301);
    expect(cutText('😀'.repeat(301), 300).endsWith('😀…')).toBe(true);
    // The 300th character is the space after the sixtieth word, and it is dropped before the
    // ellipsis.
    expect(cutText(`${'word '.repeat(70)}`, 300).endsWith('word…')).toBe(true);
    expect(cutText('short', 300)).toBe('short');
  });
});

describe('links', () => {
  it('keeps http(s) only, made absolute, and drops what does not change the story', () => {
    expect(httpLink('/a/b?x=1', 'https://news.example/feed/')).toBe('https://news.example/a/b?x=1');
    expect(httpLink('javascript:alert(1)', 'https://news.example/')).toBeNull();
    expect(httpLink('data:text/html,x')).toBeNull();
    expect(httpLink('https://user:pw@news.example/')).toBeNull();
    expect(httpLink('https://user@news.example/')).toBeNull();
    // An @ past the host is the path's or the query's, not credentials.
    expect(httpLink('https://news.example/@desk?by=a@b')).toBe('https://news.example/@desk?by=a@b');
    for (const href of ['https://news.example/a', 'http://news.example:8080/a', 'http://[::1]:81/a?b#c', 'https://xn--fsqu00a.example/']) {
      // The URL parser is the yardstick: the port, the IPv6 brackets and the punycode name must
      // come out the same.
      expect(hostOf(href)).toBe(new URL(href).host);
    }
    expect(httpLink('//cdn.example/p.jpg', 'https://news.example/')).toBe('https://cdn.example/p.jpg');
    // The host is lowercased, the default port and the tracking parameters go, and the remaining
    // parameters are sorted, so two spellings of one address compare equal.
    expect(canonicalLink('https://News.Example:443/a?utm_source=x&b=2&a=1&fbclid=z#frag')).toBe('https://news.example/a?a=1&b=2#frag');
    expect(canonicalLink('http://news.example/a?id=7')).toBe('http://news.example/a?id=7');
    // A fragment names a place in the page, unless it is empty or only carries tracking parameters.
    expect(canonicalLink('http://news.example/a#')).toBe('http://news.example/a');
    expect(canonicalLink('http://news.example/a?xtor=RSS-3#xtor=RSS-3&utm_medium=feed')).toBe('http://news.example/a');
    expect(canonicalLink('http://news.example/a#p=2')).toBe('http://news.example/a#p=2');
  });
});

describe('Simplified to Traditional', () => {
  it('converts Simplified with Hong Kong forms and the overrides, and never converts Traditional', () => {
    // The same character 面 turns into 麵 in the word for noodles and stays in the word for area, so
    // conversion goes by word, not by character.
    expect(toHongKong(['面条和面积', '“卫生署”'], 'zh-CN')).toEqual(['麵條和面積', '「衛生署」']);
    // Without a tag the text decides.
    expect(toHongKong(['这里的头发发展'], null)).toEqual(['這裏的頭髮發展']);
    expect(toHongKong(['這裡着重發展'], null)).toEqual(['這裡着重發展']);
    // A Traditional tag settles it even for text the detector would take for Simplified.
    expect(toHongKong(['这里'], 'zh-HK')).toEqual(['这里']);
    // Even under a Simplified tag, quotation marks in text without Chinese stay as they are.
    expect(toHongKong(['English “quotes”'], 'zh-CN')).toEqual(['English “quotes”']);
    expect(looksSimplified('香港政府今日公佈新措施')).toBe(false);
    expect([scriptOfTag('zh-Hans'), scriptOfTag('zh_TW'), scriptOfTag('zh'), scriptOfTag('en-GB')]).toEqual(['simplified', 'traditional', 'unknown', 'unknown']);
  });

  it('never converts Japanese: text with kana, or a ja tag on the feed, the entry or the outline', () => {
    // Without the tag these kanji read as Simplified: 公衆 would become 公眾.
    expect(toHongKong(['公衆衛生'], null)).toEqual(['公眾衛生']);
    // The list is judged as one: kana in the first string also keeps the second, which has none
    // and would be converted alone.
    expect(toHongKong(['公衆衛生の向上', '公衆'], null)).toEqual(['公衆衛生の向上', '公衆']);
    expect(toHongKong(['公衆衛生'], 'ja')).toEqual(['公衆衛生']);
    expect(toHongKong(['公衆衛生'], 'ja-JP')).toEqual(['公衆衛生']);
    const atom = (feedLang: string, entryLang: string) =>
      Buffer.from(`<?xml version="1.0"?><feed xmlns="http://www.w3.org/2005/Atom"${feedLang}><title>公衆</title><id>urn:j</id>
<entry${entryLang}><id>urn:j:1</id><title>公衆衛生</title><link href="https://j.example/1"/><updated>2026-05-01T00:00:00Z</updated></entry></feed>`);
    const rssJa = Buffer.from(`<?xml version="1.0"?><rss version="2.0"><channel><title>公衆</title><link>https://j.example/</link><language>ja</language>
<item><title>公衆衛生</title><link>https://j.example/2</link></item></channel></rss>`);
    // Gives each entry's title with its source. With no name in the outline the source is the
    // feed's own title, so the pair shows separately whether entry and feed were converted.
    const titles = (body: Buffer, language: string | null = null) =>
      normaliseFeed(parseFeedBody(body), { url: 'https://j.example/feed', name: null, timeZone: null, language }, Date.now(), 10).entries.map((e) => [e.title, e.source]);
    expect(titles(atom('', ''))).toEqual([['公眾衛生', '公眾']]);
    expect(titles(atom(' xml:lang="ja"', ''))).toEqual([['公衆衛生', '公衆']]);
    // A tag on the entry covers that entry alone; the feed's title is still converted.
    expect(titles(atom('', ' xml:lang="ja"'))).toEqual([['公衆衛生', '公眾']]);
    expect(titles(rssJa)).toEqual([['公衆衛生', '公衆']]);
    expect(titles(atom('', ''), 'ja')).toEqual([['公衆衛生', '公衆']]);
  });

  it('keeps an apostrophe inside a word; only quotation marks become corner brackets', () => {
    expect(toHongKong(['他说‘I’m fine’，又说don’t worry，1990’s的歌'], 'zh-CN')).toEqual(['他説『I’m fine』，又説don’t worry，1990’s的歌']);
  });
});

describe('parsing', () => {
  const rss = (items: string) => `<?xml version="1.0"?><rss version="2.0"><channel><title>T</title><link>https://p.example/</link>${items}</channel></rss>`;

  it('repairs bare ampersands and junk before the root, and falls back for a truncated document', () => {
    const bare = Buffer.from(`\uFEFFjunk${rss('<item><title>Tom & Jerry <3</title><link>https://p.example/1</link></item>')}`);
    expect(parseFeedBody(bare).entries[0]?.title).toBe('Tom & Jerry <3');
    // The closing channel and rss tags take 16 of the 20 characters cut; the other four leave the
    // third item broken off inside its title tag, so two whole items remain.
    const truncated = rss('<item><title>One</title><link>https://p.example/1</link></item><item><title>Two</title><link>https://p.example/2</link></item><item><title>Thr').slice(0, -20);
    const feed = parseFeedBody(Buffer.from(truncated));
    expect(feed.entries.map((e) => e.title)).toEqual(['One', 'Two']);
    // Existing entities are not escaped again, a less-than sign before a digit is escaped because
    // no tag name starts so, and a tag left open at the end is dropped.
    expect(repairXml('a & b &amp; &#12; <3 <b>x</b> <cut')).toBe('a &amp; b &amp; &#12; &lt;3 <b>x</b> ');
  });

  it('reads RSS 1.0 and names why a body is no feed', () => {
    // In RSS 1.0 the items stand beside the channel, not inside it, and the date comes from the
    // Dublin Core element.
    const rdf = `<?xml version="1.0"?><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/">
<channel rdf:about="https://r.example/"><title>R</title><link>https://r.example/</link></channel>
<item rdf:about="https://r.example/1"><title>Rdf item</title><link>https://r.example/1</link><dc:date>2026-05-01T10:00:00+08:00</dc:date></item></rdf:RDF>`;
    expect(parseFeedBody(Buffer.from(rdf)).entries[0]).toMatchObject({ title: 'Rdf item', link: 'https://r.example/1', date: '2026-05-01T10:00:00+08:00' });
    expect(() => parseFeedBody(Buffer.from('<html><body>Just a moment</body></html>'))).toThrow(/not a feed/);
    expect(() => parseFeedBody(Buffer.from('{"not":"a feed"}'))).toThrow(/not a JSON Feed/);
    expect(() => parseFeedBody(Buffer.alloc(0))).toThrow(/empty/);
  });

  it('decodes by the header, the declaration or a guess', () => {
    const gb = new Uint8Array([0xd6, 0xd0, 0xce, 0xc4]); // 中文 in GB18030
    // Joined as buffers, because putting the GB18030 bytes through a string would re-encode them
    // as UTF-8.
    const doc = (decl: string) => Buffer.concat([Buffer.from(`<?xml version="1.0"${decl}?><rss version="2.0"><channel><title>`), gb, Buffer.from('</title><item><title>x</title><link>https://g.example/1</link></item></channel></rss>')]);
    expect(parseFeedBody(doc(' encoding="gb18030"')).title).toBe('中文');
    // With no encoding in the declaration, the charset of the Content-Type header has to decide.
    expect(parseFeedBody(doc(''), 'application/xml; charset=GBK').title).toBe('中文');
  });
});
