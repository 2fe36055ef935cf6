/**
 * Fixture article pages (all invented) and a legacy-encoding writer: Node can read Big5 and
 * GB18030 but not write them, so the byte pairs are found by decoding the whole code space once.
 */

const reverse = new Map<string, Map<string, Buffer>>();

/**
 * Returns the character-to-bytes table for one encoding, building it on the first call and handing
 * out the same map from `reverse` afterwards. It holds two-byte forms only, so a character that
 * GB18030 writes in four bytes has no entry and `encodeLegacy` turns it into '?'. Callers share
 * the map and must not change it.
 */
function tableFor(encoding: 'big5' | 'gb18030'): Map<string, Buffer> {
  const known = reverse.get(encoding);
  if (known) return known;
  const table = new Map<string, Buffer>();
  const decoder = new TextDecoder(encoding);
  // Tries 126 lead bytes with 190 trail bytes each, 23,940 pairs in all, which is why the result
  // is kept.
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      // 0x7f is not a trail byte in either encoding.
      if (trail === 0x7f) continue;
      const bytes = Buffer.from([lead, trail]);
      // Decoding without the `stream` option treats each pair as a complete input, so a broken
      // pair leaves nothing behind to spoil the next one.
      const ch = decoder.decode(bytes);
      // An undefined pair decodes to U+FFFD, alone or followed by the trail byte as an ASCII
      // character; the two checks on `ch` reject both shapes. The length check also leaves out
      // pairs that yield more than one UTF-16 unit. Where several pairs decode to the same
      // character, the lowest one stays, because the loops run upwards and later ones are ignored.
      if (ch.length === 1 && ch !== '\ufffd' && !table.has(ch)) table.set(ch, bytes);
    }
  }
  // Stored only after both loops are done, so a cached table is a complete one.
  reverse.set(encoding, table);
  return table;
}

/** The text in Big5 or GB18030; characters outside the code page become '?'. */
export function encodeLegacy(text: string, encoding: 'big5' | 'gb18030'): Buffer {
  const table = tableFor(encoding);
  const parts: Buffer[] = [];
  // `for...of` steps by code point, so a character outside the basic plane is looked up once and
  // gives a single '?' instead of one for each surrogate half.
  for (const ch of text) {
    // ASCII is the same single byte in both encodings and is absent from the table, so it has to
    // be written directly; otherwise all the HTML markup would become '?'. For example `<p>觀`
    // gives three single bytes and one pair, five bytes in total.
    if (ch.charCodeAt(0) < 0x80) parts.push(Buffer.from(ch, 'latin1'));
    else parts.push(table.get(ch) ?? Buffer.from('?'));
  }
  return Buffer.concat(parts);
}

/**
 * Wraps a story in the navigation, sidebar and footer that extraction is expected to leave out.
 * The Big5 test lists several of these words as text that must not appear in the story, so new
 * wording here needs the same change there, or that check stops proving anything.
 */
const chrome = (body: string) => `
<header class="masthead"><a href="/">首頁</a><nav><a href="/hk">港聞</a><a href="/world">國際</a><a href="/biz">財經</a></nav></header>
${body}
<aside class="sidebar"><h3>熱門</h3><ul><li><a href="/a/1">另一則熱門新聞標題</a></li><li><a href="/a/2">再一則熱門新聞標題</a></li></ul></aside>
<footer><p>版權所有 不得轉載</p><a href="/privacy">私隱政策</a></footer>`;

/** Traditional Chinese, declared only in its `<meta>` (served as Big5 without a charset in the header). */
export const BIG5_ARTICLE = `<!doctype html><html lang="zh-HK"><head><meta charset="big5">
<title>觀塘海濱單車徑下月通車 居民盼延至油塘 | 晴川日報</title>
<meta property="article:published_time" content="2026-12-20T09:15:00+08:00">
<meta name="author" content="區海晴">
</head><body>${chrome(`
<article>
<h1>觀塘海濱單車徑下月通車 居民盼延至油塘</h1>
<p class="byline">記者 區海晴</p>
<p>連接觀塘海濱長廊與茶果嶺的新單車徑將於下月初開放，全長約二點三公里，沿途設有三個休息站及兩個單車泊位區。</p>
<figure><img src="/img/cycle-track.jpg" alt="單車徑"><figcaption>新單車徑沿海濱而建，日落時份景色開揚。</figcaption></figure>
<p>負責工程的部門表示，路面採用防滑物料，並在彎位加裝反光標記，以減低晚間意外風險。區議員則希望當局盡快研究把路線延伸至油塘。</p>
<h2>居民意見分歧</h2>
<p>有晨運人士擔心單車與行人爭路，建議在繁忙時段實施分流；亦有家長歡迎新設施，認為周末多一個親子活動好去處。</p>
<ul><li>第一期：觀塘碼頭至茶果嶺</li><li>第二期：研究延伸至油塘</li></ul>
<p>當局稱會在開放後三個月檢討使用情況，再決定是否調整開放時間及加設照明。</p>
</article>`)}</body></html>`;

/** Simplified Chinese, UTF-8 declared in the header. */
export const SIMPLIFIED_ARTICLE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<title>沿海城市试行夜间公交线路 市民反应热烈</title>
<script type="application/ld+json">{"@context":"https://schema.org","@type":"NewsArticle","datePublished":"2026-12-21T22:40:00+08:00","author":{"@type":"Person","name":"林晓风"}}</script>
</head><body>${chrome(`
<div class="content">
<h1>沿海城市试行夜间公交线路 市民反应热烈</h1>
<p>为方便夜班工作人员出行，多个沿海城市本月起试行夜间公交线路，首批开通六条，覆盖医院、工业区和主要住宅区。</p>
<p>交通部门表示，试行期间每条线路每二十分钟一班，乘客可使用手机扫码付款。首周客流量超过预期，部分线路已考虑加密班次。</p>
<p>不少市民在社交平台留言，认为夜间公交既安全又实惠，希望线路能够长期保留，并延伸到更多区域。</p>
<p>有专家指出，夜间公交的运营成本较高，需要结合客流数据灵活调整，才能在服务与开支之间取得平衡。</p>
</div>`)}</body></html>`;

/** English, with captioned figures, a picture with only an alt text, a relative and a lazy picture. */
export const ENGLISH_ARTICLE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<title>Harbour ferry trial adds late-night sailings - Clearwater Post</title>
<meta property="og:title" content="Harbour ferry trial adds late-night sailings">
<meta name="author" content="Morgan Vale">
<script type="application/ld+json">{"@context":"https://schema.org","@type":"NewsArticle","headline":"Harbour ferry trial adds late-night sailings","datePublished":"2026-12-22T07:30:00Z"}</script>
</head><body>
<nav><a href="/">Home</a> <a href="/city">City</a></nav>
<main><article>
<h1>Harbour ferry trial adds late-night sailings</h1>
<p>A six-month trial of late-night ferry sailings across the harbour begins next week, with departures every thirty minutes until two in the morning on weekends.</p>
<figure><img src="images/pier-night.jpg" alt="pier"><figcaption>The north pier, lit for the first late sailing test.</figcaption></figure>
<p>The operator said the extra sailings follow a survey in which most respondents asked for a crossing after the last train, especially on Friday and Saturday nights.</p>
<h2>Fares and timetable</h2>
<p>Fares will match the daytime price for the first month. After that, a small night surcharge may apply, depending on how many passengers use the service.</p>
<ul><li>Weekend departures every 30 minutes</li><li>Weekday departures every 45 minutes</li></ul>
<figure><img data-src="https://cdn.clearwater.example/ferry-deck.jpg" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="><figcaption>Passengers on the upper deck during a trial run.</figcaption></figure>
<p>Advertisement</p>
<p><img src="//cdn.clearwater.example/map.png" alt="Route map of the night crossing"></p>
<blockquote><p>"We want the harbour to feel like one city at any hour," the operator's spokesperson said.</p></blockquote>
<p>Residents near the piers will be asked for feedback on noise after the first three months of the trial.</p>
<p>Share this article</p>
</article></main>
<footer>© Clearwater Post</footer>
</body></html>`;

/** Script, frames, event handlers and styles everywhere; only the story's words may come out. */
export const HOSTILE_ARTICLE = `<!doctype html><html><head><meta charset="utf-8"><title>Market stalls return to the old pier</title>
<style>body{background:url(javascript:alert(1))} .x{color:red}</style>
<script>document.write('<p>SCRIPT-TEXT</p>')</script>
</head><body onload="alert('BODY-ONLOAD')">
<article>
<h1 onclick="alert('H1-CLICK')">Market stalls return to the old pier</h1>
<p onmouseover="alert('P-HOVER')" style="color:red">Weekend market stalls are returning to the old pier after a two-year break, with forty traders signed up for the first Saturday and a waiting list for more.</p>
<script>window.STOLEN = document.cookie; console.log('INLINE-SCRIPT')</script>
<iframe src="https://tracker.example/frame" srcdoc="<p>IFRAME-TEXT</p>"></iframe>
<p>Organisers said the stalls will sell local produce, handmade goods and street food, and that the market will close by nine in the evening to respect nearby residents.<img src="x" onerror="alert('IMG-ERROR')"></p>
<noscript><p>NOSCRIPT-TEXT</p></noscript>
<style>.story{display:block} STYLE-TEXT</style>
<p>A shuttle bus will run from the nearest station every fifteen minutes while the market is open, and bicycle parking will be added near the entrance.</p>
<svg><script>alert('SVG-SCRIPT')</script><text>SVG-TEXT</text></svg>
<object data="evil.swf">OBJECT-TEXT</object><embed src="evil.swf">
<form action="https://phish.example/"><input value="FORM-TEXT"><button>BUTTON-TEXT</button></form>
<p><a href="javascript:alert('LINK')">The organisers' timetable</a> lists the opening hours for each weekend of the season.</p>
</article></body></html>`;

/** A section front: headlines and teasers, no story. */
export const INDEX_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>港聞 | 晴川日報</title></head><body>${chrome(`
<main><h1>港聞</h1><ul class="list">
${Array.from({ length: 12 }, (_, i) => `<li><a href="/a/${i}">第${i + 1}則新聞標題</a><span>兩小時前</span></li>`).join('\n')}
</ul></main>`)}</body></html>`;

/** About `size` bytes of a long story, for timing. */
export function bigArticle(size: number): string {
  // Chinese text takes three bytes per character in UTF-8, so this paragraph is far longer in
  // bytes than in characters.
  const para = '<p>長篇報道的段落，記錄城市規劃的討論、居民的意見同埋專家的分析，內容反覆出現以填滿頁面，用嚟量度擷取速度同記憶體用量。</p>\n';
  // Counts bytes, not `para.length`; dividing by the character count would produce a page nearly
  // three times too big. Rounding up means the paragraphs alone reach `size`, and the headings and
  // page frame come on top, so the result is a little over, never under. A `size` of 0 gives the
  // frame and headline without paragraphs.
  const count = Math.ceil(size / Buffer.byteLength(para));
  // Every fortieth paragraph gets a heading in front of it. The division is exact at those
  // indexes: `i` = 0 gives part 1, `i` = 40 gives part 2.
  return `<!doctype html><html><head><meta charset="utf-8"><title>長篇報道</title></head><body>${chrome(
    `<article><h1>長篇報道</h1>${Array.from({ length: count }, (_, i) => (i % 40 === 0 ? `<h2>第${i / 40 + 1}部分</h2>` : '') + para).join('')}</article>`,
  )}</body></html>`;
}
