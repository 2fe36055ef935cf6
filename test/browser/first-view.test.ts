/**
 * The documents start their first view before their modules are in: the news and topic pages send
 * their first service requests from the document, and the page takes the answers over under every
 * rule of the request layer; the share page draws its QR code as soon as the encoder is in.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { holdFile } from './hold.ts';
import type { NewsItem } from '../../src/shared/types.ts';

const CATS = [{ id: 'hk', name: '香港新聞' }, { id: 'ai', name: 'AI 科技' }];
const item = (link: string, category: string): NewsItem => ({
  title: `Headline ${link}`, description: `Summary of ${link}`, source: '港島日報',
  link: `https://news.test/${link}`, published: new Date().toISOString(), category,
});
/**
 * The lists differ in length on purpose: two cards mean `hk` is shown, one card means `ai`.
 */
const NEWS: Record<string, NewsItem[]> = { hk: [item('hk1', 'hk'), item('hk2', 'hk')], ai: [item('ai1', 'ai')] };
const META = { categories: CATS, meta: [], counts: [] };

/**
 * Fulfilling a route rejects when the page has already given the request up, as can happen to the
 * held answer in the tab-switching test. The catch keeps that from failing a test.
 */
const json = (route: Route, body: unknown, status = 200) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) }).catch(() => undefined);

/**
 * Service requests as they reach the service. Every test opens its page with an access code, so the
 * news-update banner's own status check, which goes without one, is left out by that.
 */
async function serve(page: Page, news: (route: Route, cat: string) => Promise<void> | void = (r, c) => json(r, NEWS[c] ?? [])) {
  // The array is returned while it is still being filled, so a test can poll it for requests that
  // arrive later.
  const hits: string[] = [];
  await page.route('**/api/**', async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/api/img') return route.fulfill({ status: 404 });
    if (url.searchParams.has('sharecode') || url.pathname !== '/api/meta') hits.push(`${url.pathname}${url.search}`);
    if (url.pathname === '/api/meta') return json(route, META);
    // `/api/news/hk` becomes `hk`. The list of all items is asked for as `/api/news`, which has no
    // trailing slash and stays unchanged, so the default handler would answer it with an empty
    // list and the digest test passes its own.
    return news(route, url.pathname.replace('/api/news/', ''));
  });
  return hits;
}


test.use({ reducedMotion: 'reduce' });

test('the news page sends its first requests before its module is in, with the access code, once each', async ({ page }) => {
  const hits = await serve(page);
  // While `app.js` is held back, any request seen must come from the document itself. The list is
  // checked again after the release to show that the module took those answers over and did not
  // ask a second time.
  const release = await holdFile(page, 'app.js');
  // Waiting for the load event would hang here, since it cannot fire while a module of the page is
  // held, so `goto` returns at commit. The code decodes to `k 1&`; its space and ampersand must
  // reach both requests still encoded, or the ampersand would split the query.
  await page.goto('/?sharecode=k%201%26', { waitUntil: 'commit' });
  await expect.poll(() => hits).toEqual(['/api/meta?sharecode=k%201%26', '/api/news/hk?limit=60&sharecode=k%201%26']);
  release();
  await expect(page.locator('#feed .card')).toHaveCount(2);
  await expect(page.locator('#tabs .tab.active')).toHaveText('香港新聞');
  expect(hits).toEqual(['/api/meta?sharecode=k%201%26', '/api/news/hk?limit=60&sharecode=k%201%26']);
});

test('a remembered category the service no longer lists is never asked for', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('lastCat', 'gone'));
  const hits = await serve(page);
  await page.goto('/?sharecode=c');
  await expect(page.locator('#feed .card')).toHaveCount(2);
  // The stored `gone` is not among the listed categories, so the first one listed, `hk`, is
  // requested, and no request for `gone` may appear.
  expect(hits).toEqual(['/api/meta?sharecode=c', '/api/news/hk?limit=60&sharecode=c']);
});

test('a remembered digest has the list of all items started early and taken by the digest', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('lastCat', 'digest'));
  const hits = await serve(page, (route) => json(route, Object.values(NEWS).flat()));
  await page.goto('/?sharecode=g');
  await expect(page.locator('#tabs .tab.active')).toHaveText('今日精華');
  await expect(page.locator('#feed .card').first()).toBeVisible();
  // The single news request proves that the digest used the early answer. Here too the order
  // matters: the categories first, then the items.
  expect(hits).toEqual(['/api/meta?sharecode=g', '/api/news?limit=1000&sharecode=g']);
});

test.describe('failures', () => {
  // The failed answer is logged by the browser itself.
  test.use({ allowConsoleErrors: true });

test('a failed early answer is retried like any other', async ({ page }) => {
  // Only the first news request gets the 500; the category list is answered before this handler is
  // reached. The same news address therefore has to appear twice in the hits.
  let first = true;
  const hits = await serve(page, (route, cat) => {
    if (first) {
      first = false;
      return json(route, { error: 'busy' }, 500);
    }
    return json(route, NEWS[cat] ?? []);
  });
  await page.goto('/?sharecode=z');
  await expect(page.locator('#feed .card')).toHaveCount(2);
  expect(hits).toEqual(['/api/meta?sharecode=z', '/api/news/hk?limit=60&sharecode=z', '/api/news/hk?limit=60&sharecode=z']);
});
});

test('an early answer still on its way is dropped when the reader switches tabs', async ({ page }) => {
  let answerHk = () => {};
  // The promise callback runs at once, so `answerHk` already holds the real resolver when the page
  // is opened. The empty function is there only to give the variable a value from the start.
  const hkHeld = new Promise<void>((r) => (answerHk = r));
  const hits = await serve(page, async (route, cat) => {
    if (cat === 'hk') await hkHeld;
    return json(route, NEWS[cat] ?? []);
  });
  await page.goto('/?sharecode=d');
  // The early request must have reached the service before the tab is switched; otherwise there
  // would be no pending answer to drop.
  await expect.poll(() => hits).toContain('/api/news/hk?limit=60&sharecode=d');
  await page.locator('#tabs .tab', { hasText: 'AI 科技' }).click();
  await expect(page.locator('#feed .card')).toHaveCount(1);
  answerHk();
  // The late `hk` answer is released only after the `ai` card is drawn, and the pause gives it
  // time to arrive. Without the pause the checks below could pass before it had any chance to
  // replace the feed.
  await page.waitForTimeout(300);
  await expect(page.locator('#feed-title')).toHaveText('AI 科技');
  await expect(page.locator('#feed .card')).toHaveText([/Headline ai1/]);
  expect(hits).toEqual(['/api/meta?sharecode=d', '/api/news/hk?limit=60&sharecode=d', '/api/news/ai?limit=60&sharecode=d']);
});

test('the topic page asks for its library and draws its first hotspot before its module is in, and only once', async ({ page }) => {
  const asked: string[] = [];
  // Requests are only watched here, not answered, so the page gets the library of the running
  // site. That is why the test expects more than one article and no exact number.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/beauty') asked.push(r.url());
  });
  const release = await holdFile(page, 'beauty.js');
  await page.goto('/beauty?sharecode=b', { waitUntil: 'commit' });
  await expect.poll(() => asked.length).toBe(1);
  // The document draws the first hotspot itself; the module adds the rest beside that same card.
  await expect(page.locator('#topic-feed article')).toHaveCount(1);
  await expect(page.locator('#zone-count')).not.toHaveText('— 條');
  // The mark is put on the element the document drew. If the module replaced that card with one of
  // its own, the mark would be lost and the check after the release would fail.
  await page.locator('#topic-feed article').evaluate((el) => el.setAttribute('data-drawn-by', 'document'));
  release();
  await expect.poll(() => page.locator('#topic-feed article').count()).toBeGreaterThan(1);
  await expect(page.locator('#topic-feed article').first()).toHaveAttribute('data-drawn-by', 'document');
  await expect(page.locator('#topic-feed article').first()).toBeVisible();
  expect(asked.map((u) => new URL(u).search)).toEqual(['?sharecode=b']);
});

test('the share page draws its QR code before its modules run, and only once', async ({ page }) => {
  const release = await holdFile(page, 'share.js');
  await page.goto('/share?sharecode=x', { waitUntil: 'commit' });
  await expect(page.locator('#qr-box svg')).toHaveCount(1);
  // The dash is still in place because `share.js` has not run, so the code already visible cannot
  // have come from it.
  await expect(page.locator('#share-url')).toHaveText('—');
  release();
  // Resolving `/` against the page address drops both the path and the query, so the address shown
  // and encoded must not carry `sharecode=x`.
  const address = new URL('/', page.url()).href;
  await expect(page.locator('#share-url')).toHaveText(address);
  await expect(page.locator('#qr-box svg')).toHaveCount(1);
  await expect(page.locator('#qr-box svg')).toContainText(`晴川速覽網址二維碼：${address}`);
});
