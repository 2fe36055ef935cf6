/**
 * The reader's main paths on the news service of our own: the server collects fixture feeds from
 * a loopback server (FETCH_ALLOW_PRIVATE) into its store and the page reads them as usual.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { distDir } from '../../scripts/build.ts';
import { createApp } from '../../server/app.ts';
import { readConfig } from '../../server/config.ts';
import { startFixtureServer, type FixtureServer } from '../unit/feeds/fixture-server.ts';
import { expect, test as base } from './fixtures.ts';

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toUTCString();

function hkFeed(extra: { title: string; slug: string }[] = []): string {
  const items = [
    ...extra.map((e, i) => ({ ...e, at: i * 0.1 })),
    { title: '渡輪新航線今日啟航', slug: 'ferry', at: 3 },
    { title: '天文台預測週末天晴', slug: 'weather', at: 8 },
    { title: '圖書館延長開放時間', slug: 'library', at: 20 },
  ];
  const body = items
    .map((i) => `<item><title>${i.title}</title><link>https://harbour.example.hk/${i.slug}</link><description>${i.title}，詳情稍後公佈。</description><pubDate>${minutesAgo(i.at)}</pubDate></item>`)
    .join('');
  return `<?xml version="1.0" encoding="utf-8"?><rss version="2.0"><channel><title>維港日報</title><link>https://harbour.example.hk/</link><language>zh-HK</language>${body}</channel></rss>`;
}

const worldFeed = () =>
  JSON.stringify({
    version: 'https://jsonfeed.org/version/1.1',
    title: 'Lantern Wire',
    items: [
      { id: '1', url: 'https://lantern.example.com/ports', title: 'Ports brace for a busy summer', summary: 'Shipping lines expect record volumes.', date_published: new Date(Date.now() - 5 * 60_000).toISOString() },
      { id: '2', url: 'https://lantern.example.com/trains', title: '夜車重返山區', summary: '營運商加開臥鋪。', date_published: new Date(Date.now() - 30 * 60_000).toISOString() },
    ],
  });

const test = base.extend<{ feeds: FixtureServer }, { feedServer: FixtureServer }>({
  feedServer: [
    // eslint-disable-next-line no-empty-pattern -- fixtures name what they use; this one uses nothing
    async ({}, use) => {
      const server = await startFixtureServer();
      server.serve('/hk.xml', hkFeed(), { 'Content-Type': 'application/rss+xml' });
      server.serve('/world.json', worldFeed(), { 'Content-Type': 'application/feed+json' });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  site: [
    async ({ feedServer }, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'feeds-browser-'));
      const outline = `<?xml version="1.0"?><opml version="2.0"><head><title>t</title></head><body>
<outline text="香港新聞" id="hk"><outline text="維港日報" xmlUrl="${feedServer.url('/hk.xml')}"/></outline>
<outline text="國際" id="world"><outline text="Lantern Wire" xmlUrl="${feedServer.url('/world.json')}"/></outline></body></opml>`;
      writeFileSync(join(dir, 'feeds.opml'), outline);
      const config = readConfig({
        PORT: '0', HOST: '127.0.0.1', QUIET: '1',
        FEEDS: join(dir, 'feeds.opml'), DATA_DIR: join(dir, 'data'), FETCH_ALLOW_PRIVATE: '1', REFRESH_COOLDOWN_SEC: '0',
      });
      const app = createApp(config, distDir, { feeds: { log: () => undefined } });
      const { url } = await app.listen();
      await expect.poll(async () => (await fetch(`${url}/readyz`)).status, { timeout: 10_000 }).toBe(200);
      await use({ url });
      await app.close();
    },
    { scope: 'worker' },
  ],
  feeds: async ({ feedServer }, use) => use(feedServer),
});

const cards = (page: Page) => page.locator('#feed .card');

test('tabs, cards, digest, search and favourites read the collected feeds', async ({ page }) => {
  // A starred story's full text is saved for offline reading; these stories' pages are not on loopback, so it is stubbed.
  await page.route('**/api/article?**', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: false, title: '', published: '', paragraphs: [] }) }));
  await page.goto('/');
  await expect(page.locator('#tabs .tab')).toHaveText(['今日精華', '香港新聞', '國際', '美業選題']);
  await expect(page.locator('#feed-title')).toHaveText('香港新聞');
  await expect(cards(page).locator('.card-title')).toHaveText(['渡輪新航線今日啟航', '天文台預測週末天晴', '圖書館延長開放時間']);
  await expect(page.locator('#status-text')).toHaveText(/^最後更新 \S+ · 5 則$/);

  await page.locator('#tabs [data-tab="world"]').click();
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
  await page.locator('#tabs [data-tab="hk"]').click();
  await page.locator('.chip[data-filter="fav"]').click();
  await expect(cards(page).locator('.card-title')).toHaveText(['天文台預測週末天晴']);
});

test('a refresh that adds stories says so, and the news-update banner tells of them', async ({ page, feeds }) => {
  await page.goto('/');
  await expect(cards(page)).toHaveCount(3);
  // The banner's first check only records what the reader has seen, and it tells only of a batch
  // more than a second newer than that.
  await expect(page.locator('.update-banner.show')).toHaveCount(0);
  const seenAt = await page.waitForFunction(() => (JSON.parse(localStorage.getItem('kpx.update.seen.v1') ?? 'null') as { t: number } | null)?.t);
  await page.waitForFunction((t) => Date.now() > (t ?? 0) + 1000, await seenAt.jsonValue());
  feeds.serve('/hk.xml', hkFeed([{ title: '新巴士路線下月開辦', slug: 'bus' }, { title: '海濱長廊周末封閉', slug: 'promenade' }]), { 'Content-Type': 'application/rss+xml' });
  await page.locator('#refresh-btn').click();
  await expect(page.locator('#toast')).toHaveText('更新完成，新增 2 則');
  await expect(cards(page).first().locator('.card-title')).toHaveText('新巴士路線下月開辦');
  await page.reload();
  await expect(page.locator('.update-banner .ub-title')).toHaveText('新聞已更新');
  await expect(page.locator('.update-banner.show')).toContainText('新增 2 則');
});
