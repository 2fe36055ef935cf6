/**
 * One event from several outlets on the news service of our own: stand-in feeds in the example
 * list's shape (Chinese and English outlets, the government's releases in both languages) on a
 * loopback server, collected by the real server with grouping on and off.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { distDir } from '../../scripts/build.ts';
import { createApp } from '../../server/app.ts';
import { readConfig } from '../../server/config.ts';
import { LABELLED_STORIES } from '../../bench/grouping/labelled-stories.ts';
import { FAVOURITES_KEY } from '../../src/shared/storage-keys.ts';
import type { NewsItem } from '../../src/shared/types.ts';
import { startFixtureServer, type FixtureServer } from '../unit/feeds/fixture-server.ts';
import { serveStandIns } from '../unit/feeds/grouping/stand-in-feeds.ts';
import { expect, test as base } from './fixtures.ts';
import { CANTONESE, installSpeechDouble, spokenTexts } from './speech-double.ts';

const SHOTS = '/tmp/group-shots';
/**
 * Returns the first story with this event and outlet. The `!` only satisfies the type checker: a
 * pair that does not exist gives undefined, which fails where its title or link is first read.
 */
const story = (event: string, outlet: string) => LABELLED_STORIES.find((s) => s.event === event && s.outlet === outlet)!;
/**
 * The version expected to stand for the whole event on the card. `RELEASE_EN` is the same event in
 * English, expected last among the versions and without a card of its own.
 */
const LEAD = story('signal8-day1', '港聞台');
const RELEASE_EN = story('signal8-day1', 'Gov News');

type SiteFixture = [(deps: { feedServer: FixtureServer }, use: (s: { url: string }) => Promise<void>) => Promise<void>, { scope: 'worker' }];
/**
 * Makes the worker's `site` with `GROUP_STORIES` set to '1' or '0'. The two values belong to
 * different workers, each with its own feed server, list and store.
 */
const siteOn = (grouping: string): SiteFixture => [
  async ({ feedServer }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'grouped-browser-'));
    // The call returns the OPML text and needs the server for it, so it must run before the app is
    // created and starts to collect.
    writeFileSync(join(dir, 'feeds.opml'), serveStandIns(feedServer));
    const config = readConfig({
      PORT: '0', HOST: '127.0.0.1', QUIET: '1',
      FEEDS: join(dir, 'feeds.opml'), DATA_DIR: join(dir, 'data'), FETCH_ALLOW_PRIVATE: '1', GROUP_STORIES: grouping,
    });
    // Every stand-in feed is on one loopback host: no gap between its requests.
    const app = await createApp(config, distDir, { feeds: { log: () => undefined, hostGapMs: 0 } });
    const { url } = await app.listen();
    // The tests read the lists at once, so they wait for the service to report itself ready.
    await expect.poll(async () => (await fetch(`${url}/readyz`)).status, { timeout: 10_000 }).toBe(200);
    await use({ url });
    await app.close();
  },
  { scope: 'worker' },
];

const test = base.extend<object, { feedServer: FixtureServer }>({
  feedServer: [
    // eslint-disable-next-line no-empty-pattern -- fixtures name what they use; this one uses nothing
    async ({}, use) => {
      // Starts with nothing to serve; `siteOn` fills it through `serveStandIns`.
      const server = await startFixtureServer();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  site: siteOn('1'),
});
const ungrouped = test.extend({ site: siteOn('0') });

const cards = (page: Page) => page.locator('#feed .card');
const dialog = (page: Page) => page.getByRole('dialog', { name: '新聞完整資訊' });
const versions = (page: Page) => dialog(page).locator('.art-version');

/**
 * Derives the text from the story's link, so the stub and the checks agree without sharing state.
 * The prefix sets it apart from the plain description, and an unknown link gives the prefix alone.
 */
const fullText = (link: string) => `全文：${LABELLED_STORIES.find((x) => x.link === link)?.description ?? ''}`;

/** The stand-in outlets' pages are not on loopback: each story's full text is one paragraph of its own. */
async function fullTexts(page: Page): Promise<void> {
  // Must be set before a story is opened, or the view would ask the service for a page that cannot
  // be fetched. `searchParams` returns the story's link already decoded, ready to compare with the
  // labelled ones.
  await page.route('**/api/article?**', (r) => {
    const link = new URL(r.request().url()).searchParams.get('url') ?? '';
    const s = LABELLED_STORIES.find((x) => x.link === link);
    return r.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ ok: true, title: s?.title ?? '', published: new Date().toISOString(), paragraphs: [{ type: 'p', text: fullText(link) }] }),
    });
  });
}

/**
 * Asks the service through `page.request`, which `page.route` handlers do not touch, so the answer
 * is the service's own.
 */
async function listed(page: Page, path: string): Promise<NewsItem[]> {
  return (await (await page.request.get(path)).json()) as NewsItem[];
}

// Runs once in each worker; `recursive` also makes an existing directory no error.
test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

test('each tab lists each event once with its outlet count; the view lists the versions, Chinese first, and opens each in place', async ({ page }) => {
  await fullTexts(page);
  await page.goto('/');
  await page.locator('#tabs [data-tab="hk"]').click();
  // The service's list sets the expected number of cards, so the test does not need to know how
  // many groups there are.
  const hk = await listed(page, '/api/news/hk?limit=60');
  await expect(cards(page)).toHaveCount(hk.length);
  const lead = cards(page).filter({ hasText: LEAD.title });
  await expect(lead).toHaveCount(1);
  await expect(cards(page).filter({ hasText: RELEASE_EN.title })).toHaveCount(0);
  // `versions` holds the other outlets' stories and not the listed one. An event told by five
  // outlets has four versions, and its card says 另有 4 個來源.
  const told = hk.find((i) => i.link === LEAD.link)!.versions!;
  // The expected list is the same versions with all Chinese ones moved to the front. An order of
  // zh, en, zh would be compared with zh, zh, en and fail, and a third language would make the
  // lengths differ.
  expect(told.map((v) => v.language)).toEqual([...told.filter((v) => v.language === 'zh'), ...told.filter((v) => v.language === 'en')].map((v) => v.language));
  await expect(lead.locator('.also-told')).toHaveText(`另有 ${told.length} 個來源`);
  // A story only one outlet told says nothing more.
  await expect(cards(page).filter({ hasText: story('fire-kt', '城市日報').title }).locator('.also-told')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/hk-tab.png`, fullPage: true });

  await lead.locator('.title-btn').click();
  await expect(dialog(page).locator('.art-title')).toHaveText(LEAD.title);
  await expect(dialog(page).locator('.art-full p').first()).toHaveText(fullText(LEAD.link));
  // Given an array, `toContainText` wants one row for each entry in the same order, so a missing
  // or surplus version fails as well.
  await expect(versions(page).locator('.art-version-meta')).toContainText(told.map((v) => v.source!));
  expect(told.at(-1)!.link).toBe(RELEASE_EN.link);
  await expect(versions(page).last().locator('[lang="en"]')).toHaveText(RELEASE_EN.title);
  await dialog(page).locator('.art-versions').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/lead-view.png` });

  // By keys: the English version's button, pressed with Enter, opens it in the same view.
  await versions(page).last().focus();
  await page.keyboard.press('Enter');
  await expect(dialog(page).locator('.art-title')).toHaveText(RELEASE_EN.title);
  await expect(dialog(page).locator('.art-full p').first()).toHaveText(fullText(RELEASE_EN.link));
  // The rows are the versions other than the open one. If `told` is A, B and the English release,
  // the release's view lists 港聞台, A, B: the lead takes first place and the release itself drops
  // out.
  await expect(versions(page).locator('.art-version-meta')).toContainText(['港聞台', ...told.slice(0, -1).map((v) => v.source!)]);
  await page.screenshot({ path: `${SHOTS}/english-version.png` });

  // Back to the listed story through its own row, and Escape closes the view onto its card.
  await versions(page).first().click();
  await expect(dialog(page).locator('.art-title')).toHaveText(LEAD.title);
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  // The read mark is on the lead's card, the only card the group has.
  await expect(lead).toHaveClass(/is-read/);

  for (const tab of ['finance', 'world']) {
    await page.locator(`#tabs [data-tab="${tab}"]`).click();
    const items = await listed(page, `/api/news/${tab}?limit=60`);
    await expect(cards(page)).toHaveCount(items.length);
    // Checks the labels of grouped stories alone, in list order. Stories without `versions` must
    // add none, and a tab with no groups expects an empty list.
    await expect(cards(page).locator('.also-told')).toHaveText(items.filter((i) => i.versions).map((i) => `另有 ${i.versions!.length} 個來源`));
  }
  await page.screenshot({ path: `${SHOTS}/finance-or-world.png`, fullPage: true });
});

test('the versions follow the text size and are read aloud as any story is', async ({ page }) => {
  // Installed before the page is opened, so the page meets the double and not the browser's own
  // speech from the start.
  await installSpeechDouble(page, { voices: [CANTONESE], autoEndMs: 5 });
  await fullTexts(page);
  await page.goto('/');
  await page.locator('#tabs [data-tab="hk"]').click();
  await cards(page).filter({ hasText: LEAD.title }).locator('.title-btn').click();
  const title = versions(page).first().locator('.art-version-title');
  // Measured before the change, so the check does not depend on the style sheet's actual size.
  const before = await title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  await dialog(page).locator('[data-act="text-size"][data-size="150"]').click();
  // A title of 16 px should become 24 px. With 0 digits the comparison accepts a difference below
  // half a pixel.
  await expect.poll(() => title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeCloseTo(before * 1.5, 0);
  await versions(page).first().click();
  const other = story('signal8-day1', '政府新聞處');
  await expect(dialog(page).locator('.art-title')).toHaveText(other.title);
  await page.screenshot({ path: `${SHOTS}/large-text-version.png` });
  await dialog(page).getByRole('button', { name: '朗讀', exact: true }).click();
  // Waiting for the closing message makes sure that everything has been spoken before the texts
  // are collected.
  await expect(page.locator('#toast')).toHaveText('朗讀完畢');
  // The story may be spoken in several pieces, so they are joined before the title is looked for.
  expect((await spokenTexts(page)).join('')).toContain(other.title);
});

test('a shared link to a grouped story opens the group view; a story starred before it was grouped stays under its card; search finds it by any version', async ({ page }) => {
  await fullTexts(page);
  // Puts the star in storage before the page's own scripts run. It is on the English release,
  // which has no card once grouped, as if it had been starred on its own earlier.
  await page.addInitScript(([key, link]) => localStorage.setItem(key, JSON.stringify([link])), [FAVOURITES_KEY, RELEASE_EN.link] as const);
  await page.goto(`/?a=${encodeURIComponent(RELEASE_EN.link)}`);
  await expect(dialog(page).locator('.art-title')).toHaveText(RELEASE_EN.title);
  const group = (await listed(page, '/api/news/hk?limit=60')).find((i) => i.link === LEAD.link)!;
  // The count stays that of the group although another version is open: the release leaves the
  // list and the lead joins it.
  await expect(versions(page)).toHaveCount(group.versions!.length);
  await expect(versions(page).first()).toContainText(LEAD.title);
  await expect(dialog(page).locator('[data-act="fav"]')).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: `${SHOTS}/shared-link.png` });
  await page.keyboard.press('Escape');
  await page.locator('#tabs [data-tab="hk"]').click();
  await page.locator('.chip[data-filter="fav"]').click();
  // The stored link is the release's, yet the filter must show the group's card under the lead's
  // title.
  await expect(cards(page).locator('.card-title')).toHaveText([LEAD.title]);
  // Search finds the group by what another of its outlets wrote.
  await page.locator('#search-btn').click();
  await page.getByRole('searchbox', { name: '搜尋新聞' }).fill('Northeast in force');
  await expect(page.locator('#feed-count')).toHaveText('找到 1 則');
  // The query is English and the lead's title Chinese, so the card found still shows the listed
  // version and not the one that matched.
  await expect(cards(page).locator('.card-title')).toHaveText([LEAD.title]);
});

// Uses the same feeds and stubs as the grouped tests, so the differences seen here come from the
// setting.
ungrouped('with GROUP_STORIES off every story has its own card and the view lists no versions', async ({ page }) => {
  await fullTexts(page);
  await page.goto('/');
  await page.locator('#tabs [data-tab="hk"]').click();
  const hk = await listed(page, '/api/news/hk?limit=60');
  // The field must be missing altogether; an empty list of versions would fail too.
  expect(hk.every((i) => !('versions' in i))).toBe(true);
  await expect(cards(page)).toHaveCount(hk.length);
  // With grouping on the same title has no card of its own, so this is the direct counterpart of
  // that check.
  await expect(cards(page).filter({ hasText: RELEASE_EN.title })).toHaveCount(1);
  await expect(cards(page).locator('.also-told')).toHaveCount(0);
  await cards(page).filter({ hasText: LEAD.title }).locator('.title-btn').click();
  await expect(dialog(page).locator('.art-full p').first()).toHaveText(fullText(LEAD.link));
  // Looks for the whole versions section and not its rows, so an empty section would fail as well.
  await expect(dialog(page).locator('.art-versions')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/ungrouped-hk.png` });
});
