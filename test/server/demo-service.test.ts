/*
 * Tests the demo service over HTTP, from news lists and article extracts to pictures, refresh,
 * topics, packages and settings. One server is started for the whole file, and tests that need
 * other settings start their own and close it in a finally block. The shared server keeps state:
 * the refresh test adds items to it, so the checks with exact counts, such as 36 per category,
 * have to run earlier in the file.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOOTER_SOURCES } from '../../common/sources.ts';
import type { ArticleExtract, MetaAnswer, NewsItem, RefreshResult, ReleaseManifest, TopicLibrary } from '../../src/shared/types.ts';
import { EXPIRED } from '../../demo/content/expired.ts';
import { ensureBuilt, json, send, startServer, type Running } from './harness.ts';

/**
 * The order matters as well as the content: the meta answer is compared with this list position by
 * position.
 */
const CATEGORY_TABS = [
  ['hk', '香港新聞'],
  ['ai', 'AI 科技'],
  ['china', '內地'],
  ['world', '國際'],
  ['stocks', '股票美股'],
  ['crypto', '加密貨幣'],
];
/**
 * Date.parse alone accepts looser forms, so the pattern also asks for a full date followed by T.
 * "2024-05-01" fails for want of a time part.
 */
const isIso = (v: unknown) => typeof v === 'string' && !Number.isNaN(Date.parse(v)) && /^\d{4}-\d\d-\d\dT/.test(v);
/**
 * A string that is no absolute URL makes the constructor throw, which fails the test with that
 * error instead of a plain false.
 */
const isHttps = (v: unknown) => typeof v === 'string' && new URL(v).protocol === 'https:';

/**
 * Title, link, date and category are required; the other fields may be missing but must be well
 * formed when present. The link is passed as the message so that a failure names the item.
 */
function checkItem(item: NewsItem, category: string): void {
  expect(item.title, item.link).toEqual(expect.any(String));
  expect(item.title.length).toBeGreaterThan(0);
  expect(isHttps(item.link), item.link).toBe(true);
  expect(isIso(item.published)).toBe(true);
  expect(item.category).toBe(category);
  // Tests for the key, not the value, so a field sent as null fails while an absent one passes.
  for (const key of ['title_zh', 'description', 'desc_zh', 'source'] as const) {
    if (key in item) expect(typeof item[key]).toBe('string');
  }
  if (item.image !== undefined) expect(isHttps(item.image)).toBe(true);
  if (item.source !== undefined) expect(FOOTER_SOURCES).toContain(item.source);
  // The flag is either absent or true; false is not an accepted value.
  if (item._zh !== undefined) expect(item._zh).toBe(true);
}

/**
 * Compares each item with the one before it. Equal dates are allowed: 10:00, 10:00, 09:30 passes,
 * while 09:30, 10:00 does not.
 */
const sorted = (items: NewsItem[]) => items.every((it, i) => i === 0 || Date.parse(items[i - 1]?.published ?? '') >= Date.parse(it.published));

let site: Running;
beforeAll(async () => {
  await ensureBuilt();
  site = await startServer();
});
afterAll(() => site.close());

describe('news', () => {
  let lists: Record<string, NewsItem[]> = {};
  beforeAll(async () => {
    // Fetched once, in parallel, into a map from category id to items, which the next three tests
    // share and only read.
    lists = Object.fromEntries(await Promise.all(CATEGORY_TABS.map(async ([id]) => [id, (await json<NewsItem[]>(site.url, `/api/news/${id}`)).body])));
  });

  it('describes the categories in tab order, with per-category rows and counts summing to the items', async () => {
    const { status, headers, body } = await json<MetaAnswer>(site.url, '/api/meta');
    expect(status).toBe(200);
    expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(headers.get('cache-control')).toBe('no-store');
    expect(body.categories.map((c) => [c.id, c.name])).toEqual(CATEGORY_TABS);
    expect(body.sources).toEqual(FOOTER_SOURCES);
    expect(body.meta.map((m) => m.category)).toEqual(CATEGORY_TABS.map(([id]) => id));
    for (const row of body.meta) {
      expect(isIso(row.last_fetch)).toBe(true);
      expect(row.total).toBe(lists[row.category]?.length);
    }
    // An item listed in two categories is counted twice here, and the per-source counts have to
    // add up to that same figure.
    const held = Object.values(lists).reduce((n, l) => n + l.length, 0);
    expect(body.counts.reduce((n, r) => n + r.c, 0)).toBe(held);
  });

  it('gives at least 30 well-formed items per category, newest first, within two days', () => {
    const now = Date.now();
    for (const [id, items] of Object.entries(lists)) {
      expect(items.length).toBeGreaterThanOrEqual(30);
      expect(items.length).toBeLessThanOrEqual(60);
      items.forEach((item) => checkItem(item, id));
      expect(sorted(items), id).toBe(true);
      // Links are unique within a category only; across categories a link may repeat.
      expect(new Set(items.map((i) => i.link)).size).toBe(items.length);
      const age = (i: NewsItem) => now - Date.parse(i.published);
      // The limit is 50 hours, which leaves two hours of slack over the two days. A negative age,
      // meaning a date in the future, fails too.
      expect(items.every((i) => age(i) >= 0 && age(i) < 50 * 3600_000)).toBe(true);
      expect(items.some((i) => age(i) < 30 * 60_000), `${id} has a recent item`).toBe(true);
    }
  });

  it('holds the variety the pages have to cope with', () => {
    const all = Object.values(lists).flat();
    const english = ['world', 'ai', 'stocks', 'crypto'].flatMap((id) => lists[id] ?? []);
    // Each case has a label, a test and the pool to search. One matching item is enough, and the
    // translation cases look only in the four categories gathered above.
    const cases: [string, (i: NewsItem) => boolean, NewsItem[]][] = [
      ['without a picture', (i) => !i.image, all],
      ['with a picture', (i) => Boolean(i.image), all],
      ['translated', (i) => i._zh === true && Boolean(i.title_zh) && Boolean(i.desc_zh), english],
      ['translated without desc_zh', (i) => i._zh === true && Boolean(i.title_zh) && !i.desc_zh, english],
      ['flagged with an empty title_zh', (i) => i._zh === true && i.title_zh === '', english],
      ['without a source', (i) => !i.source, all],
      ['with a title over 20 characters', (i) => (i.title_zh || i.title).length > 20, all],
      ['with an ampersand in its link', (i) => i.link.includes('&'), all],
      ['with an encoded space in its link', (i) => i.link.includes('%20'), all],
    ];
    for (const [what, test, pool] of cases) expect(pool.some(test), `some item ${what}`).toBe(true);
    expect(all.filter((i) => i.image).length).toBeGreaterThan(all.length / 2);
    const seenIn = new Map<string, Set<string>>();
    // Builds a set of categories for each link. Set.add returns the set itself, so the result can
    // be stored straight back in the map.
    for (const i of all) seenIn.set(i.link, (seenIn.get(i.link) ?? new Set()).add(i.category));
    expect([...seenIn.values()].some((cats) => cats.size === 2), 'one link in two categories').toBe(true);
  });

  // A limit of 0 or one that is no number is ignored and gives the full category of 36. Without a
  // category the six lists are merged: 6 × 36 = 216.
  it.each([
    ['/api/news/hk?limit=5', 5],
    ['/api/news/hk?limit=0', 36],
    ['/api/news/hk?limit=abc', 36],
    ['/api/news?limit=7', 7],
    ['/api/news', 216],
  ])('%s gives %i items', async (path, count) => {
    const { body } = await json<NewsItem[]>(site.url, path);
    expect(body).toHaveLength(count);
    // For the merged lists this means newest first across categories, not one category after
    // another.
    expect(sorted(body)).toBe(true);
  });

  it('answers an unknown category with 404 and an error', async () => {
    const r = await json<{ error: string }>(site.url, '/api/news/sports');
    expect(r.status).toBe(404);
    expect(r.body.error).toEqual(expect.any(String));
  });

  it('caps the lists and scales to large batches', async () => {
    // With 200 items asked for in each category, a single list still stops at 60, even for
    // limit=500, while the merged list can fill a limit of 1000.
    const big = await startServer({ DEMO_ITEMS_PER_CATEGORY: '200' });
    try {
      expect((await json<NewsItem[]>(big.url, '/api/news/hk?limit=500')).body).toHaveLength(60);
      const all = (await json<NewsItem[]>(big.url, '/api/news?limit=1000')).body;
      expect(all).toHaveLength(1000);
      expect(sorted(all)).toBe(true);
      // The category is part of the key because one link may rightly stand in two categories.
      expect(new Set(all.map((i) => `${i.category} ${i.link}`)).size).toBe(1000);
    } finally {
      await big.close();
    }
  });
});

describe('article extracts', () => {
  it('answers every current link, repeating the summary first', async () => {
    const items = (await json<NewsItem[]>(site.url, '/api/news')).body;
    // Promise.all keeps the order of its input, so answer k belongs to item k however the requests
    // finish.
    const answers = await Promise.all(items.map((i) => json<ArticleExtract>(site.url, `/api/article?url=${encodeURIComponent(i.link)}`)));
    let withAuthor = 0;
    let unreadable = 0;
    answers.forEach(({ status, body }, k) => {
      const item = items[k] as NewsItem;
      expect(status).toBe(200);
      // An unreadable article is still a 200, with ok false. It is counted and left out of the
      // content checks, which would not hold for it.
      if (!body.ok) return void unreadable++;
      expect(body.title).toBe(item.title);
      expect(body.published).toBe(item.published);
      expect(body.paragraphs[0]).toEqual({ type: 'p', text: item.description });
      for (const p of body.paragraphs) {
        expect(['p', 'h2', 'li']).toContain(p.type);
        expect(p.text.length).toBeGreaterThan(0);
      }
      expect(body.images?.length ?? 0).toBeLessThanOrEqual(5);
      for (const img of body.images ?? []) expect(isHttps(img.url)).toBe(true);
      if (body.author) withAuthor++;
    });
    expect(unreadable).toBeGreaterThan(0);
    // With 216 items, fewer than 54 may be unreadable. The author check below counts readable
    // articles only: with 16 unreadable, more than 100 need an author.
    expect(unreadable).toBeLessThan(items.length / 4);
    expect(withAuthor).toBeGreaterThan((items.length - unreadable) / 2);
    const images = answers.flatMap((a) => a.body.images ?? []);
    expect(images.some((i) => i.caption)).toBe(true);
    expect(images.some((i) => !i.caption)).toBe(true);
  });

  it.each(EXPIRED.map((s) => [s.link]))('still extracts the expired story %s', async (link) => {
    const { status, body } = await json<ArticleExtract>(site.url, `/api/article?url=${encodeURIComponent(link)}`);
    expect(status).toBe(200);
    expect(body.ok).toBe(true);
    expect(isIso(body.published)).toBe(true);
    expect(body.paragraphs.length).toBeGreaterThan(2);
  });

  // A well-formed address the service does not know is 404; a missing one or one with another
  // scheme is 400.
  it.each([
    ['an unknown link', `/api/article?url=${encodeURIComponent('https://nowhere.invalid/a')}`, 404],
    ['no link', '/api/article', 400],
    ['a non-http link', `/api/article?url=${encodeURIComponent('javascript:alert(1)')}`, 400],
  ])('answers %s with ok false', async (_what, path, status) => {
    const r = await json<{ ok: boolean; error: string }>(site.url, path);
    expect(r.status).toBe(status);
    expect(r.body.ok).toBe(false);
  });
});

describe('image proxy', () => {
  const img = (u: string) => send(site.url, `/api/img?url=${encodeURIComponent(u)}`);

  it('draws the same small 16:10 JPEG for the same address, one that chat apps can show', async () => {
    // The first address is asked for twice at the same moment, so equal bytes have to hold for
    // simultaneous requests too.
    const [a, again, other] = await Promise.all([img('https://img.demo.lumora.invalid/a.jpg'), img('https://img.demo.lumora.invalid/a.jpg'), img('http://x.invalid/b.png')]);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('image/jpeg');
    // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
    expect(a.headers['cache-control']).toMatch(/max-age=(\d{7,})/);
    expect(Number(a.headers['content-length'])).toBe(a.body.length);
    const meta = await sharp(a.body).metadata();
    // 800 by 500 is the 16:10 shape.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 800, 500]);
    expect(a.body.length).toBeLessThan(30_000);
    expect(again.body.equals(a.body)).toBe(true);
    expect(other.body.equals(a.body)).toBe(false);
    const head = await send(site.url, `/api/img?url=${encodeURIComponent('https://img.demo.lumora.invalid/a.jpg')}`, { method: 'HEAD' });
    expect([head.status, head.headers['content-type'], head.body.length]).toEqual([200, 'image/jpeg', 0]);
  });

  it('draws any run of new addresses from a fixed set of pictures', async () => {
    const bodies = await Promise.all(Array.from({ length: 300 }, (_, i) => img(`https://flood.invalid/${i}.jpg`)));
    expect(bodies.every((r) => r.status === 200)).toBe(true);
    // Buffers in a Set are compared by identity, so the bytes are turned into strings to count
    // equal pictures once.
    const distinct = new Set(bodies.map((r) => r.body.toString('base64')));
    expect(distinct.size).toBeGreaterThan(20);
    // 300 addresses may lead to at most 64 different pictures, which bounds the number however
    // many addresses are asked for.
    expect(distinct.size).toBeLessThanOrEqual(64);
  });

  it.each([
    ['', 400],
    ['/relative.png', 400],
    ['javascript:alert(1)', 400],
    ['ftp://x.invalid/a.png', 400],
    ['https://img.demo.lumora.invalid/gone/hk-6.jpg', 404],
  ])('answers %j with %i', async (u, status) => {
    expect((await img(u)).status).toBe(status);
  });
});

describe('refresh', () => {
  it('adds items to a few categories, then declines inside the cool-down', async () => {
    const before = (await json<MetaAnswer>(site.url, '/api/meta')).body;
    // This has to be the first successful refresh on the shared server, since an earlier one would
    // start the cool-down and this one would be declined.
    const first = await json<RefreshResult>(site.url, '/api/refresh', { method: 'POST' });
    expect(first.status).toBe(200);
    expect(first.body.added).toBeGreaterThanOrEqual(2);
    const after = (await json<MetaAnswer>(site.url, '/api/meta')).body;
    const sum = (m: MetaAnswer) => m.counts.reduce((n, r) => n + r.c, 0);
    expect(sum(after) - sum(before)).toBe(first.body.added);
    // Rows are paired by position, which works because the categories keep the same order in both
    // answers.
    const grown = after.meta.filter((row, k) => row.total > (before.meta[k]?.total ?? 0));
    expect(grown.length).toBeGreaterThanOrEqual(2);
    for (const row of grown) {
      // Fetched by the refresh just asked for (an older fetch would be minutes old, at the least).
      expect(Date.now() - Date.parse(row.last_fetch ?? '')).toBeLessThan(60_000);
      const items = (await json<NewsItem[]>(site.url, `/api/news/${row.category}`)).body;
      // The newest item has to be under two minutes old, so the added items really go to the top
      // of the list.
      expect(Date.now() - Date.parse(items[0]?.published ?? '')).toBeLessThan(120_000);
      expect(sorted(items)).toBe(true);
    }

    const second = await json<RefreshResult>(site.url, '/api/refresh', { method: 'POST' });
    expect(second.status).toBe(200);
    expect(second.body.throttled).toBe(true);
    // The second call follows within seconds, so nearly the whole 300-second wait must remain.
    // Being declined is still a 200, marked by throttled.
    expect(second.body.retryAfterSec).toBeGreaterThan(290);
    expect(second.body.retryAfterSec).toBeLessThanOrEqual(300);
    expect(isIso(second.body.lastRefreshAt)).toBe(true);
  });

  it('refreshes every time without a cool-down, and keeps each server its own state', async () => {
    const [free, other] = await Promise.all([startServer({ DEMO_REFRESH_COOLDOWN_SEC: '0' }), startServer()]);
    try {
      for (let i = 0; i < 3; i++) expect((await json<RefreshResult>(free.url, '/api/refresh', { method: 'POST' })).body.added).toBeGreaterThan(0);
      const totals = (m: MetaAnswer) => m.meta.map((r) => r.total);
      // Three refreshes on one server leave the other at its starting 36 per category, so the
      // lists are not shared between servers in the same run.
      expect(totals((await json<MetaAnswer>(other.url, '/api/meta')).body)).toEqual([36, 36, 36, 36, 36, 36]);
    } finally {
      await Promise.all([free.close(), other.close()]);
    }
  });
});

describe('methods', () => {
  // The third column is the exact Allow header. HEAD is named wherever GET is.
  it.each([
    ['GET', '/api/refresh', 'POST'],
    ['PUT', '/api/refresh', 'POST'],
    ['POST', '/api/meta', 'GET, HEAD'],
    ['DELETE', '/api/news/hk', 'GET, HEAD'],
    ['POST', '/download/latest.json', 'GET, HEAD'],
  ])('%s %s is 405 with Allow %s', async (method, path, allow) => {
    const r = await send(site.url, path, { method });
    expect(r.status).toBe(405);
    expect(r.headers.allow).toBe(allow);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(r.body.toString()).error).toEqual(expect.any(String));
  });

  it('answers unknown service paths with a JSON 404', async () => {
    // Covers a bare prefix, an unknown name, an extra segment after a known path and an unknown
    // package. They must answer in JSON, not with a page.
    for (const path of ['/api/', '/api/nothing', '/api/meta/extra', '/download/other.apk']) {
      const r = await send(site.url, path);
      expect(r.status, path).toBe(404);
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    }
  });
});

describe('topic library', () => {
  it('holds complete hotspots in zones, hk first, one zone still empty', async () => {
    const { status, body } = await json<TopicLibrary>(site.url, '/api/beauty');
    expect(status).toBe(200);
    expect(body.updated).toEqual(expect.any(String));
    expect(body.zones.length).toBeGreaterThanOrEqual(3);
    expect(body.zones[0]?.id).toBe('hk');
    const ids = new Set(body.hotspots.map((h) => h.id));
    expect(ids.size).toBe(body.hotspots.length);
    // Counts hotspots by zone, in zone order. Exactly one zone must be empty and the others hold
    // four to six.
    const perZone = body.zones.map((z) => body.hotspots.filter((h) => h.zone === z.id).length);
    expect(perZone.filter((n) => n === 0)).toHaveLength(1);
    for (const n of perZone.filter((n) => n > 0)) expect([4, 5, 6]).toContain(n);
    expect(body.hotspots.every((h) => body.zones.some((z) => z.id === h.zone))).toBe(true);
    for (const h of body.hotspots) {
      for (const key of ['tag', 'source', 'date', 'headline', 'summary', 'angle'] as const) expect(h[key].length, `${h.id}.${key}`).toBeGreaterThan(0);
      expect(h.script.shots.length).toBeGreaterThanOrEqual(4);
      expect(h.script.shots.length).toBeLessThanOrEqual(7);
      for (const s of h.script.shots) expect([s.t, s.scene, s.vo, s.sub].every((t) => t.length > 0)).toBe(true);
      // The && hands on its first falsy operand, so one check fails if either field is missing or
      // blank.
      expect(h.script.duration && h.script.cta).toBeTruthy();
      expect(h.note.title && h.note.lead).toBeTruthy();
      expect(h.note.body.length).toBeGreaterThan(0);
      expect(h.note.hashtags.every((t) => t.startsWith('#'))).toBe(true);
      // Titles are either left out entirely or number five to eight; the count below makes sure
      // that exactly one hotspot has none.
      if (h.titles.length) expect([5, 6, 7, 8]).toContain(h.titles.length);
      for (const m of h.metrics ?? []) expect(m.label && m.value).toBeTruthy();
    }
    expect(body.hotspots.filter((h) => !h.metrics)).toHaveLength(1);
    expect(body.hotspots.filter((h) => h.titles.length === 0)).toHaveLength(1);
  });
});

describe('release file and packages', () => {
  it('names the current package with the digest of the bytes served', async () => {
    const { headers, body: manifest } = await json<ReleaseManifest>(site.url, `/download/latest.json?t=${Date.now()}`);
    expect(headers.get('cache-control')).toBe('no-store');
    expect(manifest).toMatchObject({ apk: expect.stringMatching(/^\/download\/.+\.apk$/), versionName: expect.any(String), versionCode: expect.any(Number) });
    expect(manifest.notes).toEqual(expect.any(String));
    // Compression is offered on purpose: the package must still arrive with the length and digest
    // given in the release file, so it has to be sent as it is.
    const apk = await send(site.url, manifest.apk, { headers: { 'Accept-Encoding': 'gzip, br' } });
    expect(apk.status).toBe(200);
    expect(apk.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(apk.headers['content-disposition']).toMatch(/^attachment; filename="[^"]+\.apk"$/);
    expect(Number(apk.headers['content-length'])).toBe(manifest.size);
    expect(apk.body.length).toBe(manifest.size);
    expect(createHash('sha256').update(apk.body).digest('hex')).toBe(manifest.sha256);
    // HEAD has to announce the full size although it sends no body.
    const head = await send(site.url, manifest.apk, { method: 'HEAD' });
    expect(head.headers['content-length']).toBe(String(manifest.size));
  });

  it('serves the package the share page links before the release file arrives', async () => {
    const r = await send(site.url, '/download/lumora-v1.3.apk');
    expect(r.status).toBe(200);
    expect(r.body.length).toBeGreaterThan(100_000);
    // An APK is a zip archive, and zip files begin with the letters PK.
    expect(r.body.subarray(0, 2).toString()).toBe('PK');
  });
});

describe('settings', () => {
  it('demands the access code of every service request except pictures and downloads', async () => {
    // The space, ampersand, equals sign and non-ASCII character would each break a code that is
    // not encoded and decoded properly. Left raw, the & would end the parameter early.
    const code = 'a b&c=d 港';
    const guarded = await startServer({ DEMO_SHARECODE: code });
    const q = `sharecode=${encodeURIComponent(code)}`;
    try {
      // Leaving off the last character of the code is refused, so a partial match does not count.
      // An unknown /api path gives 401 rather than 404: the code is checked before the path is
      // looked up.
      const cases: [string, number][] = [
        ['/api/meta', 401],
        ['/api/meta?sharecode=wrong', 401],
        ['/api/meta?sharecode=', 401],
        [`/api/meta?sharecode=${encodeURIComponent('a b&c=d')}`, 401],
        [`/api/meta?${q}`, 200],
        [`/api/news?limit=1000&${q}`, 200],
        [`/api/beauty?${q}`, 200],
        ['/api/news/hk', 401],
        ['/api/nothing', 401],
        [`/api/img?url=${encodeURIComponent('https://a.invalid/x.jpg')}`, 200],
        ['/download/latest.json', 200],
      ];
      for (const [path, status] of cases) {
        const r = await send(guarded.url, path);
        expect(r.status, path).toBe(status);
        if (status === 401) expect(JSON.parse(r.body.toString()).error).toEqual(expect.any(String));
      }
      expect((await send(guarded.url, `/api/refresh?${q}`, { method: 'POST' })).status).toBe(200);
    } finally {
      await guarded.close();
    }
  });

  it('fails chosen paths with DEMO_FAIL, and every service request with DEMO_FAIL_RATE=1', async () => {
    // Entries are path=status, parted by commas, with spaces allowed. "bad" and "/api/beauty=abc"
    // are skipped without upsetting the rest, so /api/beauty still answers 200.
    const [failing, flaky] = await Promise.all([
      startServer({ DEMO_FAIL: '/api/news/hk=500, /api/meta=503,bad,/api/beauty=abc' }),
      startServer({ DEMO_FAIL_RATE: '1' }),
    ]);
    try {
      // The query plays no part in matching a path, and /api/news/ai is untouched by the entry for
      // hk. A failure rate of 1 gives 503 under /api but leaves downloads alone.
      const cases: [Running, string, number][] = [
        [failing, '/api/news/hk', 500],
        [failing, '/api/news/hk?limit=5', 500],
        [failing, '/api/meta', 503],
        [failing, '/api/news/ai', 200],
        [failing, '/api/beauty', 200],
        [flaky, '/api/meta', 503],
        [flaky, '/api/news/hk', 503],
        [flaky, '/download/latest.json', 200],
      ];
      for (const [server, path, status] of cases) {
        const r = await send(server.url, path);
        expect(r.status, path).toBe(status);
        expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
        if (status !== 200) expect(JSON.parse(r.body.toString()).error).toEqual(expect.any(String));
      }
    } finally {
      await Promise.all([failing.close(), flaky.close()]);
    }
  });

  it('delays every answer by DEMO_DELAY_MS', async () => {
    const slow = await startServer({ DEMO_DELAY_MS: '250' });
    try {
      for (const path of ['/api/meta', '/download/latest.json']) {
        const started = Date.now();
        expect((await send(slow.url, path)).status).toBe(200);
        // Ten milliseconds below the setting, as timers and the clock may round differently.
        expect(Date.now() - started).toBeGreaterThanOrEqual(240);
      }
    } finally {
      await slow.close();
    }
  });

  it('fills the texts with markup under DEMO_HOSTILE, keeping the shapes', async () => {
    const hostile = await startServer({ DEMO_HOSTILE: '1' });
    try {
      const items = (await json<NewsItem[]>(hostile.url, '/api/news/ai')).body;
      expect(items.every((i) => i.title.includes('<') && isHttps(i.link))).toBe(true);
      expect(items.some((i) => i.image?.startsWith('javascript:'))).toBe(true);
      // Some pictures in this mode have a javascript: address, so an item with an https one is
      // picked for the extract.
      const first = items.find((i) => i.image?.startsWith('https:')) as NewsItem;
      const extract = (await json<ArticleExtract>(hostile.url, `/api/article?url=${encodeURIComponent(first.link)}`)).body;
      // The markup must arrive as plain text inside the usual fields, so that pages can be tried
      // against it without a change in the answer's shape.
      expect(extract.paragraphs.every((p) => p.text.includes('<script>'))).toBe(true);
      expect((await json<TopicLibrary>(hostile.url, '/api/beauty')).body.hotspots[0]?.headline).toContain('<img');
    } finally {
      await hostile.close();
    }
  });
});
