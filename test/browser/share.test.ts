/*
 * Drives the /share page under three user agents: an ordinary browser, the shell with its update
 * plugin, and the older shell that has no plugin. Tests put their route for the release file, and
 * the shell double where used, in place before opening the page, because the page reads both as it
 * starts. Assertions then follow what the reader sees: the version line, the package link, the
 * toast and the clipboard.
 */
import { test, expect } from './fixtures.ts';
import { installShellDouble, LEGACY_UA, SHELL_UA } from './shell-double.ts';
import type { Page } from '@playwright/test';

/**
 * Build 6 is one above the build 5 that the shell's user agent reports, so this release counts as
 * an update. Its 3,250,000 bytes divided by 1024² make 3.099, shown as 3.1MB.
 */
const RELEASE = { apk: '/download/lumora-v1.4.apk', versionName: '1.4', versionCode: 6, size: 3_250_000, sha256: 'ab12' };

/**
 * Call it before goto, or the page's request goes to the real server. The body given replaces the
 * whole release, so a variant has to spread RELEASE.
 */
async function fakeRelease(page: Page, body: unknown = RELEASE) {
  await page.route('**/download/latest.json?*', (r) => r.fulfill({ json: body }));
}

test.describe('share page in a browser', () => {
  // The test reads the clipboard back from inside the page, which the browser refuses without
  // these grants.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('shows the address and its QR code, copies it, and links the current package', async ({ page, baseURL }) => {
    await fakeRelease(page);
    // Listening starts before goto so that requests made during loading are caught. Only the path
    // is kept, so a query string cannot hide a call to /api/meta.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto('/share?sharecode=secret');
    // The page is opened with a sharecode, yet the expected address is the bare root: the code
    // must not travel on in the text, the QR label or the copied line.
    const address = `${baseURL}/`;
    await expect(page.locator('#share-url')).toHaveText(address);
    await expect(page.locator('#qr-box svg')).toHaveAttribute('role', 'img');
    await expect(page.locator('#qr-box svg')).toContainText(`晴川速覽網址二維碼：${address}`);

    await page.getByRole('button', { name: '複製連結' }).click();
    await expect(page.locator('#toast')).toHaveText('已複製連結');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`晴川速覽：${address}`);

    const apk = page.locator('#apk-link');
    await expect(apk).toHaveAttribute('href', '/download/lumora-v1.4.apk');
    await expect(apk).toHaveAttribute('download', '');
    await expect(apk).toHaveText('下載 APK · v1.4（約 3.1MB）');
    await expect(page.locator('#ver-line')).toHaveText('最新版本 v1.4 (build 6)');
    // The demo service marks no facts of its own: the page asks for none and its sentences stay.
    expect(asked).not.toContain('/api/meta');
    await expect(page.locator('.intro-text')).toHaveText('港聞、AI、內地、國際、股票美股、加密貨幣六大類新聞一頁睇晒，另有美業選題庫。英文標題會自動譯成繁體中文，新聞每 12 小時自動更新。用手機瀏覽器打開就用得，想方便啲亦可以裝 Android App。');
    await expect(page.locator('.guide-list li')).toHaveCount(8);
  });

  test('keeps the default package link when the release file fails', async ({ page, pageProblems }) => {
    await page.route('**/download/latest.json?*', (r) => r.fulfill({ status: 500, body: 'x' }));
    await page.goto('/share');
    await expect(page.locator('#apk-link')).toHaveAttribute('href', '/download/lumora-v1.3.apk');
    await expect(page.locator('#apk-link')).toHaveText('下載 APK · v1.3（約 3.0MB）');
    await expect(page.locator('#ver-line')).toBeHidden();
    // The browser itself logs the failed request; nothing else may reach the console.
    pageProblems.splice(0, pageProblems.length, ...pageProblems.filter((p) => !/status of 500/.test(p)));
  });
});

test.describe('share page inside the shell', () => {
  test.use({ userAgent: SHELL_UA });

  test('compares versions and downloads in the app, once at a time', async ({ page, context }) => {
    await installShellDouble(context);
    await fakeRelease(page);
    await page.goto('/share');
    await expect(page.locator('#ver-line')).toHaveText('你部機：App v1.3 (build 5)　→　最新 v1.4 (build 6)，可撳上面掣 App 內更新');
    await page.locator('#apk-link').click();
    await expect(page.locator('#toast')).toHaveText('開始下載 v1.4…');
    // The address is matched by its ending, so the host does not matter. The digest has to reach
    // the plugin together with it.
    expect(await page.evaluate(() => window.__shellCalls)).toEqual([{ url: expect.stringMatching(/\/download\/lumora-v1\.4\.apk$/), sha256: 'ab12' }]);
    // The double resolves at once but emits no status, so the page still counts the download as
    // running and this click only raises a toast.
    await page.locator('#apk-link').click();
    await expect(page.locator('#toast')).toHaveText('正喺下載／安裝中，請稍等');
    // The app-update banner listens too and writes the same toast line; either message may stay.
    await page.evaluate(() => window.__shellEmit?.('verify_failed'));
    await expect(page.locator('#toast')).toHaveText(/檔案校驗失敗/);
    await page.locator('#apk-link').click();
    // Two calls in total: the first click and this one. The click in between added none, and the
    // failure status opened the way for another try.
    await expect.poll(() => page.evaluate(() => window.__shellCalls?.length)).toBe(2);
    expect(page.url()).toMatch(/\/share$/);
  });

  test('says so when the installed build is already the newest', async ({ page, context }) => {
    await installShellDouble(context);
    // Build 5 equals the installed build while the names still differ (1.4 against 1.3), so the
    // build number decides, not the name.
    await fakeRelease(page, { ...RELEASE, versionCode: 5 });
    await page.goto('/share');
    await expect(page.locator('#ver-line')).toHaveText('你部機：App v1.3 (build 5)　·　已係最新版本（v1.4）');
    await page.locator('#apk-link').click();
    await expect(page.locator('#toast')).toHaveText('你已係最新版本 v1.3，無需下載');
  });
});

test.describe('share page in the older shell', () => {
  // This user agent has no LumoraApp token, and no plugin double is installed in this group.
  test.use({ userAgent: LEGACY_UA, permissions: ['clipboard-read', 'clipboard-write'] });

  test('explains that the download needs a browser and copies the share page address', async ({ page, baseURL }) => {
    await fakeRelease(page);
    await page.goto('/share');
    await expect(page.locator('#apk-link')).toHaveText('舊版 App 唔支援 App 內下載 · 請用 Chrome 開本頁下載');
    await expect(page.locator('#ver-line')).toHaveText('偵測到舊版 App（v1.0）→ 請用 Chrome 開本分享頁下載最新 APK 手動安裝一次');
    await page.locator('#apk-link').click();
    await expect(page.locator('#toast')).toHaveText('舊版 App 唔支援 App 內下載：已複製網址，請用 Chrome 開再下載');
    // Here the share page's own address is copied, not the site root as in the ordinary browser,
    // since the reader must open this page again elsewhere.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/share`);
  });
});
