/*
 * Runs the news page in a browser against made-up service answers and checks what the reader sees:
 * tabs, headings, counts, cards, search, favourites and refresh messages. `serve` answers the
 * page's API calls from a small fixed set of stories and logs them, so a test can also check which
 * requests went out and in what order. Routes and stored values must be in place before the page
 * is opened, since the page reads both as it starts. A test that needs a special answer passes a
 * handler to `serve` or adds its own route after it, which Playwright tries first.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, cspViolations } from './fixtures.ts';
import type { NewsItem } from '../../src/shared/types.ts';

/**
 * The order matters: the tabs follow it, and the first entry is the one opened when the remembered
 * category is unknown.
 */
const CATS = [{ id: 'hk', name: '香港新聞' }, { id: 'ai', name: 'AI 科技' }, { id: 'world', name: '國際' }];
/**
 * Times are taken relative to now, so texts such as 3 分鐘前 hold whenever the tests run.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
/**
 * `extra` is spread last, so it can replace a default field as well as add one.
 */
const item = (link: string, category: string, extra: Partial<NewsItem> = {}): NewsItem => ({
  title: `Headline ${link}`, description: `Summary of ${link}`, source: '港島日報',
  link: `https://news.test/${link}`, published: minutesAgo(5), category, ...extra,
});
/**
 * Six stories whose differences the tests lean on: `hk2` has the one picture, `ai1` the one
 * translated title, and four keep the default `Headline` title. Changing a title or adding a story
 * shifts the expected counts below.
 */
const NEWS: Record<string, NewsItem[]> = {
  hk: [item('hk1', 'hk', { title: '渡輪加價　乘客不滿' }), item('hk2', 'hk', { image: 'https://img.test/hk2.jpg' }), item('hk3', 'hk')],
  ai: [item('ai1', 'ai', { _zh: true, title_zh: '晶片新品發佈', title: 'Chip launch' }), item('ai2', 'ai')],
  world: [item('w1', 'world')],
};
/**
 * The counts add up to 6 while the totals add up to 9, so the 6 則 in the status line can come from
 * the counts but not from the totals.
 */
const META = {
  categories: CATS,
  meta: CATS.map((c) => ({ category: c.id, last_fetch: minutesAgo(3), total: 3 })),
  counts: [{ c: 3 }, { c: 2 }, { c: 1 }],
  sources: ['維港日報', 'Harbour Wire'],
};

interface Service {
  /**
   * API requests in order of arrival, as `GET /api/news/hk?limit=60`; requests for pictures are
   * left out.
   */
  hits: string[];
  /**
   * Takes over the whole answer when given, so it must fulfil or abort the route itself; the same
   * goes for `meta`.
   */
  refresh?: (route: Route) => Promise<void> | void;
  meta?: (route: Route) => Promise<void> | void;
}

const json = (route: Route, body: unknown, status = 200) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

/**
 * Returns the same object the route writes to, so a test that keeps it sees later requests appear
 * in `hits`. A request taken by a route added afterwards does not get here and is not logged.
 */
async function serve(page: Page, svc: Partial<Service> = {}): Promise<Service> {
  const s: Service = { hits: [], ...svc };
  await page.route('**/api/**', async (route) => {
    const url = new URL(route.request().url());
    // Pictures load as cards come near, so logging them would make the exact request lists depend
    // on layout.
    if (url.pathname !== '/api/img') s.hits.push(`${route.request().method()} ${url.pathname}${url.search}`);
    // Whatever address is asked for, the answer is one small grey drawing, so no picture depends
    // on the network.
    if (url.pathname === '/api/img') return route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="10"><rect width="16" height="10" fill="#888"/></svg>' });
    if (url.pathname === '/api/meta') return s.meta ? s.meta(route) : json(route, META);
    // The article's full text is reported as unavailable; the tests here need the view to open,
    // not its text.
    if (url.pathname === '/api/article') return json(route, { ok: false });
    if (url.pathname === '/api/refresh') return s.refresh ? s.refresh(route) : json(route, { added: 0 });
    if (url.pathname === '/api/news') return json(route, Object.values(NEWS).flat());
    // `/api/news/ai` leaves `ai`. A name without stories, or another API path, falls through to an
    // empty list with status 404.
    const cat = url.pathname.replace('/api/news/', '');
    return json(route, NEWS[cat] ?? [], NEWS[cat] ? 200 : 404);
  });
  return s;
}

/**
 * Locators look the element up anew on each use, so they stay valid when the feed is redrawn.
 */
const title = (page: Page) => page.locator('#feed-title');
const count = (page: Page) => page.locator('#feed-count');
const cards = (page: Page) => page.locator('#feed .card');
const toast = (page: Page) => page.locator('#toast');

test.use({ reducedMotion: 'reduce' });

test.describe('start-up', () => {
  test('builds the tabs, status, footer and the remembered category', async ({ page }) => {
    await serve(page);
    await page.goto('/');
    await expect(cards(page)).toHaveCount(3);
    // The digest comes first and the topics link last, with the service's categories between them
    // in its own order.
    await expect(page.locator('#tabs .tab')).toHaveText(['今日精華', '香港新聞', 'AI 科技', '國際', '美業選題']);
    await expect(page.locator('#tabs .tab.active')).toHaveText('香港新聞');
    await expect(page.locator('#tabs a.tab-topics')).toHaveAttribute('href', '/beauty');
    await expect(page.locator('#status-text')).toHaveText('最後更新 3 分鐘前 · 6 則');
    await expect(page.locator('#footer')).toContainText('資料來源：維港日報 · Harbour Wire 等　每 12 小時自動更新　·　v30');
    await expect(cards(page).first()).toHaveClass(/lead/);
    // `hk2` is second in the service's list but is drawn first, as the large lead card: it is the
    // one story with a picture.
    await expect(cards(page).first().locator('.star')).toHaveAttribute('data-link', 'https://news.test/hk2');
    // Checks the shape of the date, not its value, so the test does not depend on the day.
    await expect(page.locator('#folio')).toHaveText(/^\d{4}年\d{1,2}月\d{1,2}日　星期[日一二三四五六]$/);
  });

  test('a remembered digest opens with its tab active and the chips hidden', async ({ page }) => {
    // Runs before the page's own scripts, which is the only time the value can still decide the
    // opening tab.
    await page.addInitScript(() => localStorage.setItem('lastCat', 'digest'));
    await serve(page);
    await page.goto('/');
    await expect(title(page)).toHaveText('今日精華');
    await expect(count(page)).toHaveText('3 類 · 6 則');
    await expect(page.locator('#tabs .tab.active')).toHaveText('今日精華');
    await expect(page.locator('#chips')).toBeHidden();
    await page.locator('#tabs [data-tab="ai"]').click();
    await expect(page.locator('#chips')).toBeVisible();
    await expect(title(page)).toHaveText('AI 科技');
  });

  test('a remembered category no longer listed opens the first one, without rewriting lastCat', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('lastCat', 'gone'));
    const svc = await serve(page);
    await page.goto('/');
    await expect(page.locator('#tabs .tab.active')).toHaveText('香港新聞');
    await expect(cards(page)).toHaveCount(3);
    // The unknown category must be dropped before the list is requested, not after a 404.
    expect(svc.hits).not.toContain('GET /api/news/gone?limit=60');
    expect(await page.evaluate(() => localStorage.getItem('lastCat'))).toBe('gone');
  });

  test.describe(() => {
    // A failed request is logged by the browser itself; policy violations are checked by hand.
    test.use({ allowConsoleErrors: true });
    test('without a status answer there are no tabs, the status stays and the feed is titled 新聞', async ({ page }) => {
      await serve(page, { meta: (r) => r.abort('failed') });
      await page.goto('/');
      await expect(cards(page)).toHaveCount(3);
      await expect(title(page)).toHaveText('新聞');
      await expect(page.locator('#tabs .tab')).toHaveCount(0);
      // The text present before the first answer is still there: the failed status call leaves it
      // alone.
      await expect(page.locator('#status-text')).toHaveText('載入中');
      expect(await cspViolations(page)).toEqual([]);
    });
  });
});

test.describe('the feed heading while a view loads', () => {
  // Failed answers are logged by the browser itself.
  test.use({ allowConsoleErrors: true });
  test('names the tab being loaded at once, and keeps that name when the load fails', async ({ page }) => {
    // `release` gets its real function as the promise is built, which happens at once, so it can
    // be called from here on. The empty function just gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await serve(page);
    // Added after `serve` so that it takes this category's requests; the answer waits until the
    // test has looked at the loading state.
    await page.route('**/api/news/ai?*', async (route) => {
      await held;
      await json(route, NEWS.ai);
    });
    await page.route('**/api/news/world?*', (route) => json(route, { error: 'down' }, 502));
    await page.goto('/');
    await expect(cards(page)).toHaveCount(3);
    await page.locator('#tabs [data-tab="ai"]').click();
    // Read while the answer is still held, so the name must come from the tab and not from the
    // loaded list.
    await expect(title(page)).toHaveText('AI 科技');
    await expect(page.locator('#feed .skel')).toHaveCount(3);
    release();
    await expect(cards(page)).toHaveCount(2);
    await expect(title(page)).toHaveText('AI 科技');

    await page.locator('#tabs [data-tab="world"]').click();
    await expect(page.locator('#feed .feed-error')).toBeVisible();
    await expect(title(page)).toHaveText('國際');
    // A failed load must not leave its heading or error in the way of the next view.
    await page.locator('#tabs [data-tab="digest"]').click();
    await expect(title(page)).toHaveText('今日精華');
  });

  test('with neither a status nor a list answer, the failure is under no name the service never sent', async ({ page }) => {
    // Stands in place of `serve`: with each API call refused, the page has no category name to
    // show but its own general one.
    await page.route('**/api/**', (route) => json(route, { error: 'down' }, 503));
    await page.goto('/');
    await expect(page.locator('#feed .feed-error')).toBeVisible();
    await expect(title(page)).toHaveText('新聞');
  });
});

test.describe('feed pictures', () => {
  test('are requested only as the reader nears their card, and then load', async ({ page }) => {
    await serve(page);
    // Forty cards with pictures make the feed long enough for the last ones to lie far outside the
    // window.
    const many = Array.from({ length: 40 }, (_, i) => item(`p${i}`, 'hk', { image: `https://img.test/p${i}.jpg` }));
    await page.route('**/api/news/hk?*', (route) => json(route, many));
    const asked: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      // The picture's own address travels in the `url` parameter and comes out decoded, so it
      // compares directly with the story's.
      if (u.pathname === '/api/img') asked.push(u.searchParams.get('url') ?? '');
    });
    await page.goto('/');
    await expect(cards(page)).toHaveCount(40);
    const last = cards(page).last().locator('img');
    await expect(cards(page).first().locator('img')).toHaveJSProperty('complete', true);
    // A loose limit on purpose: how many pictures load ahead depends on the window and the card
    // heights, but it must stay well short of 40.
    expect(asked.length).toBeLessThan(20);
    expect(asked).not.toContain('https://img.test/p39.jpg');
    // Passes when `src` is missing or empty, that is, as long as nothing has been set to load.
    await expect(last).not.toHaveAttribute('src', /./);
    await cards(page).last().scrollIntoViewIfNeeded();
    await expect(last).toHaveAttribute('src', '/api/img?url=https%3A%2F%2Fimg.test%2Fp39.jpg');
    // A width above zero shows that the picture arrived and could be drawn, not merely that its
    // address was set.
    await expect.poll(() => last.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });
});

test.describe('read cards', () => {
  const READ = ['https://news.test/hk1', 'https://news.test/hk2'];
  // Drawn order: hk2 (picture, lead), hk1, hk3; the first two are read.
  const withPic = (page: Page) => cards(page).nth(0);
  const textOnly = (page: Page) => cards(page).nth(1);
  const unread = (page: Page) => cards(page).nth(2);

  test.beforeEach(async ({ page }) => {
    // The links are passed as an argument because the function runs in the browser, where this
    // file's constants do not exist.
    await page.addInitScript((links) => localStorage.setItem('kpx.reads.v1', JSON.stringify(links)), READ);
    await serve(page);
    await page.goto('/');
    await expect(cards(page)).toHaveCount(3);
    // Parks the pointer in the corner so that no card starts out hovered, which would lift its
    // dimming.
    await page.mouse.move(1, 1);
  });

  // A row without `act` checks the card as it stands; with one, the action is applied to each of
  // the two read cards in turn.
  const states: { name: string; contrastMore?: boolean; act?: (card: ReturnType<Page['locator']>, page: Page) => Promise<void>; opacity: string }[] = [
    { name: 'at rest', opacity: '0.58' },
    { name: 'hovered', act: (card) => card.hover(), opacity: '1' },
    { name: 'with keyboard focus inside', act: (card) => card.locator('.title-btn').focus(), opacity: '1' },
    { name: 'when the reader asked for more contrast', contrastMore: true, opacity: '1' },
  ];
  for (const { name, contrastMore, act, opacity } of states) {
    test(`show the whole card at opacity ${opacity} ${name}, with and without a picture`, async ({ page }) => {
      // Applied after the page has loaded, so the style has to respond to the changed preference
      // without a reload.
      if (contrastMore) await page.emulateMedia({ contrast: 'more' });
      for (const card of [withPic(page), textOnly(page)]) {
        await expect(card).toHaveClass(/is-read/);
        await act?.(card, page);
        // Retries until the value is reached, so a fade between the two opacities does no harm.
        await expect(card).toHaveCSS('opacity', opacity);
        if (act) {
          // Takes away hover and focus again, so the second card starts from rest and not from the
          // first card's state.
          await page.mouse.move(1, 1);
          await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        }
      }
      // The title always goes quiet; the picture is not dimmed a second time; an unread card is untouched.
      const text2 = await page.evaluate(() => {
        // The browser reports computed colours in resolved form, so the variable is applied to a
        // throwaway element and read back in the form the title's colour will have.
        const probe = document.body.appendChild(document.createElement('span'));
        probe.style.color = 'var(--text-2)';
        const c = getComputedStyle(probe).color;
        probe.remove();
        return c;
      });
      await expect(textOnly(page).locator('.card-title')).toHaveCSS('color', text2);
      // Opacities multiply through nesting: a picture dimmed to 0.58 inside a card at 0.58 would
      // show at about 0.34.
      await expect(withPic(page).locator('.pic img')).toHaveCSS('opacity', '1');
      await expect(unread(page)).toHaveCSS('opacity', '1');
    });
  }
});

test.describe('favourites and filters', () => {
  test('stars in the favourites view: turning one off takes its card out at once', async ({ page }) => {
    await serve(page);
    await page.goto('/');
    await cards(page).nth(0).locator('.star').click();
    await expect(toast(page)).toHaveText('已加入收藏');
    await page.locator('#tabs [data-tab="ai"]').click();
    await cards(page).filter({ hasText: '晶片新品發佈' }).locator('.star').click();
    // The card stars carry the same name as the filter, so the match is narrowed to the chip.
    await page.getByRole('button', { name: '收藏', exact: true }).and(page.locator('.chip')).click();
    await expect(page.locator('.chip.active')).toHaveText('收藏');
    await expect(page.locator('.chip[aria-pressed="true"]')).toHaveText('收藏');
    await expect(title(page)).toHaveText('收藏');
    await expect(count(page)).toHaveText('2 則');
    // One favourite from each category: the view gathers them across tabs, whichever tab is open.
    await expect(cards(page).locator('.cat-tag')).toHaveText(['香港新聞', 'AI 科技']);
    await expect(cards(page).locator('.zh-badge')).toHaveText(['中']);

    await cards(page).first().locator('.star').click();
    await expect(toast(page)).toHaveText('已取消收藏');
    await expect(cards(page)).toHaveCount(1);
    await expect(count(page)).toHaveText('1 則');
    await cards(page).first().locator('.star').click();
    await expect(page.locator('#feed .feed-msg')).toHaveText('未有收藏打開新聞詳情，撳「收藏」就可以留住呢篇');
    // Taking off the last star leaves an empty list in storage, not a missing entry.
    expect(await page.evaluate(() => localStorage.getItem('kpx.favs.v1'))).toBe('[]');
  });

  test('unread hides what was opened, and a finished category says so', async ({ page }) => {
    await serve(page);
    await page.goto('/');
    // This category has a single story, so opening it is enough to finish the category.
    await page.locator('#tabs [data-tab="world"]').click();
    await expect(cards(page)).toHaveCount(1);
    await cards(page).first().locator('.title-btn').click();
    await page.keyboard.press('Escape');
    await expect(cards(page).first()).toHaveClass(/is-read/);
    await page.locator('.chip[data-filter="unread"]').click();
    await expect(page.locator('#feed .feed-msg')).toHaveText('呢個分類全部睇完可以撳「全部」或者轉去其他分類');
    await page.locator('#tabs [data-tab="hk"]').click();
    await expect(count(page)).toHaveText('3 則');
  });
});

test.describe('search', () => {
  test('titles, counts and empty messages, escaped, and clearing back to the digest', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('lastCat', 'digest'));
    await serve(page);
    await page.goto('/');
    await expect(title(page)).toHaveText('今日精華');
    const input = page.getByRole('searchbox', { name: '搜尋新聞' });
    await page.locator('#search-btn').click();
    await expect(page.locator('#search-btn')).toHaveAttribute('aria-expanded', 'true');
    await expect(input).toBeFocused();

    await input.fill('  HEADLINE  ');
    await expect(title(page)).toHaveText('搜尋「HEADLINE」');
    // Matches ignore case and outer spaces: `hk2`, `hk3`, `ai2` and `w1` have the word in their
    // titles, while `hk1` and `ai1` have titles of their own.
    await expect(count(page)).toHaveText('找到 4 則');
    await expect(cards(page).first().locator('.cat-tag')).toHaveText('香港新聞');

    const query = '<b>一二三四五六七八九十</b>&';
    await input.fill(query);
    // The heading keeps 14 characters of the query: the 3 of `<b>`, the ten numerals and the `<`
    // of the closing tag. The empty message below shows all 18.
    await expect(title(page)).toHaveText(`搜尋「${query.slice(0, 14)}」`);
    await expect(count(page)).toHaveText('找到 0 則');
    await expect(page.locator('#feed .feed-msg')).toHaveText(`搵唔到含「${query}」嘅新聞試下其他關鍵字`);
    // The typed tag must appear as text; an element here would mean the query had been taken as
    // markup.
    await expect(page.locator('#feed .feed-msg b')).toHaveCount(0);

    await input.press('Escape');
    await expect(page.locator('#search-bar')).toBeHidden();
    await expect(page.locator('#search-input')).toHaveValue('');
    await expect(title(page)).toHaveText('今日精華');
  });

  test('a chip clears the search but leaves the bar open; closing with only spaces redraws nothing', async ({ page }) => {
    await serve(page);
    await page.goto('/');
    await page.locator('#search-btn').click();
    const input = page.locator('#search-input');
    await input.fill('渡輪');
    await expect(count(page)).toHaveText('找到 1 則');
    // This filter is already in force, so pressing it leaves the search as it is; the unread chip
    // below is a real change and clears it.
    await page.locator('.chip[data-filter="all"]').click();
    await expect(count(page)).toHaveText('找到 1 則');
    await page.locator('.chip[data-filter="unread"]').click();
    await expect(input).toHaveValue('');
    await expect(page.locator('#search-bar')).toBeVisible();
    await expect(title(page)).toHaveText('香港新聞');

    await input.fill('   ');
    // Gives a search that starts a moment after typing time to run before the bar is closed.
    await page.waitForTimeout(300);
    await page.locator('#search-btn').click();
    await expect(page.locator('#search-bar')).toBeHidden();
    // The spaces are still in the field, which shows that closing did not go through the clearing
    // path.
    await expect(input).toHaveValue('   ');
    await expect(count(page)).toHaveText('3 則');

    await page.locator('#search-btn').click();
    // Found from the 香港新聞 tab although the story belongs to AI 科技, and by its original title
    // although a Chinese one is present: search spans both.
    await input.fill('Chip');
    await expect(count(page)).toHaveText('找到 1 則');
    await page.locator('#search-clear').click();
    await expect(input).toBeFocused();
    await expect(count(page)).toHaveText('3 則');
  });
});

test.describe('manual refresh', () => {
  // Each row gives a name, the service's answer, the message and whether the page then reloads its
  // data. Waits are rounded up to whole minutes, so 61 s reads as 2, and a missing wait reads as
  // 1. A declined refresh still reloads; a failed one does not. For status 403 the page shows its
  // own text instead of the service's.
  const outcomes: [string, (r: Route) => Promise<void> | void, string, boolean][] = [
    ['added', (r) => json(r, { added: 7 }), '更新完成，新增 7 則', true],
    ['declined, 61 s to wait', (r) => json(r, { throttled: true, retryAfterSec: 61, lastRefreshAt: minutesAgo(2) }), '剛剛先更新過（2 分鐘前），2 分鐘後再試', true],
    ['declined without a wait', (r) => json(r, { throttled: true, lastRefreshAt: minutesAgo(0) }), '剛剛先更新過（剛剛），1 分鐘後再試', true],
    ['an error with its text', (r) => json(r, { error: '來源暫時無回應' }, 502), '更新失敗：來源暫時無回應', false],
    ['an error without a text', (r) => json(r, {}, 500), '更新失敗：更新失敗', false],
    ['the offline answer', (r) => json(r, { error: 'offline' }, 503), '更新失敗：offline', false],
    ['a refused access code', (r) => json(r, { error: 'forbidden' }, 403), '更新失敗：連結已失效，請重新取得分享連結', false],
  ];
  test.describe('outcomes', () => {
    // Failure answers are logged by the browser itself; policy violations are checked by hand.
    test.use({ allowConsoleErrors: true });
    for (const [name, answer, text, reloads] of outcomes) {
      test(`${name}: "${text}"`, async ({ page }) => {
        const svc = await serve(page, { refresh: answer });
        await page.goto('/');
        await expect(cards(page)).toHaveCount(3);
        // Marks the end of the start-up requests, so the slice taken later holds what the click
        // caused.
        const before = svc.hits.length;
        await page.locator('#refresh-btn').click();
        await expect(toast(page)).toHaveText(text);
        await expect(page.locator('#refresh-btn')).toBeEnabled();
        // Taken once, without retry, so it has to come after the message and the enabled button
        // show that the run is over.
        const after = svc.hits.slice(before);
        expect(after[0]).toBe('POST /api/refresh');
        // The order is part of the check: the status is asked for first, then the list of the open
        // category.
        expect(after.slice(1)).toEqual(reloads ? ['GET /api/meta', 'GET /api/news/hk?limit=60'] : []);
        expect(await cspViolations(page)).toEqual([]);
      });
    }
  });

  test('while it runs the button is disabled and turning and the status dot pulses; the feed stays', async ({ page }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => { release = r; });
    // The answer is held back so that the running state lasts until the test has checked it.
    await serve(page, { refresh: async (r) => { await held; await json(r, { added: 1 }); } });
    await page.goto('/');
    await expect(cards(page)).toHaveCount(3);
    await page.locator('#refresh-btn').click();
    await expect(toast(page)).toHaveText('正在抓取最新新聞…');
    await expect(page.locator('#refresh-btn')).toBeDisabled();
    await expect(page.locator('#refresh-btn')).toHaveClass(/spinning/);
    await expect(page.locator('#status-area')).toHaveClass(/refreshing/);
    release();
    await expect(toast(page)).toHaveText('更新完成，新增 1 則');
    await expect(page.locator('#refresh-btn')).toBeEnabled();
    await expect(page.locator('#status-area')).not.toHaveClass(/refreshing/);
    await expect(page.locator('#feed .skel')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(3);
  });

  test('on the digest tab the digest is rebuilt from a reloaded list', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('lastCat', 'digest'));
    const svc = await serve(page);
    await page.goto('/');
    await expect(title(page)).toHaveText('今日精華');
    const before = svc.hits.length;
    await page.locator('#refresh-btn').click();
    await expect(toast(page)).toHaveText('更新完成，新增 0 則');
    // Polled because the list may be requested after the message appears. The digest needs the
    // list across categories, so the request names none.
    await expect.poll(() => svc.hits.slice(before)).toEqual(['POST /api/refresh', 'GET /api/meta', 'GET /api/news?limit=1000']);
  });
});

test('storage that throws leaves the page working', async ({ page }) => {
  await page.addInitScript(() => {
    // Merely touching `localStorage` throws, as in a browser that denies storage, so reads and
    // writes both fail from the page's first script on.
    const fail = () => { throw new DOMException('denied', 'SecurityError'); };
    Object.defineProperty(window, 'localStorage', { get: fail });
  });
  await serve(page);
  await page.goto('/');
  await expect(cards(page)).toHaveCount(3);
  await cards(page).first().locator('.star').click();
  // The star has to work from memory for this visit, even though it cannot be saved.
  await expect(cards(page).first().locator('.star')).toHaveAttribute('aria-pressed', 'true');
  await page.locator('#tabs [data-tab="ai"]').click();
  await expect(title(page)).toHaveText('AI 科技');
});
