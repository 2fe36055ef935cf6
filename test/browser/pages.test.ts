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
    await page.waitForLoadState('networkidle');
    expect(await cspViolations(page)).toEqual([]);
  });
}
