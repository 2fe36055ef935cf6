import type { Page } from '@playwright/test';
import { articleView as article, feedCards as cards, openFeed } from './feed.ts';
import { test, expect } from './fixtures.ts';
import { SHELL_UA } from './shell-double.ts';
import type { NewsItem } from '../../src/shared/types.ts';

/** The address the test started from, before the news page: Back past the page lands there. */
const BEFORE = 'about:blank';

// From a task of its own, so that a Back leaving the page does not pull the evaluation down with it.
const back = (page: Page) => page.evaluate(() => void setTimeout(() => history.back()));

/** Our own step back after a close has landed (the history is at rest on the page's entry). */
async function atRest(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => history.state === null || !('kpxArticle' in (history.state as object)))).toBe(true);
}

/** Back closes the view and leaves the reader on the page, at the same address. */
async function backCloses(page: Page): Promise<void> {
  const address = page.url();
  await back(page);
  await expect(article(page)).toHaveCount(0);
  // A Back that left the page would get there a moment later.
  await page.waitForTimeout(200);
  expect(page.url()).toBe(address);
  await expect(cards(page).first()).toBeVisible();
}

async function expectLeavesOnBack(page: Page): Promise<void> {
  await back(page);
  await expect.poll(() => page.url()).toBe(BEFORE);
}

// A phone, as the reader who asked for Back holds it.
test.use({ viewport: { width: 390, height: 760 } });

test.describe('Back and the article view', () => {
  test('Back closes the story and gives focus back to its card; the next Back leaves as before', async ({ page }) => {
    await openFeed(page, 3);
    const title = cards(page).nth(2).locator('.title-btn');
    await title.click();
    await expect(article(page)).toBeVisible();
    await backCloses(page);
    await expect(title).toBeFocused();
    await expectLeavesOnBack(page);
  });

  for (const [way, close] of [
    ['the close button', (p: Page) => p.getByRole('button', { name: '關閉詳情' }).click()],
    ['返回列表', (p: Page) => p.getByRole('button', { name: '返回列表' }).click()],
    ['Escape', (p: Page) => p.keyboard.press('Escape')],
    ['the backdrop', (p: Page) => p.mouse.click(5, 5)],
  ] as const) {
    test(`a story closed by ${way} takes its entry with it: one Back leaves, none reopens it`, async ({ page }) => {
      await openFeed(page, 2);
      await cards(page).nth(1).locator('.title-btn').click();
      await expect(article(page)).toBeVisible();
      await close(page);
      await expect(article(page)).toHaveCount(0);
      await atRest(page);
      await expectLeavesOnBack(page);
      // Forward returns to the page, never to the closed story.
      await page.goForward();
      await expect(cards(page).first()).toBeVisible();
      await expect(article(page)).toHaveCount(0);
    });
  }

  test('stories stepped through with j share one entry: one Back closes whichever shows', async ({ page }) => {
    await openFeed(page, 4);
    await cards(page).nth(0).locator('.title-btn').click();
    await expect(article(page)).toBeVisible();
    await page.keyboard.press('j');
    await page.keyboard.press('j');
    await expect(article(page).locator('.art-title')).toHaveText((await cards(page).nth(2).locator('.title-btn').textContent()) ?? '');
    // The feed behind the view has moved on to the last story's card, and stays there.
    const at = await page.evaluate(() => scrollY);
    await backCloses(page);
    expect(await page.evaluate(() => scrollY)).toBe(at);
    await expect(cards(page).nth(2).locator('.title-btn')).toBeFocused();
    await expectLeavesOnBack(page);
  });

  test('a story closed and another opened at once: the old entry going never closes the new view', async ({ page }) => {
    await openFeed(page, 4);
    await cards(page).nth(0).locator('.title-btn').click();
    await expect(article(page)).toBeVisible();
    // Escape and a tap on the next card in one go, before the closed story's entry has gone.
    await page.evaluate(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      document.querySelectorAll<HTMLElement>('#feed .card .title-btn')[3]!.click();
    });
    const title = (await cards(page).nth(3).locator('.title-btn').textContent()) ?? '';
    await page.waitForTimeout(300);
    await expect(article(page).locator('.art-title')).toHaveText(title);
    // The new story has an entry of its own: Back closes it, and the next Back leaves.
    await backCloses(page);
    await expectLeavesOnBack(page);
  });

  test.describe('inside the Android shell', () => {
    test.use({ userAgent: SHELL_UA });

    test('the back hook closes the story once, leaves the search bar to the next call and no entry behind', async ({ page }) => {
      await openFeed(page, 2);
      await page.getByRole('button', { name: '搜尋新聞' }).click();
      await cards(page).nth(1).locator('.title-btn').click();
      await expect(article(page)).toBeVisible();
      expect(await page.evaluate(() => window.__kpxBack?.())).toBe(true);
      await expect(article(page)).toHaveCount(0);
      await atRest(page);
      await page.waitForTimeout(200);
      // The entry's going closed nothing more: the search bar is the next call's.
      await expect(page.locator('#search-bar')).toBeVisible();
      expect(await page.evaluate(() => window.__kpxBack?.())).toBe(true);
      await expect(page.locator('#search-bar')).toBeHidden();
      expect(await page.evaluate(() => window.__kpxBack?.())).toBe(false);
      // The shell then goes back by itself, once, and leaves the page.
      await expectLeavesOnBack(page);
    });
  });
});

test.describe('a shared story closed', () => {
  const SHARECODE = 'sharecode=k%20%26%3D1';

  async function sharedLink(page: Page): Promise<string> {
    const items = (await (await page.request.get('/api/news/world')).json()) as NewsItem[];
    return items[0]!.link;
  }

  for (const [way, close] of [
    ['返回列表', (p: Page) => p.getByRole('button', { name: '返回列表' }).click()],
    ['Back', back],
  ] as const) {
    test(`by ${way} takes a out of the address and keeps every other part of the query`, async ({ page }) => {
      const link = await sharedLink(page);
      await page.goto(`/?${SHARECODE}&a=${encodeURIComponent(link)}&from=chat+app#top`);
      await expect(article(page)).toBeVisible();
      await close(page);
      await expect(article(page)).toHaveCount(0);
      await expect.poll(() => new URL(page.url()).search).toBe(`?${SHARECODE}&from=chat+app`);
      expect(new URL(page.url()).hash).toBe('#top');
      // The request layer still finds the access code in the address.
      const next = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/news/ai');
      await page.getByRole('button', { name: 'AI 科技' }).click();
      expect(new URL((await next).url()).search).toBe('?limit=60&sharecode=k%20%26%3D1');
      await page.reload();
      await expect(cards(page).first()).toBeVisible();
      await page.waitForTimeout(300);
      await expect(article(page)).toHaveCount(0);
    });
  }
});
