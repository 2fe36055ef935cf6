import { test, expect } from './fixtures.ts';
import type { Page } from '@playwright/test';

// Starred stories kept for reading offline: service workers allowed, and the failed requests of
// an offline browser (pictures) are expected in the console. The access code travels with every
// request, so the saved copies are the ones filed under it.
test.use({ serviceWorkers: 'allow', allowConsoleErrors: true, siteEnv: { DEMO_SHARECODE: 'ferry 26' } });

/**
 * The first load may start before the worker is active. `controller` stays null until the worker
 * has taken over this page, and nothing can be answered from its caches before then.
 */
async function controlled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 10_000 });
}

test.describe('starred stories', () => {
  const HOME = '/?sharecode=ferry+26';

  const card = (page: Page, i: number) => page.locator(`.card[data-index="${i}"]`);
  const dialog = (page: Page) => page.getByRole('dialog', { name: '新聞完整資訊' });
  const savedCopy = (page: Page, link: string) =>
    page.evaluate(async (l) => {
      const hit = await caches.match(`/api/article?url=${encodeURIComponent(l)}&sharecode=ferry%2026`);
      return hit ? ((await hit.json()) as { ok?: boolean }).ok === true : false;
    }, link);

  test('open with their full text offline; a story never starred or opened shows the summary note', async ({ page, context }) => {
    const extracts: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/article') extracts.push(r.url());
    });
    await page.goto(HOME);
    await controlled(page);
    // Now under the offline layer, so the feed itself is kept for the way back offline.
    await page.reload();
    await expect(card(page, 3)).toBeVisible();
    const links = await page.locator('.card button.star').evaluateAll((stars) => stars.slice(0, 4).map((s) => (s as HTMLElement).dataset.link!));

    // Starred in the feed and never opened: only the fetch ahead can have kept them.
    await card(page, 0).getByRole('button', { name: '收藏', exact: true }).click();
    await card(page, 2).getByRole('button', { name: '收藏', exact: true }).click();
    await expect.poll(() => savedCopy(page, links[0]!)).toBe(true);
    await expect.poll(() => savedCopy(page, links[2]!)).toBe(true);
    expect(extracts).toHaveLength(2);
    expect(extracts.every((u) => u.includes('sharecode=ferry%2026'))).toBe(true);

    // Starred in the article view after its text came: the copy is there already, no second request.
    await card(page, 3).locator('.title-btn').click();
    await expect(dialog(page).locator('.art-full')).toHaveAttribute('data-state', 'ready');
    await dialog(page).getByRole('button', { name: '☆ 收藏' }).click();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(extracts).toHaveLength(3);
    expect(await savedCopy(page, links[1]!)).toBe(false);

    await context.setOffline(true);
    await page.reload();
    await expect(card(page, 3)).toBeVisible();
    for (const i of [0, 2, 3]) {
      await card(page, i).locator('.title-btn').click();
      await expect(dialog(page).locator('.art-full')).toHaveAttribute('data-state', 'ready');
      await expect(dialog(page).locator('.art-full .ft-p').first()).toBeVisible();
      await page.keyboard.press('Escape');
    }
    await card(page, 1).locator('.title-btn').click();
    await expect(dialog(page).locator('.art-full')).toHaveAttribute('data-state', 'failed');
    await expect(dialog(page).locator('.art-full')).toHaveText('未能載入完整內文，以上為新聞摘要。');
  });

  test('are not fetched while the device is offline, and are once it is back', async ({ page, context }) => {
    await page.goto(HOME);
    await controlled(page);
    await page.reload();
    await expect(card(page, 1)).toBeVisible();
    const link = await card(page, 1).locator('button.star').getAttribute('data-link');
    const extracts: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/article') extracts.push(r.url());
    });
    await context.setOffline(true);
    await card(page, 1).getByRole('button', { name: '收藏', exact: true }).click();
    await page.waitForTimeout(300);
    expect(extracts).toEqual([]);
    await context.setOffline(false);
    await expect.poll(() => savedCopy(page, link!)).toBe(true);
    // The first try may meet the offline layer before its own connection is back: tried again.
    expect(new Set(extracts)).toEqual(new Set([expect.stringContaining(encodeURIComponent(link!))]));
  });

  test('across two spells offline, a story starred in the second is fetched when the connection comes back', async ({ page, context }) => {
    await page.goto(HOME);
    await controlled(page);
    await page.reload();
    await expect(card(page, 2)).toBeVisible();
    const links = await page.locator('.card button.star').evaluateAll((stars) => stars.slice(0, 3).map((s) => (s as HTMLElement).dataset.link!));
    const extracts: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/article') extracts.push(r.url());
    });
    for (const i of [1, 2]) {
      await context.setOffline(true);
      await card(page, i).getByRole('button', { name: '收藏', exact: true }).click();
      await page.waitForTimeout(300);
      expect(new Set(extracts).size, `spell ${i}`).toBe(i - 1);
      await context.setOffline(false);
      await expect.poll(() => savedCopy(page, links[i]!), { message: `spell ${i}` }).toBe(true);
      // A first try that met the offline layer before its connection was back is made again.
      expect(new Set(extracts).size).toBe(i);
    }
  });
});
