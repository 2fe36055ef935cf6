/** The news page as most browser tests start from it: the feed drawn and done loading, a story opened. */
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures.ts';

export const feedCards = (page: Page): Locator => page.locator('#feed .card');
export const articleView = (page: Page): Locator => page.getByRole('dialog', { name: '新聞完整資訊' });

/** `/` with at least `count` cards shown and the status line past its loading text. */
export async function openFeed(page: Page, count = 1): Promise<void> {
  await page.goto('/');
  await expect(feedCards(page).nth(count - 1)).toBeVisible();
  await expect(page.locator('#status-text')).not.toHaveText('載入中');
}

/** Opens the story of card `index` and waits for its full text. */
export async function openArticle(page: Page, index = 1): Promise<Locator> {
  await feedCards(page).nth(index).locator('.title-btn').click();
  const view = articleView(page);
  await expect(view.locator('.art-full')).toHaveAttribute('data-state', 'ready');
  return view;
}
