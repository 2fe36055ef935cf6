import type { Page } from '@playwright/test';
import { feedCards as cards, openFeed } from './feed.ts';
import { test, expect } from './fixtures.ts';

/** Deep into the list, then a change of tab or filter by a tap that does not scroll first. */
const CHANGES: [string, (page: Page) => Promise<void>][] = [
  ['a tab', (page) => page.locator('button.tab[data-tab="world"]').evaluate((b: HTMLElement) => b.click())],
  // Nothing has been read yet: the unread list is as long as the whole one, so the page could stay put.
  ['a filter', (page) => page.locator('[data-filter="unread"]').evaluate((b: HTMLElement) => b.click())],
];

async function deep(page: Page): Promise<void> {
  await openFeed(page, 12);
  await cards(page).nth(11).evaluate((c) => c.scrollIntoView({ behavior: 'instant' }));
  expect(await page.evaluate(() => scrollY)).toBeGreaterThan(1500);
}

/** The feed's head shows in full, just under the sticky header. */
async function expectFeedTop(page: Page): Promise<void> {
  const { head, feedHead } = await page.evaluate(() => ({
    head: document.querySelector('.site-head')!.getBoundingClientRect().bottom,
    feedHead: document.querySelector('.feed-head')!.getBoundingClientRect().top,
  }));
  expect(feedHead).toBeGreaterThanOrEqual(head);
  expect(feedHead - head).toBeLessThan(40);
}

test.describe('a new category or filter starts at its top', () => {
  test.use({ viewport: { width: 390, height: 760 } });

  for (const [what, change] of CHANGES) {
    test(`after ${what}, the feed glides back to its top under the header`, async ({ page }) => {
      await deep(page);
      await change(page);
      await expect.poll(() => page.evaluate(() => scrollY)).toBe(0);
      await expect(cards(page).first()).toBeVisible();
      await expectFeedTop(page);
    });
  }

  test.describe('under reduced motion', () => {
    test.use({ reducedMotion: 'reduce' });
    for (const [what, change] of CHANGES) {
      test(`after ${what}, the feed is at its top at once`, async ({ page }) => {
        await deep(page);
        await change(page);
        expect(await page.evaluate(() => scrollY)).toBe(0);
        await expectFeedTop(page);
      });
    }
  });
});
