/**
 * Feed documents for the collection tests, all invented: one per format and language, the
 * encodings and faults real feeds have, and the hostile ones.
 */
import { gzipSync } from 'node:zlib';
import type { FixtureServer } from './fixture-server.ts';

/**
 * Two feeds link to this address with different utm parameters, so they count as one story only
 * once those are stripped.
 */
export const SHARED_STORY = 'https://news.example.cn/2026/05/01/harbour-bridge.html';

/**
 * Each item carries a different fault: markup in a title, a link relative to the site, a guid used
 * twice (sc-2), and an entry without a link. The dates vary as well: HKT, a date written in
 * Chinese without a zone, and CST, which RFC 822 reads as US Central time although a Chinese feed
 * means China's.
 */
export function rssSimplified(origin: string): string {
  // The declaration has to follow the backtick directly, since XML allows nothing before it, not
  // even a line break.
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/">
<channel>
  <title>南方晨报</title>
  <link>${origin}/sc/</link>
  <language>zh-CN</language>
  <item>
    <title>港珠澳大桥<b>客流</b>创新高 &amp; 旅客称赞</title>
    <link>${SHARED_STORY}?utm_source=rss&amp;utm_medium=feed</link>
    <guid>sc-1</guid>
    <pubDate>Fri, 01 May 2026 14:30:00 HKT</pubDate>
    <description><![CDATA[<p>五一假期首日，<a href="https://x.example/">大桥</a>客流达到新高。</p><img src="https://img.example.cn/bridge.jpg">]]></description>
  </item>
  <item>
    <title>面条和面积：这里的头发发展</title>
    <link>/sc/noodles.html</link>
    <guid>sc-2</guid>
    <pubDate>Fri, 01 May 2026 12:00:00 CST</pubDate>
    <description>“卫生署”提醒市民注意饮食。</description>
    <enclosure url="https://img.example.cn/noodles.jpg" type="image/jpeg" length="100"/>
  </item>
  <item>
    <title>同一条新闻重复出现</title>
    <link>${origin}/sc/dup.html</link>
    <guid>sc-2</guid>
    <pubDate>2026年5月1日 09:15</pubDate>
  </item>
  <item>
    <title>没有链接的条目</title>
    <guid isPermaLink="false">sc-4</guid>
  </item>
</channel>
</rss>`;
}

/**
 * The two entries take different routes to the same fields. The first has only an updated time,
 * without an offset, and a media thumbnail; the second has a published time in UTC and a picture
 * with a relative address inside its content. The summary is escaped twice: reading the XML turns
 * &amp;nbsp; into &nbsp;, and only reading that as HTML gives the space.
 */
export function atomTraditional(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom" xmlns:media="http://search.yahoo.com/mrss/" xml:lang="zh-HK">
  <title>維港日報</title>
  <link href="https://harbour-daily.example.hk/"/>
  <id>urn:harbour-daily</id>
  <updated>2026-05-01T10:00:00+08:00</updated>
  <entry>
    <title type="html">&lt;em&gt;天文台&lt;/em&gt;發出黃色暴雨警告信號</title>
    <link rel="alternate" href="https://harbour-daily.example.hk/news/rain"/>
    <id>urn:hd:1</id>
    <updated>2026-05-01T10:00:00</updated>
    <summary type="html">市民應留意&amp;nbsp;最新天氣消息&amp;mdash;避免前往低窪地區。</summary>
    <media:thumbnail url="https://harbour-daily.example.hk/img/rain.jpg"/>
  </entry>
  <entry>
    <title>着重發展創科的後巷小店</title>
    <link href="https://harbour-daily.example.hk/news/lane"/>
    <id>urn:hd:2</id>
    <published>2026-04-30T22:00:00Z</published>
    <content type="html">&lt;p&gt;這裏的店主說&lt;/p&gt;&lt;img src="/img/lane.png"&gt;</content>
  </entry>
</feed>`;
}

/**
 * The first item has a tracking parameter and a fragment on its link, markup in its title and its
 * text as HTML; the second has a plain summary and no picture. JSON.stringify does the quoting, so
 * the strings here are the values a reader gets back.
 */
export function jsonFeed(): string {
  return JSON.stringify({
    version: 'https://jsonfeed.org/version/1.1',
    title: 'Lantern Wire',
    home_page_url: 'https://lantern-wire.example.com/',
    language: 'en',
    items: [
      {
        id: 'lw-1',
        url: 'https://lantern-wire.example.com/world/ports?fbclid=abc#top',
        title: 'Ports across Asia brace for a busy <i>summer</i>',
        content_html: '<p>Shipping lines expect record volumes.</p>',
        date_published: '2026-05-01T03:00:00Z',
        image: 'https://lantern-wire.example.com/img/ports.jpg',
      },
      {
        id: 'lw-2',
        url: 'https://lantern-wire.example.com/world/trains',
        title: 'Night trains return to the mountains',
        summary: 'Operators add sleeper cars after a long pause.',
        date_published: '2026-04-30T20:00:00+00:00',
      },
    ],
  });
}

/** The same story as the Simplified feed's first, listed in another category's feed. */
export function worldRss(): string {
  // The bridge story has an English title here, so only its link ties it to the other feed's. Its
  // time, 07:00 GMT, is 15:00 in Hong Kong, half an hour after the other listing's 14:30 HKT.
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>Second Desk</title><link>https://second.example.org/</link>
<item><title>Bridge traffic hits a record</title><link>${SHARED_STORY}?utm_campaign=x</link><pubDate>Fri, 01 May 2026 07:00:00 GMT</pubDate></item>
<item><title>Harbour ferries add late sailings</title><link>https://second.example.org/ferries</link><pubDate>Fri, 01 May 2026 06:00:00 +0000</pubDate></item>
</channel></rss>`;
}

/** RSS in Big5, declared only by the XML declaration. */
export function big5Feed(): Buffer {
  // A character outside the table built below would turn into a question mark without an error, so
  // check any new text against Big5.
  const xml = `<?xml version="1.0" encoding="big5"?><rss version="2.0"><channel><title>舊式新聞台</title><link>https://old-station.example.hk/</link><language>zh-TW</language>
<item><title>立法會今日通過撥款</title><link>https://old-station.example.hk/a1</link><pubDate>Thu, 30 Apr 2026 18:00:00 +0800</pubDate><description>議員討論交通政策。</description></item>
</channel></rss>`;
  return encodeBig5(xml);
}

/** Big5 by way of the platform's decoder, read backwards: every character here is in Big5. */
function encodeBig5(text: string): Buffer {
  // TextEncoder writes UTF-8 only, so the table is made by decoding every two-byte pair and noting
  // which character comes out.
  const decoder = new TextDecoder('big5');
  const table = new Map<string, number[]>();
  // 89 lead bytes with 157 trail bytes each make 13,973 pairs. The gap between 0x7e and 0xa1 is
  // not used for trail bytes in Big5.
  for (let lead = 0xa1; lead <= 0xf9; lead++) {
    for (const trail of [...range(0x40, 0x7e), ...range(0xa1, 0xfe)]) {
      const ch = decoder.decode(Uint8Array.of(lead, trail));
      // An unassigned pair with an ASCII trail byte decodes to a replacement character plus that
      // ASCII character, so its length is 2 and it is skipped. Where two pairs give the same
      // character, the first is kept.
      if (ch.length === 1 && !table.has(ch)) table.set(ch, [lead, trail]);
    }
  }
  const out: number[] = [];
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    // ASCII is a single byte with the same value in Big5, so the markup passes through unchanged.
    if (code < 0x80) out.push(code);
    else out.push(...(table.get(ch) ?? [0x3f]));
  }
  return Buffer.from(out);
}
/**
 * Both ends are included: range(0x40, 0x7e) gives 63 values.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

/**
 * Values are pasted in without escaping, so callers must pass text free of bare & and < signs. An
 * empty item list gives a valid channel with no items.
 */
export function simpleRss(title: string, items: { title: string; link: string; date: string }[]): string {
  const body = items.map((i) => `<item><title>${i.title}</title><link>${i.link}</link><pubDate>${i.date}</pubDate></item>`).join('');
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>${title}</title><link>https://example.org/</link>${body}</channel></rss>`;
}

/**
 * Placed inside a CDATA section below, so a parser hands the tags over as they stand. It must not
 * contain the sequence that ends such a section.
 */
export const HOSTILE_TITLE = '<img src=x onerror="alert(1)"><script>alert(2)</script>Hostile headline';

/**
 * The alerts are numbered 1 to 9, one per place a script could hide, so a number found in the
 * output tells which path let it through: 1 and 2 the item title, 3 the channel title, 4 a link in
 * the text, 5 text escaped twice, 6 the enclosure, 7 the item link, 8 and 9 pictures in the
 * description.
 */
export function hostileRss(): string {
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>&lt;script&gt;alert(3)&lt;/script&gt;Bad Source</title><link>https://bad.example/</link>
<item><title><![CDATA[${HOSTILE_TITLE}]]></title><link>https://bad.example/1</link><description>&lt;a href="javascript:alert(4)" onclick="x()"&gt;click&lt;/a&gt; &amp;lt;b onmouseover=alert(5)&amp;gt;twice escaped&amp;lt;/b&amp;gt;</description>
<enclosure url="javascript:alert(6)" type="image/png"/></item>
<item><title>Script link</title><link>javascript:alert(7)</link></item>
<item><title>Data picture</title><link>https://bad.example/2</link><description><![CDATA[<img src="data:image/svg+xml,<svg onload=alert(8)>"><img src="javascript:alert(9)">]]></description></item>
</channel></rss>`;
}

export function entityExpansion(): string {
  // Each level repeats the one below ten times; for i = 0 the reference is plain &lol;, for i = 1
  // it is &lol1;. Expanding &lol9; in full would give 10^9 copies, about 3 GB of text from a
  // document of a few hundred bytes. The xxe entity points at a local file, whose content must not
  // appear in a title.
  const lol = ['<!ENTITY lol "lol">', ...Array.from({ length: 9 }, (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i || ''};`.repeat(10)}">`)].join('');
  return `<?xml version="1.0"?><!DOCTYPE rss [${lol}<!ENTITY xxe SYSTEM "file:///etc/passwd">]><rss version="2.0"><channel><title>Laughs</title><link>https://lol.example/</link>
<item><title>&lol9; &xxe;</title><link>https://lol.example/1</link></item></channel></rss>`;
}

/** Serves the hostile set on the fixture server; the never-ending and bomb feeds are bounded by the client. */
export function serveHostile(server: FixtureServer): void {
  server.serve('/hostile.xml', hostileRss(), { 'Content-Type': 'application/rss+xml' });
  server.serve('/lol.xml', entityExpansion(), { 'Content-Type': 'application/rss+xml' });
  // 64 MiB of spaces shrink to a small fraction of that in gzip, so a size limit has to count the
  // bytes after unpacking to stop this one.
  server.serve('/bomb.xml', gzipSync(Buffer.alloc(64 * 1024 * 1024, 32)), { 'Content-Type': 'application/rss+xml', 'Content-Encoding': 'gzip' });
  // The response is never ended, and an item every 20 ms keeps it from looking idle, so only a
  // limit on total time or size ends the read. Without clearInterval on close, the timer would go
  // on writing and keep the process alive.
  server.route('/endless.xml', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/rss+xml' });
    res.write('<?xml version="1.0"?><rss version="2.0"><channel><title>Endless</title>');
    const t = setInterval(() => res.write('<item><title>again</title><link>https://endless.example/x</link></item>'), 20);
    res.on('close', () => clearInterval(t));
  });
}
