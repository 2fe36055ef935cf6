/**
 * Link previews as a chat app sees them: an unfurl library reads the served documents, as the
 * apps' crawlers do (no script runs), and the cases check the card it would draw.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import ogs from 'open-graph-scraper';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distDir } from '../../scripts/build.ts';
import type { ArticleExtract, NewsItem } from '../../src/shared/types.ts';
import { LONG } from '../../demo/hostile.ts';
import { ensureBuilt, json, listen, send, startServer, type Running } from './harness.ts';

/**
 * What the unfurl library found in one document, plus the HTTP status and the request time. A
 * field stays undefined when its tag is absent, which lets a test tell a missing tag from a wrong
 * one.
 */
interface Card {
  status: number;
  ms: number;
  title?: string;
  description?: string;
  image?: string;
  imageWidth?: string;
  imageHeight?: string;
  imageAlt?: string;
  url?: string;
  type?: string;
  siteName?: string;
  locale?: string;
  published?: string;
  twitterCard?: string;
}

/**
 * Sent with every unfurl() request unless the caller's headers, which are spread after it, replace
 * it.
 */
const CRAWLER = 'WhatsApp/2.24.1 A';

/**
 * Fetches the document itself and hands the HTML to the library, which therefore makes no request
 * of its own. That way a test can set the Host header and still reach the server at `base`.
 */
async function unfurl(base: string, path: string, headers: Record<string, string> = {}): Promise<Card> {
  const started = performance.now();
  const r = await send(base, path, { headers: { 'User-Agent': CRAWLER, ...headers } });
  // Taken before the parsing, so the time budget test measures the server's answer and not the
  // library's work.
  const ms = performance.now() - started;
  expect(r.headers['content-type']).toMatch(/^text\/html/);
  const { result } = await ogs({ html: r.body.toString() });
  // Just the first picture counts. Its sizes are turned into strings below, so comparisons hold
  // whether the library gives numbers or text.
  const image = result.ogImage?.[0];
  return {
    status: r.status,
    ms,
    title: result.ogTitle,
    description: result.ogDescription,
    image: image?.url,
    imageWidth: image?.width === undefined ? undefined : String(image.width),
    imageHeight: image?.height === undefined ? undefined : String(image.height),
    imageAlt: image?.alt,
    url: result.ogUrl,
    type: result.ogType,
    siteName: result.ogSiteName,
    locale: result.ogLocale,
    published: result.articlePublishedTime,
    twitterCard: result.twitterCard,
  };
}

const NEWS_TITLE = '晴川速覽';
const NEWS_DESCRIPTION = '每日新聞聚合：港聞、AI、內地、國際、股票美股、加密貨幣';
/**
 * A story that is absent from the demo list but still has an extract, which makes the server take
 * its second way of finding a story.
 */
const GONE_LINK = 'https://www.weigong-daily.invalid/hk/2024/ferry-pier-reopens';

/** The site's own card for a page at `origin`. */
function siteCard(origin: string, path = '/', title = NEWS_TITLE, description = NEWS_DESCRIPTION): Partial<Card> {
  // Used with toMatchObject, where `published: undefined` is a check too: a site card that carried
  // a story's time would fail it.
  return {
    status: 200,
    title,
    description,
    image: `${origin}/icons/preview.png?v=30`,
    imageWidth: '1200',
    imageHeight: '630',
    imageAlt: '晴川速覽標誌：紅日照住兩道水波',
    url: `${origin}${path}`,
    type: 'website',
    siteName: '晴川速覽',
    locale: 'zh_HK',
    published: undefined,
    twitterCard: 'summary_large_image',
  };
}

/**
 * URLSearchParams writes a space as a plus sign, so the code 'c 1' becomes `sharecode=c+1` in the
 * link. The card's address must repeat the link in exactly this form, with `a` before `sharecode`.
 */
const shared = (link: string, code?: string) => `/?${new URLSearchParams(code ? { a: link, sharecode: code } : { a: link })}`;
const proxied = (origin: string, picture: string) => `${origin}/api/img?url=${encodeURIComponent(picture)}`;
/**
 * Brings a time with any offset to UTC with milliseconds: '2026-12-21T08:30:00+08:00' becomes
 * '2026-12-21T00:30:00.000Z'.
 */
const iso = (t: string) => new Date(t).toISOString();

// A hook at file level runs before those inside the describe blocks, so the build is there before
// the first server starts.
beforeAll(ensureBuilt);

/**
 * One window for the whole file; the hostile cases use its DOMParser to see a document as a tree
 * instead of as text.
 */
const window = new Window();

describe('link previews on the demo service', () => {
  let site: Running;
  let items: NewsItem[];

  beforeAll(async () => {
    site = await startServer();
    // Filled in a hook, so it is still undefined while the test tables are being built; cases may
    // read it only once they run.
    items = (await json<NewsItem[]>(site.url, '/api/news?limit=1000')).body;
  });
  afterAll(() => site.close());

  it.each([
    ['/', NEWS_TITLE, NEWS_DESCRIPTION],
    ['/beauty', '美業選題 · 晴川速覽', '美業選題庫：緊貼香港及內地美業熱點，吸睛標題、短視頻腳本、圖文筆記'],
    ['/share', '分享畀同事 · 晴川速覽', '晴川速覽分享頁：掃碼開啟、下載 Android App、一頁睇完使用說明'],
  ])('%s previews as the site, with addresses on the host it was asked at', async (path, title, description) => {
    expect(await unfurl(site.url, path)).toMatchObject(siteCard(site.url, path, title, description));
    // The request still goes to the local server; just the Host header differs, and the card's
    // addresses must follow it, port included.
    const named = await unfurl(site.url, path, { Host: 'news.example.com:8443' });
    expect(named).toMatchObject(siteCard('http://news.example.com:8443', path, title, description));
  });

  it('serves the preview picture as a 1200×630 PNG well under 300 KB, cached for good under its release query', async () => {
    const { image } = await unfurl(site.url, '/');
    // A missing picture makes `new URL('')` throw, so the case fails here and does not go on to
    // request some other address.
    const r = await send(site.url, new URL(image ?? '').pathname + new URL(image ?? '').search);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    expect(r.headers['cache-control']).toContain('immutable');
    // Some apps show it straight from their web pages.
    expect(r.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // The contrast: an ordinary icon stays same-origin, so the wider policy is not simply set on
    // everything in the folder.
    expect((await send(site.url, '/icons/icon.svg')).headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(r.body.length).toBeLessThan(300 * 1024);
    expect(r.body.subarray(1, 4).toString()).toBe('PNG');
    // A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte type of its header
    // chunk, so the width sits at byte 16 and the height at byte 20, both big-endian.
    expect([r.body.readUInt32BE(16), r.body.readUInt32BE(20)]).toEqual([1200, 630]);
    expect(r.body.equals(readFileSync(join(distDir, 'icons/preview.png')))).toBe(true);
    const head = await send(site.url, '/icons/preview.png?v=30', { method: 'HEAD' });
    // HEAD must announce the size of the full picture while sending no body.
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, String(r.body.length), 0]);
  });

  it('a story in the list previews with its title, summary, picture and time', async () => {
    // Needs a story with its own picture and summary and no translation, since the expected card
    // is built from exactly those fields. If the demo list had none, reading `item.link` would
    // throw.
    const item = items.find((it) => !it._zh && it.image && it.description) as NewsItem;
    const link = shared(item.link);
    expect(await unfurl(site.url, link)).toMatchObject({
      status: 200,
      title: item.title,
      description: item.description,
      image: proxied(site.url, item.image as string),
      url: `${site.url}${link}`,
      type: 'article',
      siteName: '晴川速覽',
      locale: 'zh_HK',
      published: iso(item.published),
      twitterCard: 'summary_large_image',
    });
    // The picture it names is one the image proxy serves.
    expect((await send(site.url, new URL(proxied(site.url, item.image as string)).pathname + new URL(proxied(site.url, item.image as string)).search)).status).toBe(200);
  });

  it('a translated story previews with its translation, as its card shows it', async () => {
    const item = items.find((it) => it._zh && it.title_zh && it.desc_zh) as NewsItem;
    const card = await unfurl(site.url, shared(item.link));
    expect(card).toMatchObject({ title: item.title_zh, description: item.desc_zh, type: 'article' });
    // Guards the sample: if translation and original were the same text, the check above would
    // prove nothing.
    expect(card.title).not.toBe(item.title);
  });

  it('a story that has left the list previews from its extract: title, opening paragraph, first picture', async () => {
    const extract = (await json<ArticleExtract>(site.url, `/api/article?url=${encodeURIComponent(GONE_LINK)}`)).body;
    // Makes sure the story really is gone; if it were in the list, the card could come from there
    // and the extract would go untested.
    expect(items.some((it) => it.link === GONE_LINK)).toBe(false);
    expect(await unfurl(site.url, shared(GONE_LINK))).toMatchObject({
      title: extract.title,
      description: extract.paragraphs[0]?.text,
      image: proxied(site.url, extract.images?.[0]?.url as string),
      url: `${site.url}${shared(GONE_LINK)}`,
      type: 'article',
      published: iso(extract.published),
    });
  });

  // Three ways to end up without a story. The expected card has the address `/`, so the unusable
  // link must not be repeated in it.
  it.each([
    ['an unknown story', shared('https://nowhere.invalid/gone-for-good')],
    ['a link that is no address', shared('hello there')],
    ['an empty a', '/?a='],
  ])('%s previews as the site', async (_name, path) => {
    expect(await unfurl(site.url, path)).toMatchObject(siteCard(site.url));
  });

  it('a shared link answers HEAD and revalidation like any document', async () => {
    const item = items[3] as NewsItem;
    const path = shared(item.link);
    const get = await send(site.url, path);
    const etag = String(get.headers.etag);
    expect(etag).toMatch(/^W\/"/);
    expect(get.headers['cache-control']).toBe('no-cache');
    const head = await send(site.url, path, { method: 'HEAD' });
    // HEAD carries the same tag and length as GET, so a client can check its copy without fetching
    // the document.
    expect([head.status, head.body.length, head.headers.etag, head.headers['content-length']]).toEqual([200, 0, etag, String(get.body.length)]);
    const again = await send(site.url, path, { headers: { 'If-None-Match': etag } });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // The plain page has its own tag, so a cached story document is never taken for it.
    const plain = await send(site.url, '/');
    // Both documents share the path `/` and differ in the query alone, so equal tags could let one
    // be confirmed in place of the other.
    expect(plain.headers.etag).not.toBe(etag);
    expect((await send(site.url, '/', { headers: { 'If-None-Match': String(plain.headers.etag) } })).status).toBe(304);
  });

  // The paths are functions because the table is built before beforeAll has filled `items`; a
  // plain value would read the list too early.
  it.each([
    ['a site document written for its origin', () => '/beauty'],
    ["a shared story's document", () => shared((items[2] as NewsItem).link)],
  ])('%s goes out compressed once, in the encoding asked for', async (_name, at) => {
    const path = at();
    const plain = await send(site.url, path);
    // Without an Accept-Encoding the document goes out as it is, yet it still names the header in
    // Vary, so a shared cache keeps the variants apart. This answer is the reference for the
    // decoded ones below.
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toBe('Accept-Encoding');
    // Brotli wins wherever it stands in the header, even after gzip, unless `q=0` rules it out;
    // the third row checks that refusal.
    for (const [asked, coding, decode] of [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
      ['gzip, br;q=0', 'gzip', gunzipSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      // Asked twice, one after the other, so the second answer can be compared byte for byte with
      // the first.
      const [first, second] = [await send(site.url, path, { headers: { 'Accept-Encoding': asked } }), await send(site.url, path, { headers: { 'Accept-Encoding': asked } })];
      // The tag is the same for each encoding. It is a weak one, which promises equal content and
      // not equal bytes.
      expect([first.headers['content-encoding'], first.headers.vary, first.headers.etag]).toEqual([coding, 'Accept-Encoding', plain.headers.etag]);
      expect(decode(first.body).equals(plain.body)).toBe(true);
      expect(second.body.equals(first.body)).toBe(true);
      expect(Number(first.headers['content-length'])).toBe(first.body.length);
    }
    // Sends the tag of the uncompressed answer while asking for brotli. The shared tag makes this
    // a match, and the 304 has no body and so names no encoding.
    const revalidated = await send(site.url, path, { headers: { 'Accept-Encoding': 'br', 'If-None-Match': String(plain.headers.etag) } });
    expect([revalidated.status, revalidated.headers.vary, revalidated.headers['content-encoding']]).toEqual([304, 'Accept-Encoding', undefined]);
  });

  it('takes no Host that is not a well-formed host name and port', async () => {
    // Markup, a space, a user part and a path: each makes the value something other than a host
    // with an optional port.
    for (const host of ['evil.test"><script>alert(1)</script>', 'a b', 'user@evil.test', 'evil.test/path']) {
      const r = await send(site.url, '/', { headers: { Host: host } });
      expect(r.body.toString(), host).not.toContain('evil');
      // The server falls back to the address it really listens on. For 'a b' this is the check
      // that counts, as that value has no 'evil' in it to look for.
      expect((await unfurl(site.url, '/', { Host: host })).url).toBe(`${site.url}/`);
    }
  });
});

describe('link previews with settings', () => {
  it('PUBLIC_ORIGIN puts the public address in every document, whatever the Host', async () => {
    const site = await startServer({ PUBLIC_ORIGIN: 'https://news.example.com' });
    try {
      expect(await unfurl(site.url, '/beauty', { Host: 'other.test' })).toMatchObject({ url: 'https://news.example.com/beauty', image: 'https://news.example.com/icons/preview.png?v=30' });
      const card = await unfurl(site.url, shared(GONE_LINK), { Host: 'other.test' });
      expect(card).toMatchObject({ url: `https://news.example.com${shared(GONE_LINK)}`, type: 'article' });
      expect(card.image).toMatch(/^https:\/\/news\.example\.com\/api\/img\?url=/);
    } finally {
      await site.close();
    }
  });

  it('a link with an access code previews its story only with the right code, and keeps the code in its address', async () => {
    // The code has a space on purpose: it travels as `+` in the shared link and as `%20` in the
    // API address, and both must be read as the same code.
    const site = await startServer({ DEMO_SHARECODE: 'team 2026' });
    try {
      const items = (await json<NewsItem[]>(site.url, '/api/news?limit=1000&sharecode=team%202026')).body;
      // An untranslated story, so that the card's title is the plain `title` field.
      const item = items.find((it) => !it._zh) as NewsItem;
      const path = shared(item.link, 'team 2026');
      expect(await unfurl(site.url, path)).toMatchObject({ title: item.title, url: `${site.url}${path}`, type: 'article' });
      expect(await unfurl(site.url, shared(GONE_LINK, 'team 2026'))).toMatchObject({ type: 'article' });
      // Without the code, and with a wrong one below, the answer is the ordinary site card with
      // status 200, so the preview gives away nothing of the story.
      expect(await unfurl(site.url, shared(item.link))).toMatchObject(siteCard(site.url));
      expect(await unfurl(site.url, shared(item.link, 'wrong'))).toMatchObject(siteCard(site.url));
    } finally {
      await site.close();
    }
  });
});

describe('link previews of hostile stories', () => {
  let site: Running;
  let items: NewsItem[];
  // The elements of the hostile server's own front page, less its property tags. Story documents
  // are compared with this list, so it has to come from the same server and build.
  let plain: string[];

  /** Every element of the document as a browser parses it, with its attribute names; values left out. */
  const shape = (doc: string) =>
    [...new window.DOMParser().parseFromString(doc, 'text/html').querySelectorAll('*')].map(
      (el) => `${el.tagName.toLowerCase()}(${el.getAttributeNames().join(',')})`,
    );
  // A story's tags replace the site's: only meta elements with a property and a content differ in number.
  const besideTags = (doc: string) => shape(doc).filter((t) => t !== 'meta(property,content)');

  beforeAll(async () => {
    site = await startServer({ DEMO_HOSTILE: '1' });
    items = (await json<NewsItem[]>(site.url, '/api/news?limit=1000')).body;
    plain = besideTags((await send(site.url, '/')).body.toString());
  });
  afterAll(() => site.close());

  it('a hostile title, summary or picture address adds no element, attribute or script', async () => {
    // Items with a refused picture scheme, a quote-breaking picture address, a ten-thousand-character summary, a translation.
    const picks = [items.find((_, i) => i % 3 === 0), items.find((it) => it.image?.includes('"')), items.find((it) => it.description === LONG), items.find((it) => it._zh && it.title_zh)];
    // A pick that finds no story is undefined and throws at `item.link`, so a change in the demo
    // data cannot silently drop a case.
    for (const item of picks as NewsItem[]) {
      const doc = (await send(site.url, shared(item.link))).body.toString();
      // Shows that the story's tags were really written. A fallback to the site card would match
      // `plain` as well and pass the next check for the wrong reason.
      expect(doc).toContain('property="og:type" content="article"');
      // Elements and attribute names must agree in number and order, so a value that broke out of
      // its quotes would show up as an extra entry.
      expect(besideTags(doc)).toEqual(plain);
      const card = await unfurl(site.url, shared(item.link));
      expect(card.type).toBe('article');
      // The markup is expected to survive as text: the title still reads `<script>` once parsed,
      // while the comparison above shows that no such element came into being.
      expect(card.title).toContain('<script>');
      // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
      // one towards the 150.
      expect([...(card.description ?? '')].length).toBeLessThanOrEqual(150);
      // eslint-disable-next-line no-control-regex -- control characters are what this looks for
      expect(card.description).not.toMatch(/[\u0000-\u001F\u202A-\u202E\u200B\uFEFF]/);
      // The URL parser writes a quote as `%22`, and the proxy address must carry that normalised
      // form. A story whose picture is absent or not http(s) gets the site's own picture instead.
      if (item.image?.includes('"')) expect(card.image).toBe(proxied(site.url, new URL(item.image).href));
      else if (!/^https?:\/\//.test(item.image ?? '')) expect(card.image).toBe(`${site.url}/icons/preview.png?v=30`);
    }
  });

  it('a hostile story that has left the list previews as text too', async () => {
    const card = await unfurl(site.url, shared(GONE_LINK));
    expect(card.type).toBe('article');
    // The angle brackets must still be there after parsing, which means they were escaped on the
    // way out and not stripped.
    expect(card.title).toMatch(/<.*>/);
    expect(besideTags((await send(site.url, shared(GONE_LINK))).body.toString())).toEqual(plain);
  });
});

/** A news service on loopback whose answers a test can slow down or break. */
function fakeUpstream() {
  // The tests change this object between requests. The delay is read when a request arrives, the
  // status when it is answered, and `seen` gets the address at arrival, so even an answer nobody
  // waits for is counted.
  const state = { delayMs: 0, status: 200, seen: [] as string[] };
  // The first story has a translation and a picture. The second has neither and gives its time
  // with an offset, so it covers the plain title, the site's picture and the conversion to UTC.
  const list: NewsItem[] = [
    { title: 'Harbour lights festival opens', title_zh: '維港燈光節開幕', desc_zh: '一連十日嘅燈光節今晚喺海濱開幕。', description: 'A ten-day festival opens tonight.', _zh: true, link: 'https://up.test/hk/lights', image: 'https://pics.up.test/lights.jpg', published: '2026-12-20T10:00:00Z', category: 'hk', source: '上游日報' },
    { title: '新巴士路線試行', description: '運輸署宣布新路線下月試行。', link: 'https://up.test/hk/bus', published: '2026-12-21T08:30:00+08:00', category: 'hk' },
  ];
  // Both lists start with an entry that must be passed over: a heading before the first real
  // paragraph, and a `data:` picture before the first one with a web address.
  const extract: ArticleExtract = { ok: true, title: '舊聞：山頂纜車加班', published: '2026-11-01T02:00:00Z', paragraphs: [{ type: 'h2', text: '小標題' }, { type: 'p', text: '纜車公司話聖誕期間會加密班次。' }], images: [{ url: 'data:image/png;base64,AA' }, { url: 'https://pics.up.test/tram.jpg' }] };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    state.seen.push(req.url ?? '');
    const answer = () => {
      // The request address is a bare path, so the parser needs some base; the host in it is never
      // used.
      const url = new URL(req.url ?? '/', 'http://x');
      let body: unknown = { error: 'nope' };
      // Any status other than 200 is sent as it is with the error body. At 200, a path or story
      // the service does not know becomes a 404.
      let status = state.status;
      if (status === 200 && url.pathname === '/api/news') body = list;
      else if (status === 200 && url.pathname === '/api/article' && url.searchParams.get('url') === 'https://up.test/old/tram') body = extract;
      else if (status === 200) status = 404;
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    // The timer is unref'd, so an answer still pending at the end does not keep the process alive.
    if (state.delayMs) setTimeout(answer, state.delayMs).unref();
    else answer();
  });
  return { server, state, list };
}

describe('link previews in proxy mode', () => {
  // One upstream and one site serve all cases here, and the site holds what it has looked up. Each
  // lookup case therefore uses an access code of its own, and a case that changes `state` puts it
  // back in a finally block.
  const up = fakeUpstream();
  let site: Running;

  beforeAll(async () => {
    site = await startServer({ NEWS_SERVICE_URL: await listen(up.server), PREVIEW_TIMEOUT_MS: '250' });
  });
  afterAll(async () => {
    await site.close();
    up.server.closeAllConnections();
    await new Promise((r) => up.server.close(r));
  });

  it('a plain page asks the upstream nothing', async () => {
    up.state.seen.length = 0;
    expect((await send(site.url, '/')).status).toBe(200);
    // An access code alone names no story, so it must not cause a lookup either.
    expect((await send(site.url, '/?sharecode=x')).status).toBe(200);
    expect(up.state.seen).toEqual([]);
  });

  it('looks a story up in the list as the pages ask for it, access code passed on, then holds it', async () => {
    up.state.seen.length = 0;
    const item = up.list[0] as NewsItem;
    const path = shared(item.link, 'c 1');
    expect(await unfurl(site.url, path)).toMatchObject({ title: '維港燈光節開幕', description: '一連十日嘅燈光節今晚喺海濱開幕。', image: proxied(site.url, item.image as string), url: `${site.url}${path}`, type: 'article', published: iso(item.published) });
    // The link carried the code as `c+1`; the server decodes it and writes it again as `c%201`.
    // The exact array also rules out a second request, for example for the extract.
    expect(up.state.seen).toEqual(['/api/news?limit=1000&sharecode=c%201']);
    // A second story shared with the same code is found in the list already held; the first is held itself.
    expect(await unfurl(site.url, shared('https://up.test/hk/bus', 'c 1'))).toMatchObject({ title: '新巴士路線試行', image: `${site.url}/icons/preview.png?v=30`, published: iso('2026-12-21T00:30:00Z') });
    expect(await unfurl(site.url, path)).toMatchObject({ title: '維港燈光節開幕' });
    // Still the one request from above, after three previews of two stories.
    expect(up.state.seen).toHaveLength(1);
  });

  it('a burst of crawlers for the same link makes one lookup', async () => {
    up.state.seen.length = 0;
    // Keeps the first lookup open while the other five requests arrive, yet stays under the 250 ms
    // budget, so all six can still show the story.
    up.state.delayMs = 100;
    try {
      const cards = await Promise.all(Array.from({ length: 6 }, () => unfurl(site.url, shared('https://up.test/hk/bus', 'burst'))));
      expect(cards.map((c) => c.title)).toEqual(Array(6).fill('新巴士路線試行'));
      expect(up.state.seen).toEqual(['/api/news?limit=1000&sharecode=burst']);
    } finally {
      up.state.delayMs = 0;
    }
  });

  it('asks for the extract of a story that has left the list', async () => {
    up.state.seen.length = 0;
    expect(await unfurl(site.url, shared('https://up.test/old/tram', 'c 2'))).toMatchObject({ title: '舊聞：山頂纜車加班', description: '纜車公司話聖誕期間會加密班次。', image: proxied(site.url, 'https://pics.up.test/tram.jpg'), type: 'article' });
    // The order matters: the list is asked first and the extract only after the story was not
    // found there, with the access code passed on both times.
    expect(up.state.seen).toEqual(['/api/news?limit=1000&sharecode=c%202', `/api/article?url=${encodeURIComponent('https://up.test/old/tram')}&sharecode=c%202`]);
  });

  it('a slow upstream gives the site card within the time budget, and the story once it has answered', async () => {
    // Twelve times the 250 ms budget, so the first preview cannot wait for the story.
    up.state.delayMs = 3000;
    try {
      const path = shared('https://up.test/hk/bus', 'c 3');
      const card = await unfurl(site.url, path);
      expect(card).toMatchObject(siteCard(site.url));
      // Timed, so it depends on the machine's speed: the 250 ms budget must answer well before the
      // upstream's 3 s; only a machine that needs over two seconds for one loopback request fails it.
      expect(card.ms).toBeLessThan(2500);
      // The delay stays at 3 s while polling, so no try can get the story by a lookup of its own
      // within 250 ms. It turns up only if an earlier lookup went on after its preview was
      // answered and its result was kept.
      await expect.poll(async () => (await unfurl(site.url, path)).type, { timeout: 20_000, interval: 200 }).toBe('article');
      expect(await unfurl(site.url, path)).toMatchObject({ title: '新巴士路線試行', type: 'article' });
    } finally {
      // Put back even when a check fails, or the later cases would meet a slow upstream as well.
      up.state.delayMs = 0;
    }
  });

  it.each([500, 503, 401])('an upstream answering %i gives the site card, never an error page', async (status) => {
    up.state.status = status;
    try {
      // A new code for each status keeps a list held from an earlier case from answering. The
      // expected card includes status 200, so the upstream's own status must not be passed on.
      expect(await unfurl(site.url, shared('https://up.test/hk/bus', `fail ${status}`))).toMatchObject(siteCard(site.url));
    } finally {
      up.state.status = 200;
    }
  });

  it('an upstream that is down gives the site card', async () => {
    // Opening a server and closing it again yields a local address where nothing listens any more,
    // so the connection is refused at once instead of timing out.
    const gone = createServer();
    const address = await listen(gone);
    await new Promise((r) => gone.close(r));
    const down = await startServer({ NEWS_SERVICE_URL: address });
    try {
      expect(await unfurl(down.url, shared('https://up.test/hk/bus'))).toMatchObject(siteCard(down.url));
    } finally {
      await down.close();
    }
  });
});
