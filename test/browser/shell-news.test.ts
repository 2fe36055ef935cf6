/*
 * Checks how the news page behaves inside the Android shell, which it recognises by user agent
 * alone, as no plugin double is installed here. With the app token, the footer shows the version
 * and the page offers a back hook that closes one layer per call. Without the token, a notice
 * links to the share page until it is closed.
 */
import { test, expect } from './fixtures.ts';
import { LEGACY_UA, SHELL_UA } from './shell-double.ts';

test.describe('news page inside the shell', () => {
  test.use({ userAgent: SHELL_UA });

  test('marks the app version and answers the back key one layer at a time', async ({ page }) => {
    await page.goto('/');
    // Version and build both come from the token in SHELL_UA: 1.3.5 reads as version 1.3, build 5.
    await expect(page.locator('#footer')).toHaveText(/v30　·　App v1\.3 \(5\)$/);
    await expect(page.locator('.legacy-notice')).toHaveCount(0);

    // Opens three layers in turn: search bar, article, shortcut help. The back calls below must
    // close them in reverse.
    await page.getByRole('button', { name: '搜尋新聞' }).click();
    await page.locator('#feed .card .title-btn').first().click();
    await expect(page.getByRole('dialog', { name: '新聞完整資訊' })).toBeVisible();
    await page.keyboard.press('?');
    await expect(page.getByRole('dialog', { name: '鍵盤快捷鍵' })).toBeVisible();

    // A missing hook would give undefined, which fails both the true and the false checks.
    expect(await page.evaluate(() => window.__kpxBack?.())).toBe(true);
    await expect(page.getByRole('dialog', { name: '鍵盤快捷鍵' })).toBeHidden();
    await expect(page.getByRole('dialog', { name: '新聞完整資訊' })).toBeVisible();
    expect(await page.evaluate(() => window.__kpxBack?.())).toBe(true);
    await expect(page.getByRole('dialog', { name: '新聞完整資訊' })).toHaveCount(0);
    await expect(page.locator('#search-bar')).toBeVisible();
    expect(await page.evaluate(() => window.__kpxBack?.())).toBe(true);
    await expect(page.locator('#search-bar')).toBeHidden();
    // With nothing left to close, false tells the caller that the page did not use the key.
    expect(await page.evaluate(() => window.__kpxBack?.())).toBe(false);
  });
});

test.describe('news page in the older shell', () => {
  test.use({ userAgent: LEGACY_UA });

  test('points to the new package until the notice is closed for the session', async ({ page }) => {
    await page.goto('/');
    const notice = page.getByRole('alert').filter({ hasText: '舊版 App' });
    await expect(notice).toContainText('你而家用緊舊版 App：返回鍵／App 內下載功能未生效');
    await expect(notice.getByRole('link', { name: '下載新版 APK' })).toHaveAttribute('href', '/share');
    await notice.getByRole('button', { name: '關閉提示' }).click();
    await expect(notice).toHaveCount(0);
    await page.reload();
    await expect(page.locator('.legacy-notice')).toHaveCount(0);
  });
});
