import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFeedsConfig } from '../../../server/config.ts';
import { plugExtras, type Extras } from '../../../feeds/plug-extras.ts';
import { createFeedsService, type FeedsService } from '../../../feeds/service.ts';
import { openSqliteStores } from '../../../feeds/store/open.ts';
import type { NewsItem } from '../../../src/shared/types.ts';
import { startFixtureServer, type FixtureServer } from './fixture-server.ts';
import { startStandInEngine, type StandInEngine } from './translate/engine-stand-in.ts';
import { ENGLISH_ARTICLE, SIMPLIFIED_ARTICLE } from './article/pages.ts';
import { jpeg } from './pictures/pictures.ts';

const CODE = 'c-42';

/**
 * Two stories, chosen to differ: an English one with an enclosure picture, which should be
 * translated, and a Chinese one without. The links need the site's port, so the feed can be built
 * only once the site is running.
 */
function rss(site: FixtureServer): string {
  const item = (path: string, title: string, desc: string, image?: string) => `<item><title>${title}</title><link>${site.url(path)}</link>
<description>${desc}</description><pubDate>Tue, 22 Dec 2026 07:30:00 GMT</pubDate>${image ? `<enclosure url="${site.url(image)}" type="image/jpeg" length="1"/>` : ''}</item>`;
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>Clearwater Post</title><link>${site.url('/')}</link>
${item('/ferry.html', 'Harbour ferry trial adds night sailings', 'Late ferries across the harbour for six months.', '/lead.jpg')}
${item('/buses.html', '沿海城市试行夜间公交线路', '首批开通六条线路。')}
</channel></rss>`;
}

describe('full text, pictures and translation in the news service of our own', () => {
  let site: FixtureServer;
  let engine: StandInEngine;
  let dir: string;
  let service: FeedsService;
  let fulltext: Extras;
  let server: Server;
  let base: string;

  // Adds the access code with `?` or `&`, depending on whether the path has a query already. Pass
  // null to send none; leaving the argument out sends the valid one.
  const api = (path: string, code: string | null = CODE) => fetch(`${base}${path}${code ? `${path.includes('?') ? '&' : '?'}sharecode=${code}` : ''}`);
  const news = async (): Promise<NewsItem[]> => (await (await api('/api/news')).json()) as NewsItem[];

  beforeAll(async () => {
    site = await startFixtureServer();
    engine = await startStandInEngine();
    dir = mkdtempSync(join(tmpdir(), 'fulltext-'));
    site.serve('/feed.xml', rss(site), { 'Content-Type': 'application/rss+xml' });
    // The article names its picture by a relative path; it is replaced by a full address at the
    // fixture site, distinct from the feed's `/lead.jpg`, so that a picture found only in the page
    // can be told apart.
    site.serve('/ferry.html', ENGLISH_ARTICLE.replace('images/pier-night.jpg', site.url('/pier.jpg')), { 'Content-Type': 'text/html' });
    site.serve('/buses.html', SIMPLIFIED_ARTICLE, { 'Content-Type': 'text/html' });
    const photo = await jpeg();
    site.serve('/lead.jpg', photo, { 'Content-Type': 'image/jpeg' });
    site.serve('/pier.jpg', photo, { 'Content-Type': 'image/jpeg' });
    const outline = join(dir, 'feeds.opml');
    // The collector reads its feeds from a file, so the outline is written to the temporary
    // directory with the site's actual address in it.
    writeFileSync(outline, `<?xml version="1.0"?><opml version="2.0"><head><title>t</title></head><body>
<outline text="國際" id="world"><outline text="Clearwater" xmlUrl="${site.url('/feed.xml')}"/></outline></body></opml>`);
    const config = readFeedsConfig({
      FEEDS: outline,
      COLLECT_INTERVAL_SEC: '3600',
      COLLECT_CONCURRENCY: '2',
      FETCH_TIMEOUT_MS: '3000',
      FETCH_MAX_BYTES: '2000000',
      FETCH_ALLOW_PRIVATE: '1',
      REFRESH_COOLDOWN_SEC: '0',
      ACCESS_CODES: CODE,
      DATA_DIR: dir,
    })!;
    // Feed and articles share one host, so the gap between requests to a host is set to zero, as
    // is the spread, to keep the rounds short.
    service = createFeedsService(config, { maxBodyBytes: 10_000, stores: openSqliteStores(join(dir, 'feeds.sqlite')), log: () => undefined, hostGapMs: 0, spreadMs: 0 });
    fulltext = plugExtras(service, {
      config,
      settings: { extractTimeoutMs: 8000, imageCacheMb: 64, imageMaxBytes: 1024 * 1024, translateUrl: engine.url, translateApiKey: null },
      log: (l) => console.log('LOG', l),
      // Longer than any test here runs: the hanging engine is let go by the test, not by a timer.
      engineTimeoutMs: 120_000,
    });
    server = createServer((req, res) => service.handle(req, res));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Set before any round runs, so the first translation request is sure to be held.
    engine.mode = 'hang';
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    await engine.close();
    await fulltext.close();
    await service.close();
    await site.close();
    // Comes last, because the database and the outline lie in this directory and the service must
    // have let go of them.
    rmSync(dir, { recursive: true, force: true });
  });

  it('collects and extracts ahead without waiting for a hanging engine: the stories arrive untranslated, their full texts kept', async () => {
    const round = await service.collectNow();
    expect(round.added).toBe(2);
    // Polled because the translation request is made in the background and may not have reached
    // the engine when `collectNow` returns.
    await expect.poll(() => engine.held()).toBeGreaterThan(0);
    // The engine holds the request: the newest stories' pages are read regardless (waited for as
    // long as the test may run; with the extraction queued behind the engine they never come).
    await expect.poll(() => [site.hits('/ferry.html'), site.hits('/buses.html')], { timeout: 50_000 }).toEqual([1, 1]);
    // Checked again after the pages were read: had the engine let go in the meantime, the reads
    // would prove nothing about waiting.
    expect(engine.held()).toBeGreaterThan(0);
    // A further round must also come to its end with the engine still holding its request.
    expect((await service.collectNow()).finishedAt).not.toBeNull();
    expect((await news()).map((i) => i._zh ?? false)).toEqual([false, false]);
  }, 60_000);

  it('extracts the newest stories ahead after a round and translates English ones once the engine answers', async () => {
    engine.mode = 'ok';
    engine.release();
    // The assertions below do not poll, so they depend on the work after a round being finished by
    // the time these calls resolve.
    await fulltext.afterRound();
    await fulltext.afterRound();
    // Still one hit each: the pages read during the first test are not fetched again for the
    // translation.
    expect([site.hits('/ferry.html'), site.hits('/buses.html')]).toEqual([1, 1]);
    const ferry = (await news()).find((i) => i.link.endsWith('/ferry.html'))!;
    expect(ferry).toMatchObject({ _zh: true, title: 'Harbour ferry trial adds night sailings', title_zh: '譯：海港 渡輪 試驗 adds 夜間 sailings' });
    expect(ferry.desc_zh).toMatch(/^譯：Late ferries across the 海港/);
  });

  it('asks /api/article for an access code, and answers the kept extract without fetching again', async () => {
    const link = site.url('/ferry.html');
    expect((await api(`/api/article?url=${encodeURIComponent(link)}`, null)).status).toBe(401);
    expect((await api(`/api/article?url=${encodeURIComponent(link)}`, 'wrong')).status).toBe(401);
    const res = await api(`/api/article?url=${encodeURIComponent(link)}`);
    expect(res.status).toBe(200);
    // "late-night sailings" is the page's own headline; the feed says "night sailings". The match
    // therefore shows that the answer comes from the extract and not from the feed item.
    expect(await res.json()).toMatchObject({ ok: true, title: 'Harbour ferry trial adds late-night sailings', author: 'Morgan Vale' });
    expect(site.hits('/ferry.html')).toBe(1);
    // A valid code does not open arbitrary addresses: a well-formed link to no known story gets
    // 404, while one that is not a web address gets 400 below.
    const stranger = await api(`/api/article?url=${encodeURIComponent('https://elsewhere.example/a')}`);
    expect([stranger.status, await stranger.json()]).toEqual([404, { ok: false, error: '搵唔到呢篇文章' }]);
    expect((await api('/api/article?url=javascript%3Aalert(1)')).status).toBe(400);
  });

  it("relays an item's picture and an extract's picture without an access code, and nothing else", async () => {
    for (const path of ['/lead.jpg', '/pier.jpg']) {
      const res = await api(`/api/img?url=${encodeURIComponent(site.url(path))}`, null);
      expect([path, res.status, res.headers.get('content-type')]).toEqual([path, 200, 'image/jpeg']);
    }
    site.serve('/other.jpg', await jpeg(), { 'Content-Type': 'image/jpeg' });
    expect((await api(`/api/img?url=${encodeURIComponent(site.url('/other.jpg'))}`, null)).status).toBe(404);
    // The picture exists at the site, so zero hits show it was turned down before any fetch.
    expect(site.hits('/other.jpg')).toBe(0);
  });
});
