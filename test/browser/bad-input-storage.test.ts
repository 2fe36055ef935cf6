/*
 * Runs the news, topic and share pages against browser storage that is broken in one of three
 * ways, and expects each page to start on its defaults and stay usable. A breakage name selects
 * what an init script does in the browser, so it has to be installed before the page is opened.
 * The same page tests run once per breakage, and only the end of the news test differs, because
 * corrupt storage still accepts writes while the other two keep nothing. A last group repeats the
 * idea for the app-update banner, whose put-off mark lives in session storage.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { installShellDouble, SHELL_UA } from './shell-double.ts';

test.use({ reducedMotion: 'reduce' });

type Breakage = 'throws' | 'full' | 'corrupt';

/** Stored values of the wrong form under every key the pages read. */
const CORRUPT_LOCAL: Record<string, string> = {
  theme: '{"mode":"light"}',
  lastCat: '<img src=x onerror=window.__pwned=1>',
  'kpx.favs.v1': '{not json',
  'kpx.reads.v1': '{"https://news.test/1":true}',
  lastBeautyZone: '\u0000\u202E',
  'kpx.update.seen.v1': '{"t":"昨日","totals":[1,2]}',
  'kpx.textSize.v1': '999',
};
const CORRUPT_SESSION: Record<string, string> = {
  'sw-reloaded': 'maybe',
  'kpx.legacy.dismiss': '{}',
  'kpx.appUpdate.skip.v1': 'NaN',
};

/** Installs the breakage before any of the page's own scripts run. */
async function breakStorage(page: Page, how: Breakage): Promise<void> {
  // The callback is serialised and run in the browser, where this module's constants do not exist,
  // so everything it needs travels in the argument object. It runs again on every navigation,
  // which keeps the breakage in force after a reload.
  await page.addInitScript(
    ({ how, local, session }) => {
      if (how === 'throws') {
        // As with storage switched off: even reaching the storage objects fails.
        for (const name of ['localStorage', 'sessionStorage']) {
          // The getter throws on the bare read of `window.localStorage`, before any method is
          // called. A page that guards only `getItem` or `setItem` but fetches the object outside
          // the guard would still fail here.
          Object.defineProperty(window, name, {
            configurable: true,
            get() {
              throw new DOMException('The operation is insecure.', 'SecurityError');
            },
          });
        }
      } else if (how === 'full') {
        // Both storage areas inherit from `Storage.prototype`, so one replacement makes writes
        // fail in each. Reads are left alone and simply find whatever is there.
        Storage.prototype.setItem = function () {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      } else {
        // Writes work in this case, so the page can replace a bad value. A reload would run this
        // loop again and put the bad values back, so what the page saved has to be checked without
        // reloading.
        for (const [k, v] of Object.entries(local)) localStorage.setItem(k, v);
        for (const [k, v] of Object.entries(session)) sessionStorage.setItem(k, v);
      }
    },
    { how, local: CORRUPT_LOCAL, session: CORRUPT_SESSION },
  );
}

const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);

async function themeButtonFlips(page: Page): Promise<void> {
  // The starting theme is read first, so the check holds from either side: `light` must become
  // `dark`, and anything else, a missing attribute included, must become `light`.
  const before = await theme(page);
  await page.locator('#theme-btn').click();
  await expect.poll(() => theme(page)).toBe(before === 'light' ? 'dark' : 'light');
}

for (const how of ['throws', 'full', 'corrupt'] as const) {
  test.describe(`storage that ${how === 'throws' ? 'throws on every use' : how === 'full' ? 'is full' : 'holds corrupt values'}`, () => {
    test.beforeEach(async ({ page }) => {
      // An init script affects only later navigations, so this has to come before the `goto` in
      // each test.
      await breakStorage(page, how);
    });

    test('the news page starts on the defaults and keeps working', async ({ page }) => {
      await page.goto('/');
      const tabs = page.locator('#tabs .tab[data-tab]');
      await expect(tabs.first()).toBeVisible();
      // No usable remembered category: the first listed one.
      await expect(page.locator('#tabs .tab.active')).toHaveAttribute('data-tab', 'hk');
      await expect(page.locator('#feed .card').first()).toBeVisible();
      await expect(page.locator('#feed .card.is-read')).toHaveCount(0);
      expect(await theme(page)).toBe('light');

      await page.locator('#feed .card button.star').first().click();
      await expect(page.locator('#toast')).toHaveText('已加入收藏');
      // With throwing or full storage the favourite just starred exists only in the page's memory,
      // so a single card under this filter shows that the feature works without being saved.
      await page.locator('#chips [data-filter="fav"]').click();
      await expect(page.locator('#feed .card')).toHaveCount(1);
      await page.locator('#chips [data-filter="all"]').click();
      await page.locator('#feed .card .title-btn').first().click();
      await expect(page.getByRole('dialog', { name: '新聞完整資訊' })).toBeVisible();
      // No usable stored text size: the normal one; a step chosen still sizes the page.
      await expect(page.getByRole('button', { name: '100%' })).toHaveAttribute('aria-pressed', 'true');
      // The normal size is expressed by the absence of the attribute, not by a value of 100.
      // Choosing 130% then sets it to `130`.
      await expect(page.locator('html')).not.toHaveAttribute('data-text-size');
      await page.getByRole('button', { name: '130%' }).click();
      await expect(page.locator('html')).toHaveAttribute('data-text-size', '130');
      await page.keyboard.press('Escape');
      await expect(page.locator('#feed .card').first()).toHaveClass(/is-read/);
      await tabs.filter({ hasText: '今日精華' }).click();
      await expect(page.locator('#feed-title')).toHaveText('今日精華');
      await themeButtonFlips(page);

      if (how === 'corrupt') {
        // The seen record was unusable: the first check writes a fresh baseline and shows nothing.
        await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('kpx.update.seen.v1') ?? 'null')?.t)).toEqual(expect.any(Number));
        await expect(page.locator('.update-banner.show')).toHaveCount(0);
        // The digest tab was clicked above, so the markup string planted under `lastCat` must by
        // now be overwritten with a proper category id.
        expect(await page.evaluate(() => localStorage.getItem('lastCat'))).toBe('digest');
      } else {
        // Nothing could be kept: after a reload the favourite, the read mark and the tab are gone.
        await page.reload();
        await expect(page.locator('#tabs .tab.active')).toHaveAttribute('data-tab', 'hk');
        await expect(page.locator('#feed .card').first()).toBeVisible();
        await expect(page.locator('#feed .card.is-read')).toHaveCount(0);
        await expect(page.locator('#feed .card button.star.on')).toHaveCount(0);
        await expect(page.locator('html')).not.toHaveAttribute('data-text-size');
      }
    });

    test('the topic page starts on its first zone and keeps working', async ({ page }) => {
      await page.goto('/beauty');
      await expect(page.locator('#zone-tabs .tab.active')).toHaveAttribute('data-zone', 'hk');
      await expect(page.locator('#topic-feed .card').first()).toBeVisible();
      await page.locator('#zone-tabs .tab').nth(1).click();
      await expect(page.locator('#zone-tabs .tab').nth(1)).toHaveClass(/active/);
      // The expected title is read from the tab itself, so the test does not depend on which zones
      // the service lists.
      await expect(page.locator('#zone-title')).toHaveText(await page.locator('#zone-tabs .tab').nth(1).innerText());
      await themeButtonFlips(page);
    });

    test('the share page draws its code and switches the theme', async ({ page }) => {
      await page.goto('/share');
      await expect(page.locator('#qr-box svg')).toBeVisible();
      await expect(page.locator('#apk-link')).toHaveAttribute('href', /\/download\/.+\.apk$/);
      await themeButtonFlips(page);
    });
  });
}

test.describe('app-update banner with broken session storage', () => {
  test.use({ userAgent: SHELL_UA });

  // Full storage is not run here. The corrupt case plants `NaN` as the put-off mark, which must
  // not count as a valid one and hold the banner back.
  for (const how of ['throws', 'corrupt'] as const) {
    test(`storage that ${how === 'throws' ? 'throws' : 'holds a corrupt put-off mark'}: the release is offered and "稍後" still hides it`, async ({ page, context }) => {
      await installShellDouble(context);
      await breakStorage(page, how);
      await page.goto('/');
      const banner = page.getByRole('dialog', { name: '應用程式更新' });
      await expect(banner).toHaveClass(/show/);
      await banner.getByRole('button', { name: '稍後' }).click();
      await expect(banner).not.toHaveClass(/show/);
    });
  }
});
