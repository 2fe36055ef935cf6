/**
 * Collected stories read in full: the server collects a loopback feed, extracts the stories'
 * pages, relays their pictures and translates the English one through a stand-in engine.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from '@playwright/test';
import { distDir } from '../../scripts/build.ts';
import { createApp } from '../../server/app.ts';
import { readConfig } from '../../server/config.ts';
import { startFixtureServer, type FixtureServer } from '../unit/feeds/fixture-server.ts';
import { startStandInEngine } from '../unit/feeds/translate/engine-stand-in.ts';
import { BIG5_ARTICLE, encodeLegacy, ENGLISH_ARTICLE } from '../unit/feeds/article/pages.ts';
import { jpeg } from '../unit/feeds/pictures/pictures.ts';
import { articleView, feedCards, openFeed } from './feed.ts';
import { expect, test as base } from './fixtures.ts';

/**
 * Runs the app on one feed with a Chinese and an English story and checks both in the article
 * view. `origin` serves the feed, the pages and the pictures; `site` builds on it, adds the
 * translation engine and holds the tests back until a translated story is listed. Both fixtures
 * last for the worker, so the two tests read one collected store, and neither changes what is
 * served.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toUTCString();

/**
 * Every address is built from the running server, as its port is not known beforehand. Titles and
 * descriptions go in unescaped. Both items carry the same enclosure picture, and their ages of 2
 * and 5 minutes put the Chinese story first.
 */
function feed(site: FixtureServer): string {
  const item = (path: string, title: string, desc: string, at: number) =>
    `<item><title>${title}</title><link>${site.url(path)}</link><description>${desc}</description><pubDate>${minutesAgo(at)}</pubDate><enclosure url="${site.url('/pictures/lead.jpg')}" type="image/jpeg" length="1"/></item>`;
  return `<?xml version="1.0" encoding="utf-8"?><rss version="2.0"><channel><title>Clearwater</title><link>${site.url('/')}</link>
${item('/stories/cycle.html', '觀塘海濱單車徑下月通車', '新單車徑全長約二點三公里。', 2)}
${item('/stories/ferry.html', 'Harbour ferry trial adds night sailings', 'Late ferries across the harbour for six months.', 5)}
</channel></rss>`;
}

const test = base.extend<object, { origin: FixtureServer }>({
  origin: [
    // eslint-disable-next-line no-empty-pattern -- fixtures name what they use; this one uses nothing
    async ({}, use) => {
      const site = await startFixtureServer();
      const photo = await jpeg();
      site.serve('/feed.xml', feed(site), { 'Content-Type': 'application/rss+xml' });
      // This header names no charset, unlike the one for the English page, so the encoding has to
      // be found without its help.
      site.serve('/stories/cycle.html', encodeLegacy(BIG5_ARTICLE, 'big5'), { 'Content-Type': 'text/html' });
      // Points the article's pictures at loopback in both forms they are written in, with a scheme
      // and starting with `//`. The quote in the second pattern ties it to the start of an
      // attribute value, and the replacement puts it back.
      const english = ENGLISH_ARTICLE.replaceAll('https://cdn.clearwater.example', site.origin).replaceAll('"//cdn.clearwater.example', `"${site.origin}`);
      site.serve('/stories/ferry.html', english, { 'Content-Type': 'text/html; charset=utf-8' });
      // One JPEG answers for every picture, `/map.png` included. The tests check that a picture
      // loads, not which one it is.
      for (const p of ['/pictures/lead.jpg', '/img/cycle-track.jpg', '/stories/images/pier-night.jpg', '/ferry-deck.jpg', '/map.png']) {
        site.serve(p, photo, { 'Content-Type': 'image/jpeg' });
      }
      await use(site);
      await site.close();
    },
    { scope: 'worker' },
  ],
  site: [
    async ({ origin }, use) => {
      // Started before the configuration is read, because its address becomes `TRANSLATE_URL`.
      const engine = await startStandInEngine();
      const dir = mkdtempSync(join(tmpdir(), 'fulltext-browser-'));
      writeFileSync(
        join(dir, 'feeds.opml'),
        `<?xml version="1.0"?><opml version="2.0"><head><title>t</title></head><body>
<outline text="香港新聞" id="hk"><outline text="晴川日報" xmlUrl="${origin.url('/feed.xml')}"/></outline></body></opml>`,
      );
      const config = readConfig({
        PORT: '0', HOST: '127.0.0.1', QUIET: '1', FETCH_ALLOW_PRIVATE: '1',
        FEEDS: join(dir, 'feeds.opml'), DATA_DIR: join(dir, 'data'), TRANSLATE_URL: engine.url,
      });
      const app = await createApp(config, distDir, { feeds: { log: () => undefined } });
      const { url } = await app.listen();
      // Translation and extraction follow the first round.
      await expect
        .poll(async () => {
          const items = (await (await fetch(`${url}/api/news`)).json()) as { _zh?: boolean }[];
          // One translated item is enough, since only one of the two stories is English. The list
          // may be empty or untranslated at first, and then the poll asks again.
          return items.some((i) => i._zh);
        }, { timeout: 15_000 })
        .toBe(true);
      await use({ url });
      // The app closes before the engine it calls, and `origin` closes last because this fixture
      // depends on it.
      await app.close();
      await engine.close();
    },
    { scope: 'worker' },
  ],
});

/**
 * Scrolls first, as a picture outside the viewport may not have been requested yet. `complete` is
 * also true for a picture that failed, so the natural width decides: it is 0 when nothing could be
 * decoded.
 */
async function pictureShown(img: Locator): Promise<void> {
  await img.scrollIntoViewIfNeeded();
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
}

test('a collected story opens with its full text, its byline and its pictures', async ({ page }) => {
  await openFeed(page, 2);
  // Found by its title and not by its place in the list, so the order of the cards does not matter
  // here.
  const card = feedCards(page).filter({ hasText: '觀塘海濱單車徑下月通車' });
  await card.locator('.title-btn').click();
  const view = articleView(page);
  await expect(view.locator('.art-full')).toHaveAttribute('data-state', 'ready');
  await expect(view.locator('.art-meta')).toContainText('文：區海晴');
  await expect(view.locator('.ft-h')).toHaveText(['居民意見分歧']);
  // The bullet is part of the text the view writes, so it belongs in the expected strings.
  await expect(view.locator('.ft-li')).toHaveText(['• 第一期：觀塘碼頭至茶果嶺', '• 第二期：研究延伸至油塘']);
  await expect(view.locator('.ft-p').first()).toContainText('連接觀塘海濱長廊與茶果嶺');
  await expect(view.locator('.ft-fig figcaption')).toHaveText('新單車徑沿海濱而建，日落時份景色開揚。');
  // Two separate pictures: this one sits in the text with its caption, the next one outside it.
  await pictureShown(view.locator('.ft-fig img'));
  await pictureShown(view.locator('.art-pic img'));
});

test('an English story shows translated, with its original title, summary and text beside it', async ({ page }) => {
  await openFeed(page, 2);
  const card = feedCards(page).filter({ hasText: '譯：海港 渡輪' });
  await expect(card.locator('.zh-badge')).toHaveText('中');
  await pictureShown(card.locator('.pic img'));
  await card.locator('.title-btn').click();
  const view = articleView(page);
  await expect(view.locator('.art-main .art-tag')).toHaveText('中文譯文');
  await expect(view.locator('.art-title')).toHaveText('譯：海港 渡輪 試驗 adds 夜間 sailings');
  await expect(view.locator('.art-en-title')).toHaveText('Harbour ferry trial adds night sailings');
  await expect(view.locator('.art-en .art-summary')).toHaveText('Late ferries across the harbour for six months.');
  await expect(view.locator('.art-full')).toHaveAttribute('data-state', 'ready');
  // Only the title and summary are expected in translation. The body keeps its English headings
  // and captions and is labelled as the original.
  await expect(view.locator('.ft-tag')).toHaveText('原文內文 ENGLISH');
  await expect(view.locator('.ft-h')).toHaveText(['Fares and timetable']);
  await expect(view.locator('.ft-fig figcaption').first()).toHaveText('The north pier, lit for the first late sailing test.');
  await pictureShown(view.locator('.ft-fig img').first());
  await expect(view.locator('.art-meta')).toContainText('文：Morgan Vale');
});
