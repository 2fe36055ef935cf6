/*
 * Opens the site's pages as they are served, with no faked API, and checks title, language,
 * console and content security policy. The second half asks for an address that does not exist and
 * checks that the answer is a real 404 with a styled page that leads back to the feed.
 */
import { test, expect, cspViolations } from './fixtures.ts';

for (const [path, title] of [
  ['/', '晴川速覽'],
  ['/beauty', '美業選題 · 晴川速覽'],
  ['/share', '分享畀同事 · 晴川速覽'],
] as const) {
  test(`${path} loads with its title, no console error and no policy violation`, async ({ page }) => {
    await page.goto(path);
    await expect(page).toHaveTitle(title);
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hant');
    // Late scripts and requests can still break the policy, so the violations are read after the
    // network has gone quiet.
    await page.waitForLoadState('networkidle');
    expect(await cspViolations(page)).toEqual([]);
  });
}

test.describe('an address that is not the site\'s', () => {
  // The browser reports the document's own 404 status in the console; nothing else may show there.
  test.use({ allowConsoleErrors: true });

  test('shows the site\'s 404 page in the reader\'s theme, with the way back to the news', async ({ page, pageProblems }) => {
    // Stored before the first script runs, so the error page has to pick the theme up from storage
    // by itself.
    await page.addInitScript(() => localStorage.setItem('theme', 'light'));
    const answer = await page.goto('/no/such/story?x=1');
    // `goto` does not throw on an error status. The check matters because a friendly page sent
    // with status 200 would look the same to a reader.
    expect(answer?.status()).toBe(404);
    await expect(page).toHaveTitle('搵唔到呢個頁面 · 晴川速覽');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('搵唔到呢個頁面');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    // Styled from the root at any depth: the link is the accent-filled button of the site's look.
    const home = page.getByRole('link', { name: '返去睇新聞' });
    // Browsers report computed colours as `rgb()`, so the accent must be written that way here.
    await expect(home).toHaveCSS('background-color', 'rgb(214, 60, 34)');
    await page.waitForLoadState('networkidle');
    expect(await cspViolations(page)).toEqual([]);
    // Console errors are tolerated in this group, so the collected problems are checked by hand
    // with the expected 404 message taken out.
    expect(pageProblems.filter((p) => !/status of 404/.test(p))).toEqual([]);
    await home.click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('#feed .card').first()).toBeVisible();
  });
});
