/**
 * The reader's main paths on the news service of our own: the server collects fixture feeds from
 * a loopback server (FETCH_ALLOW_PRIVATE) into its store and the page reads them as usual.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import iconv from 'iconv-lite';
import { distDir } from '../../scripts/build.ts';
import { createApp } from '../../server/app.ts';
import { readConfig } from '../../server/config.ts';
import { startFixtureServer, type FixtureServer } from '../unit/feeds/fixture-server.ts';
import { articleView } from './feed.ts';
import { expect, test as base } from './fixtures.ts';

/**
 * Starts a fixture feed server and the real app once per worker, lets the app collect three feeds,
 * then drives the page against what it stored. `siteOn` writes an OPML list of the fixture
 * server's addresses, waits for `/readyz` and passes on the URL that relative page addresses
 * resolve against. The tests of one worker share both the collected store and the fixture server's
 * answers, so serving a feed anew in one test changes what later tests there see. One test needs
 * feeds that cannot be reached and therefore starts and closes an app of its own. Story times are
 * taken from the clock when a feed is built, which fixes their order.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toUTCString();

/**
 * Extra stories come first and are dated 0, 0.1, 0.2 … minutes ago, so they are newer than the
 * three fixed ones at 3, 8 and 20 minutes and the newest-first order is known. With two extras,
 * the second is 6 seconds older than the first.
 */
function hkFeed(extra: { title: string; slug: string }[] = []): string {
  const items = [
    ...extra.map((e, i) => ({ ...e, at: i * 0.1 })),
    { title: '渡輪新航線今日啟航', slug: 'ferry', at: 3 },
    { title: '天文台預測週末天晴', slug: 'weather', at: 8 },
    { title: '圖書館延長開放時間', slug: 'library', at: 20 },
  ];
  // Titles and slugs go into the XML unescaped, so they must hold no `<` or `&`. The description
  // repeats the title, so a word from a title is also found in its summary.
  const body = items
    .map((i) => `<item><title>${i.title}</title><link>https://harbour.example.hk/${i.slug}</link><description>${i.title}，詳情稍後公佈。</description><pubDate>${minutesAgo(i.at)}</pubDate></item>`)
    .join('');
  return `<?xml version="1.0" encoding="utf-8"?><rss version="2.0"><channel><title>維港日報</title><link>https://harbour.example.hk/</link><language>zh-HK</language>${body}</channel></rss>`;
}

/**
 * A function rather than a constant, so that the dates are counted from the moment the feed is
 * served. The English story is 5 minutes old and the Chinese one 30, which gives the order the tab
 * test expects.
 */
const worldFeed = () =>
  JSON.stringify({
    version: 'https://jsonfeed.org/version/1.1',
    title: 'Lantern Wire',
    items: [
      { id: '1', url: 'https://lantern.example.com/ports', title: 'Ports brace for a busy summer', summary: 'Shipping lines expect record volumes.', date_published: new Date(Date.now() - 5 * 60_000).toISOString() },
      { id: '2', url: 'https://lantern.example.com/trains', title: '夜車重返山區', summary: '營運商加開臥鋪。', date_published: new Date(Date.now() - 30 * 60_000).toISOString() },
    ],
  });

// A Hong Kong district paper in Big5 with characters only the Hong Kong supplement holds: the feed
// declared by its XML declaration, the story's page by its <meta> alone.
const BIG5_TITLE = '深水埗唐樓活化 街坊話：「我哋喺度住咗三十年」';
/**
 * The query `嘅生活` in the Big5 test occurs here and not in the title, so finding it shows that
 * summaries are searched too.
 */
const BIG5_LEAD = '區內啲老街坊嚟咗睇展覽，講起嗰陣時嘅生活。';

/**
 * Needs the running server because the story's link must point at loopback, where the app can
 * fetch the page for its full text. The other feeds link to example hosts. The result is bytes,
 * already encoded, and not a string.
 */
function big5Feed(server: FixtureServer): Buffer {
  return iconv.encode(`<?xml version="1.0" encoding="big5"?><rss version="2.0"><channel><title>深水埗街坊報</title><link>https://sspo-weekly.example.hk/</link><language>zh-HK</language>
<item><title>${BIG5_TITLE}</title><link>${server.url('/sspo/tong-lau.html')}</link><description>${BIG5_LEAD}</description><pubDate>${minutesAgo(1)}</pubDate></item>
</channel></rss>`, 'big5hkscs');
}

/**
 * The tests read the first and second paragraphs by position, so their order matters. The header
 * link repeats the paper's name outside the article.
 */
const big5Page = () =>
  iconv.encode(`<!doctype html><html lang="zh-HK"><head><meta charset="big5"><title>${BIG5_TITLE}</title></head><body>
<header><a href="/">深水埗街坊報</a></header>
<article><h1>${BIG5_TITLE}</h1>
<p>深水埗一幢戰前唐樓完成活化，今個月起開放俾公眾參觀。負責項目嘅團隊話，佢哋保留咗原有嘅騎樓同木樓梯，希望街坊可以見返舊時嘅樣。</p>
<p>住喺附近嘅陳太話，佢細個嗰陣成日喺樓下嘅士多買嘢食：「以前啲小朋友放學就嚟呢度玩，而家返嚟睇，好似返咗屋企咁。」</p>
<p>團隊表示，唐樓地下會用作社區廚房，一樓就係展覽廳，展出街坊捐出嚟嘅舊相同日用品。佢哋希望多啲年輕人嚟了解區內歷史。</p>
<p>開放時間為每日上午十時至下午六時，逢星期一休息，免費入場。團隊亦會喺周末安排導賞，帶參觀者行一轉附近嘅舊街。</p>
</article></body></html>`, 'big5hkscs');

/** The site on the fixture feeds, with or without grouping (`GROUP_STORIES`). */
type SiteFixture = [(deps: { feedServer: FixtureServer }, use: (s: { url: string }) => Promise<void>) => Promise<void>, { scope: 'worker' }];
/**
 * Builds a worker fixture that replaces the `site` of fixtures.ts; `baseURL` there follows it
 * without further change. `grouping` is passed on as the text of `GROUP_STORIES`, '1' for on and
 * '0' for off.
 */
const siteOn = (grouping: string): SiteFixture =>
  [
    async ({ feedServer }, use) => {
      // Each worker gets a directory of its own for the feed list and the store, so sites with and
      // without grouping never share collected stories.
      const dir = mkdtempSync(join(tmpdir(), 'feeds-browser-'));
      // The district feed is listed without a `text`, unlike the other two. The name 深水埗街坊報 that
      // its card must show therefore cannot come from this list.
      const outline = `<?xml version="1.0"?><opml version="2.0"><head><title>t</title></head><body>
<outline text="香港新聞" id="hk"><outline text="維港日報" xmlUrl="${feedServer.url('/hk.xml')}"/></outline>
<outline text="國際" id="world"><outline text="Lantern Wire" xmlUrl="${feedServer.url('/world.json')}"/></outline>
<outline text="地區" id="district"><outline xmlUrl="${feedServer.url('/sspo.xml')}"/></outline></body></opml>`;
      writeFileSync(join(dir, 'feeds.opml'), outline);
      // Port 0 lets the system pick a free port, so workers can run side by side; the address is
      // known only after `listen`. The cooldown is set to 0 because the refresh test presses the
      // button soon after the first collection.
      const config = readConfig({
        PORT: '0', HOST: '127.0.0.1', QUIET: '1',
        FEEDS: join(dir, 'feeds.opml'), DATA_DIR: join(dir, 'data'), FETCH_ALLOW_PRIVATE: '1', REFRESH_COOLDOWN_SEC: '0', GROUP_STORIES: grouping,
      });
      const app = await createApp(config, distDir, { feeds: { log: () => undefined } });
      const { url } = await app.listen();
      // The tests compare exact lists as soon as the page opens, so none may start before the
      // service reports itself ready.
      await expect.poll(async () => (await fetch(`${url}/readyz`)).status, { timeout: 10_000 }).toBe(200);
      // `use` returns after the worker's last test. The app closes next and the feed server after
      // it, because Playwright tears down a fixture before the ones it depends on.
      await use({ url });
      await app.close();
    },
    { scope: 'worker' },
  ];

/**
 * The first type argument lists fixtures made per test, the second those made per worker.
 * `feedServer` has to be in the second, because a worker fixture such as `site` cannot depend on
 * one made per test.
 */
const test = base.extend<{ feeds: FixtureServer }, { feedServer: FixtureServer }>({
  feedServer: [
    // eslint-disable-next-line no-empty-pattern -- fixtures name what they use; this one uses nothing
    async ({}, use) => {
      // The server must be running before the feeds are built, since `big5Feed` asks it for the
      // story's address.
      const server = await startFixtureServer();
      server.serve('/hk.xml', hkFeed(), { 'Content-Type': 'application/rss+xml' });
      server.serve('/world.json', worldFeed(), { 'Content-Type': 'application/feed+json' });
      // Neither this header nor the next names a charset. Adding one would take away the need to
      // read the declarations inside the documents, which is what the Big5 test relies on.
      server.serve('/sspo.xml', big5Feed(server), { 'Content-Type': 'application/rss+xml' });
      server.serve('/sspo/tong-lau.html', big5Page(), { 'Content-Type': 'text/html' });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  site: siteOn('1'),
  // Hands the worker's server to a test that wants to change an answer. Nothing restores the old
  // answer after the test.
  feeds: async ({ feedServer }, use) => use(feedServer),
});

const cards = (page: Page) => page.locator('#feed .card');

// Stories no other feed tells read alike whether the service groups stories or not.
const ungrouped = test.extend({ site: siteOn('0') });
// Registers two tests per pass, four in all. `test` and `ungrouped` differ in a worker fixture, so
// Playwright runs them in separate workers and a refresh under one leaves the other's store alone.
for (const [grouping, t] of [['on', test], ['off', ungrouped]] as const) {
  t(`tabs, cards, digest, search and favourites read the collected feeds (grouping ${grouping})`, async ({ page }) => {
    // A starred story's full text is saved for offline reading; these stories' pages are not on loopback, so it is stubbed.
    await page.route('**/api/article?**', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: false, title: '', published: '', paragraphs: [] }) }));
    await page.goto('/');
    // The three middle tabs are the OPML categories in file order. The digest before them and the
    // last tab are not in the list, and the page opens on the first category rather than on the
    // digest.
    await expect(page.locator('#tabs .tab')).toHaveText(['今日精華', '香港新聞', '國際', '地區', '美業選題']);
    await expect(page.locator('#feed-title')).toHaveText('香港新聞');
    await expect(cards(page).locator('.card-title')).toHaveText(['渡輪新航線今日啟航', '天文台預測週末天晴', '圖書館延長開放時間']);
    // 3 Hong Kong stories, 2 world and 1 district make 6. The sum holds only while `/hk.xml` still
    // serves its first three, so in one worker this test has to come before the refresh test.
    await expect(page.locator('#status-text')).toHaveText(/^最後更新 \S+ · 6 則$/);

    await page.locator('#tabs [data-tab="world"]').click();
    // No translation engine is configured, so the English headline is expected exactly as served.
    await expect(cards(page).locator('.card-title')).toHaveText(['Ports brace for a busy summer', '夜車重返山區']);

    await page.locator('#tabs .tab', { hasText: '今日精華' }).click();
    await expect(page.locator('#feed-title')).toHaveText('今日精華');
    await expect(cards(page).first()).toBeVisible();

    await page.locator('#search-btn').click();
    await page.getByRole('searchbox', { name: '搜尋新聞' }).fill('天文台');
    await expect(page.locator('#feed-count')).toHaveText('找到 1 則');
    await cards(page).first().locator('.star').click();
    await expect(page.locator('#toast')).toHaveText('已加入收藏');
    await page.locator('#search-clear').click();
    // The tab holds three stories, so a list of one after the filter shows that the star given in
    // the search results was kept.
    await page.locator('#tabs [data-tab="hk"]').click();
    await page.locator('.chip[data-filter="fav"]').click();
    await expect(cards(page).locator('.card-title')).toHaveText(['天文台預測週末天晴']);
  });

  t(`a refresh that adds stories says so, and the news-update banner tells of them (grouping ${grouping})`, async ({ page, feeds }) => {
    await page.goto('/');
    await expect(cards(page)).toHaveCount(3);
    // The banner's first check only records what the reader has seen, and it tells only of a batch
    // more than a second newer than that.
    await expect(page.locator('.update-banner.show')).toHaveCount(0);
    // Waits until the key exists and its `t` is not 0, since a missing key gives undefined and the
    // wait goes on. The result is a handle, read with `jsonValue` for the next wait.
    const seenAt = await page.waitForFunction(() => (JSON.parse(localStorage.getItem('kpx.update.seen.v1') ?? 'null') as { t: number } | null)?.t);
    // With a `t` of 50,000 the wait ends once the clock has passed 51,000. Only then is the new
    // batch built, so its newest story is dated later than the mark.
    await page.waitForFunction((t) => Date.now() > (t ?? 0) + 1000, await seenAt.jsonValue());
    // The answer now holds five stories, of which three are already stored, hence the 2 in the
    // toast. The bus story is dated now and the promenade one 6 seconds earlier, so the bus story
    // leads.
    feeds.serve('/hk.xml', hkFeed([{ title: '新巴士路線下月開辦', slug: 'bus' }, { title: '海濱長廊周末封閉', slug: 'promenade' }]), { 'Content-Type': 'application/rss+xml' });
    await page.locator('#refresh-btn').click();
    await expect(page.locator('#toast')).toHaveText('更新完成，新增 2 則');
    await expect(cards(page).first().locator('.card-title')).toHaveText('新巴士路線下月開辦');
    // The seen mark is in localStorage and survives the reload, so the page that loads now can
    // compare the new batch with it.
    await page.reload();
    await expect(page.locator('.update-banner .ub-title')).toHaveText('新聞已更新');
    await expect(page.locator('.update-banner.show')).toContainText('新增 2 則');
  });
}

test('a Big5 story from Hong Kong keeps its own characters on the card, in the article view and in search', async ({ page }, testInfo) => {
  await page.goto('/');
  await page.locator('#tabs [data-tab="district"]').click();
  const card = cards(page).first();
  await expect(card.locator('.card-title')).toHaveText(BIG5_TITLE);
  await expect(card).toContainText(BIG5_LEAD);
  await expect(card).toContainText('深水埗街坊報');
  await card.screenshot({ path: testInfo.outputPath('big5-card.png') });

  await card.locator('.title-btn').click();
  const view = articleView(page);
  // The full text comes from the story's page, fetched and decoded apart from the feed. The
  // paragraphs checked below are not in the feed, so they prove that second decoding.
  await expect(view.locator('.art-full')).toHaveAttribute('data-state', 'ready');
  await expect(view.locator('.art-title')).toHaveText(BIG5_TITLE);
  await expect(view.locator('.ft-p').nth(1)).toContainText('住喺附近嘅陳太話，佢細個嗰陣成日喺樓下嘅士多買嘢食');
  await expect(view.locator('.ft-p').first()).toContainText('佢哋保留咗原有嘅騎樓');
  await page.keyboard.press('Escape');
  await expect(view).toBeHidden();

  await page.locator('#search-btn').click();
  const search = page.getByRole('searchbox', { name: '搜尋新聞' });
  // The first query is in the title and the second only in the summary. The third is the
  // simplified form of 唐樓, so search has to match across the two scripts.
  for (const query of ['深水埗', '嘅生活', '唐楼']) {
    await search.fill(query);
    // Each query finds one story, so the count alone could still be the previous query's. Waiting
    // for the heading to name the query rules that out.
    await expect(page.locator('#feed-title')).toHaveText(`搜尋「${query}」`);
    await expect(page.locator('#feed-count')).toHaveText('找到 1 則');
    await expect(cards(page).locator('.card-title')).toHaveText([BIG5_TITLE]);
  }
});

test('with no feed reachable the page claims no update and names only what the service sent', async ({ page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'feeds-unreached-'));
  // Port 9 on loopback: nothing listens there, so every feed is refused at once.
  writeFileSync(join(dir, 'feeds.opml'), `<?xml version="1.0"?><opml version="2.0"><head><title>t</title></head><body>
<outline text="本地" id="local"><outline text="社區報" xmlUrl="http://127.0.0.1:9/local.xml"/></outline>
<outline text="天氣" id="weather"><outline text="天氣台" xmlUrl="http://127.0.0.1:9/weather.xml"/></outline></body></opml>`);
  // Private addresses are allowed so that the loopback feeds are really tried.
  const config = readConfig({ PORT: '0', HOST: '127.0.0.1', QUIET: '1', FEEDS: join(dir, 'feeds.opml'), DATA_DIR: join(dir, 'data'), FETCH_ALLOW_PRIVATE: '1' });
  const app = await createApp(config, distDir, { feeds: { log: () => undefined } });
  const { url } = await app.listen();
  // This app belongs to the test and not to a fixture, so a failed check must still reach `close`.
  try {
    // Ready is expected although every feed fails, so a 200 here does not mean that any story was
    // collected.
    await expect.poll(async () => (await fetch(`${url}/readyz`)).status, { timeout: 10_000 }).toBe(200);
    // The full address is needed because a relative one would open the worker's own site, which
    // has stories.
    await page.goto(`${url}/`);
    await expect(page.locator('#tabs .tab')).toHaveText(['今日精華', '本地', '天氣', '美業選題']);
    await expect(page.locator('#feed-title')).toHaveText('本地');
    // This wording stands where a service with collected stories shows the time of its last
    // update.
    await expect(page.locator('#status-text')).toHaveText('未接通任何新聞來源 · 0 則');
    await expect(page.locator('#status-area')).toHaveClass(/unreached/);
    await expect(page.locator('#feed .feed-msg')).toContainText('呢個板塊暫時未有新聞');
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/news-feeds-mode-nothing-reachable.png`, fullPage: true });
  } finally {
    await app.close();
  }
});

test('the share page and the footer state this service\'s own categories, schedule and translation', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#footer')).toContainText('等　每 15 分鐘自動更新　·　v30');
  // The service's own answer carries the mark that it states its facts; only the record is faked.
  await page.route('**/download/latest.json?*', async (r) => r.fulfill({ response: await r.fetch(), status: 200, json: { apk: '/download/lumora-v1.3.apk', versionName: '1.3', versionCode: 5 } }));
  await page.goto('/share');
  // The three counted are the OPML categories. The digest is left out and the topic library is
  // named separately, so adding a category to `siteOn` changes this sentence and the guide's.
  await expect(page.locator('.intro-text')).toHaveText('香港新聞、國際、地區三大類新聞一頁睇晒，另有美業選題庫。新聞每 15 分鐘自動更新。用手機瀏覽器打開就用得，想方便啲亦可以裝 Android App。');
  const guide = page.locator('.guide-list li');
  await expect(guide.filter({ hasText: '揀分類' })).toHaveText('揀分類：頂部分類列有香港新聞、國際同地區；最尾一格「美業選題」係美業選題庫。');
  await expect(guide.filter({ hasText: '更新時間' })).toHaveText('更新時間：大約每 15 分鐘自動抓一次新聞；開住頁面期間有新一批，底部會彈出「新聞已更新」提示。');
  // No engine is set: nothing claims that English is translated.
  await expect(guide.filter({ hasText: '英文自動變中文' })).toHaveCount(0);
  await expect(page.locator('[data-fact="english"]')).toHaveText('呢個服務冇開自動翻譯，英文來源嘅新聞會照原文顯示。');
  if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/share-feeds-mode.png`, fullPage: true });
});
