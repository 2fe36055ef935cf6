/**
 * The news page's later parts (article view, key list, offline saves, manual refresh): out of its
 * first view, fetched once each after the first cards, waited for by a tap or a key that comes
 * sooner, and there offline from the offline layer.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { holdFile } from './hold.ts';
import { articleView, feedCards } from './feed.ts';

const LATER = ['/article.js', '/keys.js', '/offline-saves.js', '/refresh.js', '/dialogs.css'];


function laterRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const u = new URL(r.url());
    if (LATER.includes(u.pathname)) seen.push(u.pathname + u.search);
  });
  return seen;
}

test.use({ reducedMotion: 'reduce' });

test('the first cards are drawn without the later parts, which then come once each with the release query', async ({ page }) => {
  const seen = laterRequests(page);
  const release = await holdFile(page, 'article.js');
  await page.goto('/');
  await expect(feedCards(page).first()).toBeVisible();
  await expect.poll(() => seen.length).toBe(LATER.length);
  release();
  await feedCards(page).first().locator('.title-btn').click();
  await expect(articleView(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await page.keyboard.press('?');
  await expect(page.getByRole('dialog', { name: '鍵盤快捷鍵' })).toBeVisible();
  expect([...seen].sort()).toEqual(LATER.map((p) => `${p}?v=30`).sort());
});

test('a tap before the article view has come opens it when it comes, styled, and only once', async ({ page }) => {
  const release = await holdFile(page, 'article.js');
  const extracts: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/article') extracts.push(r.url());
  });
  await page.goto('/');
  await feedCards(page).nth(1).locator('.title-btn').click();
  // The view's module is held: the page has asked for it and cannot show the view without it.
  await release.asked;
  await expect(page.locator('.art-overlay')).toHaveCount(0);
  release();
  await expect(articleView(page)).toBeVisible();
  // Its rules came before it: a fixed layer over the page from its first frame.
  expect(await page.locator('.art-overlay').evaluate((el) => getComputedStyle(el).position)).toBe('fixed');
  const title = await feedCards(page).nth(1).locator('.title-btn').textContent();
  await expect(articleView(page).locator('.art-title')).toHaveText(title ?? '');
  await expect(feedCards(page).nth(1)).toHaveClass(/is-read/);
  await expect(articleView(page).locator('.art-full')).toHaveAttribute('data-state', 'ready');
  expect(extracts).toHaveLength(1);
});

test('keys pressed while the keys\' module is on its way act in order once it is in', async ({ page }) => {
  const release = await holdFile(page, 'keys.js');
  await page.goto('/');
  await expect(feedCards(page).first()).toBeVisible();
  for (const key of ['j', '?', 'j', '/', 's']) await page.keyboard.press(key);
  await release.asked;
  await expect(page.getByRole('dialog', { name: '鍵盤快捷鍵' })).toHaveCount(0);
  await expect(page.getByRole('searchbox', { name: '搜尋新聞' })).toBeHidden();
  release();
  // `j` before `?` moved to the first card; the keys after it met the open list and did nothing.
  await expect(page.getByRole('dialog', { name: '鍵盤快捷鍵' })).toBeVisible();
  await expect(page.getByRole('searchbox', { name: '搜尋新聞' })).toBeHidden();
  await expect(feedCards(page).first().locator('button.star')).toHaveAttribute('aria-pressed', 'false');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: '鍵盤快捷鍵' })).toHaveCount(0);
  await expect(feedCards(page).first().locator('.title-btn')).toBeFocused();
});

test('keys pressed while a tapped story\'s view is on its way act in that view once it opens, not in the feed', async ({ page }) => {
  const release = await holdFile(page, 'article.js');
  await page.goto('/');
  await expect(feedCards(page).nth(2)).toBeVisible();
  // The keys' module is in (its list opens and closes); the view's is held.
  await page.keyboard.press('?');
  await expect(page.getByRole('dialog', { name: '鍵盤快捷鍵' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: '鍵盤快捷鍵' })).toHaveCount(0);
  await release.asked;
  const titles = await feedCards(page).locator('.title-btn').allTextContents();
  await feedCards(page).nth(1).locator('.title-btn').click();
  await page.keyboard.press('j');
  await expect(page.locator('.art-overlay')).toHaveCount(0);
  release();
  // `j` waited for the view: it stepped from the tapped story to the next, not down the feed.
  await expect(articleView(page).locator('.art-title')).toHaveText(titles[2]!);
  await expect(feedCards(page).nth(2)).toHaveClass(/is-read/);
  await page.keyboard.press('Escape');
  await expect(articleView(page)).toHaveCount(0);
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow', allowConsoleErrors: true });

  test('a page opened afresh without a network has its later parts from the offline layer', async ({ page, context }) => {
    await page.goto('/');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 10_000 });
    const cached = await page.evaluate(async () => (await (await caches.open('lumora-v30')).keys()).map((r) => new URL(r.url).pathname));
    expect(cached).toEqual(expect.arrayContaining(LATER));
    // Under the offline layer now, so the feed itself is kept for the way back offline.
    await page.reload();
    await expect(feedCards(page).first()).toBeVisible();
    await context.setOffline(true);
    await page.reload();
    await expect(feedCards(page).first()).toBeVisible();
    await feedCards(page).first().locator('.title-btn').click();
    await expect(articleView(page)).toBeVisible();
    expect(await page.locator('.art-overlay').evaluate((el) => getComputedStyle(el).position)).toBe('fixed');
    await page.keyboard.press('Escape');
    await page.keyboard.press('?');
    await expect(page.getByRole('dialog', { name: '鍵盤快捷鍵' })).toBeVisible();
  });
});
