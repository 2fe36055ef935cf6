/*
 * Follows one page from its first visit into offline use, to pin down what the service worker
 * stores ahead, what it stores as it passes through, and what it refuses. Requests are made from
 * inside the page so that they go through the worker. The steps build on each other: control
 * first, then one online request, then the network is cut.
 */
import { test, expect } from './fixtures.ts';
import type { Page } from '@playwright/test';

// The offline layer's own tests: service workers allowed, and the failed requests of an offline
// browser are expected in the console.
test.use({ serviceWorkers: 'allow', allowConsoleErrors: true });

async function controlled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 10_000 });
}

/**
 * `fetch` rejects when no answer comes at all. That is turned into an `error` field, so a test can
 * tell a real network failure from a 503 that the worker made up.
 */
const inPage = (page: Page, path: string, init?: RequestInit) =>
  page.evaluate(async ([p, i]) => {
    try {
      const res = await fetch(p as string, i as RequestInit | undefined);
      return { status: res.status, body: await res.text(), type: res.headers.get('content-type') };
    } catch (e) {
      return { error: String(e) };
    }
  }, [path, init] as const);

test('takes over on the first visit without a reload and keeps the site usable offline', async ({ page, context }) => {
  await page.goto('/share');
  // A value on `window` is lost with the document, so finding it after the takeover proves that no
  // reload happened.
  await page.evaluate(() => { (window as unknown as { __mark: number }).__mark = 1; });
  await controlled(page);
  expect(await page.evaluate(() => (window as unknown as { __mark?: number }).__mark)).toBe(1);
  // Joining the names makes this an exact check: a second, leftover cache would add a comma and
  // another name.
  expect(await page.evaluate(async () => (await caches.keys()).join())).toBe('lumora-v30');

  // Asked for once online, so the worker has an answer to keep. `ai` is deliberately not
  // requested.
  const seen = await inPage(page, '/api/news/hk?limit=60');
  expect(seen).toMatchObject({ status: 200 });

  await context.setOffline(true);
  // The news and beauty pages were not opened in this test, so their copies must have been stored
  // ahead.
  for (const path of ['/', '/beauty', '/beauty.html', '/share', '/style.css?v=30', '/api.js?v=30']) {
    expect(await inPage(page, path), path).toMatchObject({ status: 200 });
  }
  expect(await inPage(page, '/api/news/hk?limit=60')).toEqual(seen);
  // Never fetched online, so there is nothing to replay. The page gets JSON it can parse instead
  // of a rejected request.
  expect(await inPage(page, '/api/news/ai?limit=60')).toEqual({
    status: 503, body: '{"error":"offline"}', type: 'application/json; charset=utf-8',
  });
  expect(await inPage(page, '/api/refresh', { method: 'POST' })).toMatchObject({ status: 503, body: '{"error":"offline"}' });
  // The worker does not stand in for this address: the failure reaches the page as a rejected
  // `fetch`.
  expect(await inPage(page, `/download/latest.json?t=${Date.now()}`)).toHaveProperty('error');

  await page.reload();
  await expect(page).toHaveTitle('分享畀同事 · 晴川速覽');
});
