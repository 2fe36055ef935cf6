/*
 * Checks that the reader's text size scales the article and the feed cards, is stored, and is back
 * in place before the first card after a reload. Font sizes are read from computed styles and
 * compared with a baseline taken at 100%. For start-up, observers injected before the page's
 * scripts leave their findings on window, and startUp collects them afterwards; they must
 * therefore be registered before the load being measured.
 */
import type { Page } from '@playwright/test';
import { feedCards as cards, openArticle, openFeed } from './feed.ts';
import { test, expect } from './fixtures.ts';

const sizeGroup = (page: Page) => page.getByRole('group', { name: '字體大小' });

const feed = (page: Page) => openFeed(page, 4);

/**
 * Reads the first match only. A computed size such as "20.8px" parses to 20.8.
 */
const px = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));

/** Notes the root's size mark at the moment the first card enters the feed, and every layout shift in the feed. */
async function watchStartUp(page: Page): Promise<void> {
  // Init scripts run on each later navigation, so a reload starts again with an empty list of
  // shifts.
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: number[]; __sizeAtFirstCard?: string | null };
    w.__shifts = [];
    // The feed is what the size acts on: its cards, titles and summaries. (The header's status line
    // and the feed title's settling effect move their neighbours a little whatever the size.)
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources: { node?: Node | null }[] })[]) {
        // Shifts soon after user input are left out, as in the standard layout shift score. Of the
        // others, a shift counts when at least one moved node lies inside the feed.
        if (e.hadRecentInput || !e.sources.some((s) => s.node && document.getElementById('feed')?.contains(s.node))) continue;
        w.__shifts.push(e.value);
      }
    }).observe({ type: 'layout-shift', buffered: true });
    new MutationObserver((_, mo) => {
      if (!document.querySelector('#feed .card')) return;
      // Read once, then the observer disconnects, so a later change cannot overwrite it. Null
      // means a card came with no size mark; undefined means no card came at all.
      w.__sizeAtFirstCard = document.documentElement.getAttribute('data-text-size');
      mo.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

const startUp = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __shifts: number[]; __sizeAtFirstCard?: string | null };
    return { cls: w.__shifts.reduce((a, b) => a + b, 0), sizeAtFirstCard: w.__sizeAtFirstCard };
  });

test.describe('text size', () => {
  test.use({ reducedMotion: 'reduce' });

  test('a step chosen in the article view sizes the article and the feed, and holds across a reload', async ({ page }) => {
    await feed(page);
    // The baseline has to be taken before a size is chosen, since the later checks multiply it.
    // The lead card is left out so that the same kind of card is measured each time.
    const base = { card: await px(page, '.card:not(.lead) .card-title'), summary: await px(page, '.card:not(.lead) .summary'), feedTitle: await px(page, '#feed-title') };
    await openArticle(page);
    const steps = sizeGroup(page).getByRole('button');
    await expect(steps).toHaveText(['100%', '115%', '130%', '150%']);
    await expect(sizeGroup(page).getByRole('button', { pressed: true })).toHaveText('100%');
    const artBase = { title: await px(page, '.art-title'), full: await px(page, '.art-full .ft-p') };

    await sizeGroup(page).getByRole('button', { name: '130%' }).click();
    await expect(sizeGroup(page).getByRole('button', { pressed: true })).toHaveText('130%');
    expect(await page.evaluate(() => localStorage.getItem('kpx.textSize.v1'))).toBe('130');
    // A precision of 1 allows a difference below 0.05 px, enough for rounding: 20 px becomes 26 px
    // at 130%.
    expect(await px(page, '.art-title')).toBeCloseTo(artBase.title * 1.3, 1);
    expect(await px(page, '.art-full .ft-p')).toBeCloseTo(artBase.full * 1.3, 1);
    expect(await px(page, '.card:not(.lead) .card-title')).toBeCloseTo(base.card * 1.3, 1);
    expect(await px(page, '.card:not(.lead) .summary')).toBeCloseTo(base.summary * 1.3, 1);
    // The page's own furniture keeps its size.
    expect(await px(page, '#feed-title')).toBe(base.feedTitle);

    // Registered before the reload, which drops the page's own state; the size can then come back
    // only from storage.
    await watchStartUp(page);
    await page.reload();
    await expect(cards(page).nth(3)).toBeVisible();
    expect((await startUp(page)).sizeAtFirstCard).toBe('130');
    expect(await px(page, '.card:not(.lead) .card-title')).toBeCloseTo(base.card * 1.3, 1);
    await openArticle(page);
    await expect(sizeGroup(page).getByRole('button', { pressed: true })).toHaveText('130%');

    await sizeGroup(page).getByRole('button', { name: '100%' }).click();
    // 100% removes the mark instead of writing "100", so the exact starting size returns and no
    // tolerance is needed.
    expect(await px(page, '.card:not(.lead) .card-title')).toBe(base.card);
    await expect(page.locator('html')).not.toHaveAttribute('data-text-size');
  });

  for (const size of ['100', '150']) {
    test(`a stored ${size} % is in place before the first card and nothing shifts as the page fills in`, async ({ page }) => {
      // The size is stored before the page's scripts run, so the page finds it on its very first
      // start.
      await page.addInitScript((s) => localStorage.setItem('kpx.textSize.v1', s), size);
      await watchStartUp(page);
      await feed(page);
      // Pictures and the status line come in after the cards: measured once they have all landed.
      await page.waitForLoadState('load');
      await page.waitForFunction(() => [...document.images].every((img) => img.complete));
      await expect(page.locator('#status-text')).not.toHaveText('載入中');
      const { cls, sizeAtFirstCard } = await startUp(page);
      // A stored 100 gives no attribute, hence null; a stored 150 gives "150".
      expect(sizeAtFirstCard).toBe(size === '100' ? null : size);
      expect(cls).toBe(0);
    });
  }

  test('the browser zoom stays the reader\'s: the page never forbids it', async ({ page }) => {
    await page.goto('/');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Refuses user-scalable set to no or 0, and a maximum-scale of whatever value.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });
});
