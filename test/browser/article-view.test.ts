/*
 * Drives the news page in a real browser against answers made up in the test, to pin down how the
 * article view opens, closes, loads its text and copes with failing pictures. fakeService
 * intercepts the page's `/api/` calls and has to be awaited before `page.goto`, or the first
 * requests would get past it. ITEMS fills the feed and extract() builds the full text; a test that
 * needs another answer passes a Service with its own handler or list. Cards are addressed by their
 * index in the feed, and the open view through the dialog() locator.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import type { ArticleExtract, NewsItem } from '../../src/shared/types.ts';

const CATS = [{ id: 'hk', name: '香港新聞' }, { id: 'world', name: '國際新聞' }];
/**
 * Turns an age in minutes into an ISO timestamp. Item 0 is 30 minutes old and item 13 is 43, so
 * the list runs from newest to oldest.
 */
const ago = (min: number) => new Date(Date.now() - min * 60_000).toISOString();
/**
 * Even items carry a Chinese title and the `_zh` flag, odd ones an empty `title_zh` and no flag,
 * so both kinds of card are in the feed. The `&` in each link matters: an address put into a query
 * without encoding would be cut off after `x=1`.
 */
const ITEMS: NewsItem[] = Array.from({ length: 14 }, (_, i) => ({
  title: `Item ${i}: council debates harbourfront plan`,
  title_zh: i % 2 ? '' : `第${i}則：區議會討論海濱規劃`,
  _zh: i % 2 === 0,
  description: `Summary of item ${i}, long enough to be a lead for the full text to drop.`,
  desc_zh: `第${i}則新聞摘要：議員就海濱長廊的設計及開放時間提出多項意見。`,
  source: '港島日報',
  link: `https://news.test/a/${i}?x=1&y=2`,
  published: ago(30 + i),
  category: 'hk',
}));
const PARAS = Array.from({ length: 30 }, (_, i) => ({ type: 'p', text: `內文第${i}段：這是一段足夠長的內文，用來讓面板本身需要捲動才看得完。` }));
/**
 * `over` is spread last, so a field given by a test replaces the default whole: passing one
 * paragraph yields one, not thirty-one.
 */
const extract = (over: Partial<ArticleExtract> = {}): ArticleExtract => ({ ok: true, title: 't', published: '', paragraphs: PARAS, ...over });

interface Service {
  article?: (url: string, route: Route) => Promise<void> | void;
  all?: NewsItem[];
  /** Pictures that cannot load; otherwise each picture is a small valid one, so no frame vanishes mid-test. */
  brokenPictures?: boolean;
}

const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 10"><rect width="16" height="10" fill="#7a8"/></svg>';

/**
 * The four news and article paths do not overlap: `/api/news/` with its slash catches the lists by
 * category, `/api/news` the list of all items. `svc.all` changes only the latter. Playwright asks
 * the route registered last first, so a test can override any of these after the call.
 */
async function fakeService(page: Page, svc: Service = {}): Promise<void> {
  await page.route((u) => u.pathname === '/api/meta', (r) => r.fulfill({ json: { categories: CATS, meta: [], counts: [] } }));
  await page.route((u) => u.pathname.startsWith('/api/news/'), (r) => r.fulfill({ json: ITEMS }));
  await page.route((u) => u.pathname === '/api/news', (r) => r.fulfill({ json: svc.all ?? ITEMS }));
  // A body that is no picture fails without a failed request in the console.
  await page.route((u) => u.pathname === '/api/img', (r) =>
    svc.brokenPictures
      ? r.fulfill({ contentType: 'image/jpeg', body: 'not a picture' })
      : r.fulfill({ contentType: 'image/svg+xml', body: PICTURE }));
  await page.route((u) => u.pathname === '/api/article', async (r) => {
    // `searchParams.get` decodes the value, so a handler can compare it directly with an item's
    // `link`.
    const url = new URL(r.request().url()).searchParams.get('url') ?? '';
    // The handler's promise is returned, so a handler that waits keeps the page's request pending
    // for as long as it likes.
    if (svc.article) return svc.article(url, r);
    return r.fulfill({ json: extract() });
  });
}

/**
 * A locator is looked up anew at each use, so the same call serves for an open view and, with a
 * count of 0, for a closed one.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: '新聞完整資訊' });

test.describe('article view', () => {
  test('opens as a modal with focus on its close button, locks the page, and gives everything back on Escape', async ({ page }) => {
    await fakeService(page);
    await page.goto('/');
    // Waits for eleven cards, so that card 8 exists and has others below it before anything is
    // scrolled.
    await expect(page.locator('.card').nth(10)).toBeAttached();
    const card = page.locator('.card[data-index="8"]');
    const opener = card.getByRole('button', { name: /查看完整資訊/ });
    await opener.scrollIntoViewIfNeeded();
    // Focus comes before the position is measured, because focusing may itself scroll the page.
    await opener.focus();
    // Scrolling is smooth: wait until the page has come to rest before taking its position.
    await expect.poll(async () => {
      const a = await page.evaluate(() => window.scrollY);
      await page.waitForTimeout(150);
      return a === (await page.evaluate(() => window.scrollY));
    }).toBe(true);
    const y = await page.evaluate(() => window.scrollY);
    // At position 0 the later comparisons with `y` could not tell a kept position from a page
    // thrown back to its top.
    expect(y).toBeGreaterThan(0);
    // The keyboard's way in: a pointer click may first scroll the page to get past the sticky header.
    await page.keyboard.press('Enter');

    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toHaveAttribute('aria-modal', 'true');
    await expect(page.getByRole('button', { name: '關閉詳情' })).toBeFocused();
    await expect(card).toHaveClass(/is-read/);
    await expect(dialog(page).locator('.art-full')).toHaveAttribute('data-state', 'ready');
    expect(await page.evaluate(() => window.scrollY)).toBe(y);

    // The panel scrolls; the page behind it does not.
    await dialog(page).hover();
    await page.mouse.wheel(0, 900);
    await expect.poll(() => dialog(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await page.evaluate(() => window.scrollY)).toBe(y);

    // Tab stays inside the dialog.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('.art-panel'))).toBe(true);

    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await expect(opener).toBeFocused();
    expect(await page.evaluate(() => window.scrollY)).toBe(y);
    // The wheel moving the page again shows that the scroll lock is gone, which an unchanged
    // position alone would not.
    await page.mouse.wheel(0, 300);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(y);

    // With no view open, a further Escape must leave the focus where it is.
    await page.keyboard.press('Escape');
    await expect(opener).toBeFocused();
  });

  test('the backdrop closes, a tap inside the panel does not; "返回列表" closes', async ({ page }) => {
    await fakeService(page);
    await page.goto('/');
    await page.locator('.card[data-index="0"]').click();
    await dialog(page).locator('.art-title').click();
    await expect(dialog(page)).toBeVisible();
    // A raw mouse click at the window's top left corner, outside the panel, lands on whatever is
    // there; a locator click would aim at the middle of its element instead.
    await page.mouse.click(5, 5);
    await expect(dialog(page)).toHaveCount(0);
    await page.locator('.card[data-index="1"]').click();
    await page.getByRole('button', { name: '返回列表' }).click();
    await expect(dialog(page)).toHaveCount(0);
  });

  test('the favourite button and the feed star stay in step', async ({ page }) => {
    await fakeService(page);
    await page.goto('/');
    const link = ITEMS[2]!.link;
    await page.locator('.card[data-index="2"]').click();
    const fav = dialog(page).getByRole('button', { name: '☆ 收藏' });
    await fav.click();
    // The button's name changes with its state, so `fav` matches nothing after the click and the
    // pressed button needs a locator of its own.
    const on = dialog(page).getByRole('button', { name: '★ 已收藏' });
    await expect(on).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#toast')).toHaveText('已加入收藏');
    const star = page.locator(`.card[data-index="2"] button.star`);
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await expect(star).toHaveAttribute('title', '取消收藏');
    // Favourites are stored by link, not by position in the feed, as a plain JSON array.
    expect(await page.evaluate(() => localStorage.getItem('kpx.favs.v1'))).toBe(JSON.stringify([link]));
  });

  test('toasts are heard inside the modal view, and from the page again once it closes', async ({ page }) => {
    await fakeService(page);
    await page.goto('/');
    await page.locator('.card[data-index="2"]').click();
    const said = dialog(page).getByRole('status');
    await dialog(page).getByRole('button', { name: '☆ 收藏' }).click();
    await expect(said).toHaveText('已加入收藏');
    // While the view is open, `#toast` is hidden from assistive technology and the status inside
    // the dialog speaks in its place.
    await expect(page.locator('#toast')).toHaveAttribute('aria-hidden', 'true');
    await dialog(page).getByRole('button', { name: '★ 已收藏' }).click();
    await expect(said).toHaveText('已取消收藏');
    await page.keyboard.press('Escape');
    await expect(page.locator('#toast')).not.toHaveAttribute('aria-hidden');
    await page.locator('.card[data-index="3"] button.star').click();
    // `getByRole` passes over elements hidden from assistive technology, so this matches only if
    // `#toast` itself is exposed as a status again; its text alone would not prove that.
    await expect(page.getByRole('status').and(page.locator('#toast'))).toHaveText('已加入收藏');
  });

  test('a second article opened while the first one loads never shows the first one\'s text', async ({ page }) => {
    let releaseFirst: () => void = () => {};
    // The promise's executor runs at once, so `releaseFirst` is the real resolver before any
    // request can arrive. The first article's answer then waits until the test calls it.
    const firstHeld = new Promise<void>((r) => { releaseFirst = r; });
    await fakeService(page, {
      async article(url, route) {
        if (url === ITEMS[0]!.link) {
          await firstHeld;
          // The page may have dropped this request once the second article was opened; the catch
          // keeps a late answer to it from failing the test.
          return route.fulfill({ json: extract({ paragraphs: [{ type: 'p', text: '第一篇的內文' }] }) }).catch(() => {});
        }
        return route.fulfill({ json: extract({ paragraphs: [{ type: 'p', text: '第二篇的內文' }] }) });
      },
    });
    await page.goto('/');
    await page.locator('.card[data-index="0"]').click();
    // Makes sure the first request is under way before the second article opens, otherwise there
    // would be no race to test.
    await expect(dialog(page).getByText('正在載入完整內文…')).toBeVisible();
    await page.evaluate(() => {
      // Opening another article from anywhere, as a shared link arriving late would.
      (document.querySelector('.card[data-index="1"]') as HTMLElement).click();
    });
    await expect(dialog(page).locator('.art-full')).toHaveText('第二篇的內文');
    // Released only after the second text is on screen, so the first answer is certain to be the
    // late one.
    releaseFirst();
    // A correct page shows no change here, so there is no event to wait for; the pause gives the
    // stale answer time to do its damage.
    await page.waitForTimeout(200);
    await expect(dialog(page)).toHaveCount(1);
    await expect(dialog(page).locator('.art-full')).toHaveText('第二篇的內文');
  });

  test('a full-text picture that cannot load takes its caption with it', async ({ page }) => {
    await fakeService(page, {
      brokenPictures: true,
      article: (_u, r) => r.fulfill({ json: extract({ images: [{ url: 'https://img.test/gone.jpg', caption: '消失的圖片' }] }) }),
    });
    await page.goto('/');
    await page.locator('.card[data-index="3"]').click();
    await expect(dialog(page).locator('.art-full')).toHaveAttribute('data-state', 'ready');
    // Brings the start of the text into view, so that a picture which loads only near the viewport
    // is tried as well. No other paragraph contains 第2段: number 12 reads 第12段.
    await dialog(page).getByText('內文第2段').scrollIntoViewIfNeeded();
    await expect(dialog(page).locator('figure')).toHaveCount(0);
    await expect(dialog(page).getByText('消失的圖片')).toHaveCount(0);
  });

  test('a lead picture that cannot load leaves no empty frame, as on the cards', async ({ page }) => {
    const pictured = ITEMS.map((it, i) => (i === 4 ? { ...it, image: 'https://img.test/lead.jpg' } : it));
    await fakeService(page, { brokenPictures: true, all: pictured });
    // Registered last, so it answers before the service's own list.
    await page.route((u) => u.pathname.startsWith('/api/news/'), (r) => r.fulfill({ json: pictured }));
    await page.goto('/');
    const card = page.locator('.card').filter({ hasText: '第4則' });
    await card.click();
    await expect(dialog(page).locator('.art-full')).toHaveAttribute('data-state', 'ready');
    await expect(dialog(page).locator('.art-pic')).toHaveCount(0);
    // The extract has no pictures here, so the lead picture is the only one that could leave an
    // `img` behind.
    await expect(dialog(page).locator('img')).toHaveCount(0);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/article-failed-lead-picture.png`, animations: 'disabled' });
  });

  for (const [name, viewport] of [['a wide window', { width: 1280, height: 720 }], ['a phone', { width: 390, height: 700 }]] as const) {
    test(`on ${name} the close button never lies over the text, and a toast never over 返回列表`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await fakeService(page);
      await page.goto('/');
      await page.locator('.card[data-index="2"]').click();
      const panel = dialog(page);
      await expect(panel.locator('.art-full')).toHaveAttribute('data-state', 'ready');
      // An instant jump avoids measuring in the middle of a smooth scroll; 500 pixels down,
      // paragraphs lie where the button is.
      await panel.evaluate((el) => el.scrollTo({ top: 500, behavior: 'instant' }));
      // The button sits on an opaque band of the panel's ground: the text scrolls under the band.
      const cover = await panel.evaluate((el) => {
        const btn = el.querySelector('.art-close')!.getBoundingClientRect();
        const bar = el.querySelector('.art-close-bar')!;
        const band = bar.getBoundingClientRect();
        return {
          inside: btn.top >= band.top && btn.bottom <= band.bottom && btn.left >= band.left && btn.right <= band.right,
          ground: getComputedStyle(bar).backgroundColor,
          // Text drawn at the button's left edge belongs to the band, not to a paragraph.
          atEdge: document.elementFromPoint(btn.left - 4, btn.top + btn.height / 2)?.closest('.art-close-bar') !== null,
        };
      });
      expect(cover.inside).toBe(true);
      // The pattern rejects `rgba(0, 0, 0, 0)`, which is what a background that was never set
      // computes to.
      expect(cover.ground).not.toMatch(/rgba\(.*, 0\)|transparent/);
      expect(cover.atEdge).toBe(true);

      await panel.getByRole('button', { name: '☆ 收藏' }).click();
      await expect(page.locator('#toast')).toHaveClass(/show/);
      // At the end of the view, once late fonts have settled its height.
      await page.evaluate(() => document.fonts.ready);
      await panel.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
      const back = await panel.getByRole('button', { name: '返回列表' }).boundingBox();
      // The toast's resting place, whatever point of its rise it is at.
      const toast = await page.locator('#toast').evaluate((el) => {
        const r = el.getBoundingClientRect();
        // Worked out from the `bottom` style, which a transform does not alter, while the measured
        // top would move with it. In a window 700 high, a `bottom` of 20 and a height of 40 give a
        // top of 640.
        return { top: window.innerHeight - parseFloat(getComputedStyle(el).bottom) - r.height, left: r.left, right: r.right };
      });
      expect(back).not.toBeNull();
      // Both boxes are in window coordinates. The toast sits at the window's foot, so a button
      // reaching below its top edge while sharing some of its width counts as covered; with a
      // toast top of 640, a button ending at exactly 640 does not.
      const overlaps = back!.y + back!.height > toast.top && back!.x < toast.right && back!.x + back!.width > toast.left;
      expect(overlaps, JSON.stringify({ back, toast })).toBe(false);
    });
  }

  test('entrances run normally and are cut under reduced motion; phones get a bottom sheet', async ({ page }) => {
    await fakeService(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/');
    await page.locator('.card[data-index="0"]').click();
    expect(await dialog(page).evaluate((el) => getComputedStyle(el).animationName)).toBe('art-rise');
    // The sheet moves while it rises, so its box is measured only after its animations have
    // finished.
    await dialog(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const box = await dialog(page).boundingBox();
    expect(Math.round(box!.y + box!.height)).toBe(844);
    // The sheet may take nine tenths of the window: 844 × 0.9 is 759.6, and the extra pixel allows
    // for rounding.
    expect(box!.height).toBeLessThanOrEqual(844 * 0.9 + 1);
    await page.keyboard.press('Escape');

    // The emulated preference applies to the loaded page at once, so the next view opened follows
    // it without a reload.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.locator('.card[data-index="1"]').click();
    expect(await dialog(page).evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
    expect(await page.locator('.art-overlay').evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
  });
});
