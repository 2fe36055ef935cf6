/*
 * Follows an article's address through the page's own links, where it travels in the query
 * parameter a: copying such a link with the share button, opening it in a fresh browser context,
 * and opening links whose article is in no list, is unknown or is empty. One double answers the
 * calls under /api/ and logs them, so the tests check both what is shown and what was asked for.
 * It is installed before the first goto, because the page asks for its data while loading.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import type { NewsItem } from '../../src/shared/types.ts';

// Links that break naive address building: spaces, "&", "+", "#", non-Latin text.
const AWKWARD = 'https://www.港島日報.test/新聞/渡輪 加價?id=1&x=a+b#第二段';
/**
 * The hk feed is answered with OTHER alone, so this item can only come from the list of all items,
 * never from the cards on show.
 */
const ITEM: NewsItem = {
  title: 'Ferry fares', title_zh: '渡輪加價　影響離島居民', _zh: true, description: 'Ferry fares rise.', desc_zh: '渡輪公司申請加價，平均加幅約百分之六。',
  source: '港島日報', link: AWKWARD, published: new Date().toISOString(), category: 'world',
};
const OTHER: NewsItem = { title: '本地消息', description: '', link: 'https://news.test/local', published: '', category: 'hk' };

/**
 * Three cases hang on opts.article: left out, the list of all items holds ITEM and the extract is
 * a one-line default; null, ITEM is gone and the extract says ok false; an object, ITEM is gone
 * and the object is the extract.
 */
async function fakeService(page: Page, opts: { article?: object | null } = {}): Promise<string[]> {
  // The caller gets this same array, and the handler goes on adding to it after the return, so a
  // test can read it late or empty it.
  const seen: string[] = [];
  await page.route((u) => u.pathname.startsWith('/api/'), (r) => {
    const u = new URL(r.request().url());
    seen.push(u.pathname + u.search);
    if (u.pathname === '/api/meta') return r.fulfill({ json: { categories: [{ id: 'hk', name: '香港新聞' }, { id: 'world', name: '國際新聞' }], meta: [], counts: [] } });
    if (u.pathname === '/api/news/hk') return r.fulfill({ json: [OTHER] });
    if (u.pathname === '/api/news') return r.fulfill({ json: opts.article === undefined ? [OTHER, ITEM] : [OTHER] });
    if (u.pathname === '/api/article') {
      if (opts.article === null) return r.fulfill({ json: { ok: false, title: '', published: '', paragraphs: [] } });
      return r.fulfill({ json: opts.article ?? { ok: true, title: '', published: '', paragraphs: [{ type: 'p', text: '內文' }] } });
    }
    return r.fulfill({ json: {} });
  });
  return seen;
}

const dialog = (page: Page) => page.getByRole('dialog', { name: '新聞完整資訊' });

test.describe('shared-article links', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test.beforeEach(async ({ page }) => {
    // Desktop Linux Chromium has no share sheet; make sure of it so the clipboard path is the one taken.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }));
  });

  test('share copies an in-app link that opens the same article in a fresh browser', async ({ page, browser, baseURL }) => {
    await fakeService(page);
    // The code decodes to "k &=1", which would break the query apart if it were written back
    // unencoded.
    await page.goto(`/?sharecode=k%20%26%3D1&a=${encodeURIComponent(AWKWARD)}`);
    await expect(dialog(page).locator('.art-title')).toHaveText('渡輪加價　影響離島居民');

    await dialog(page).getByRole('button', { name: '分享' }).click();
    await expect(page.locator('#toast')).toHaveText('分享連結已複製');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const url = new URL(copied);
    expect(url.origin).toBe(new URL(baseURL!).origin);
    expect(url.pathname).toBe('/');
    expect([...url.searchParams.entries()]).toEqual([['a', AWKWARD], ['sharecode', 'k &=1']]);
    // The parsed entries above look the same whether or not the address was percent-encoded, so
    // the raw text is checked as well.
    expect(copied).not.toContain('www.港島日報.test/');

    await dialog(page).getByRole('button', { name: '複製標題' }).click();
    await expect(page.locator('#toast')).toHaveText('標題已複製');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('渡輪加價　影響離島居民');

    // A new context shares no storage with the first one, and with service workers blocked every
    // request passes the route double.
    const fresh = await browser.newContext({ baseURL, serviceWorkers: 'block' });
    const other = await fresh.newPage();
    const seen = await fakeService(other);
    await other.goto(copied);
    await expect(dialog(other).locator('.art-title')).toHaveText('渡輪加價　影響離島居民');
    await expect(dialog(other).locator('.art-meta')).toContainText('國際新聞');
    expect(seen).toContain(`/api/article?url=${encodeURIComponent(AWKWARD)}&sharecode=k%20%26%3D1`);
    expect(await other.evaluate(() => JSON.parse(localStorage.getItem('kpx.reads.v1') ?? '[]'))).toEqual([AWKWARD]);
    // Closing a view that no card opened moves focus nowhere in particular.
    await other.keyboard.press('Escape');
    await expect(dialog(other)).toHaveCount(0);
    expect(await other.evaluate(() => document.activeElement === document.body)).toBe(true);
    await fresh.close();
  });

  test('an article no list holds any more opens from its extract as a minimal item', async ({ page }) => {
    await fakeService(page, { article: { ok: true, title: '', published: '2026-03-07T08:05:00+08:00', paragraphs: [{ type: 'p', text: '舊文內文' }] } });
    await page.goto(`/?a=${encodeURIComponent(AWKWARD)}`);
    await expect(dialog(page).locator('.art-title')).toHaveText('新聞詳情');
    await expect(dialog(page).locator('.art-meta')).toHaveText(/^港島日報\.test新聞2026-03-07 08:05/);
    await expect(dialog(page).locator('.art-main .art-tag')).toHaveText('新聞摘要');
    await expect(dialog(page).locator('.art-full')).toHaveText('舊文內文');
  });

  test('a link nobody knows raises the not-found toast; an empty one does nothing', async ({ page }) => {
    const seen = await fakeService(page, { article: null });
    await page.goto('/?a=https%3A%2F%2Fgone.test%2Fx');
    await expect(page.locator('#toast')).toHaveText('搵唔到呢篇新聞，可能已經過咗更新時間');
    await expect(dialog(page)).toHaveCount(0);

    seen.length = 0;
    await page.goto('/?a=');
    await expect(page.locator('.card')).toHaveCount(1);
    await page.waitForTimeout(300);
    // With its question mark the second prefix means the list of all items; a category feed such
    // as /api/news/hk does not match and may be asked for.
    expect(seen.filter((s) => s.startsWith('/api/article') || s.startsWith('/api/news?'))).toEqual([]);
    await expect(dialog(page)).toHaveCount(0);
  });
});
