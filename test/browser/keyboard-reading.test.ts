/*
 * Drives the news feed by keyboard in a browser and checks where focus lands, what opens and which
 * keys the page leaves alone. Most tests come from one table: a loop opens the feed for each row,
 * runs its optional set-up, presses its keys in turn and hands the page to its check. Set-up and
 * check share nothing but the page, so a value both need is parked on the page object or on the
 * document's body. Focus is measured once, without retry, so the checks first wait for scrolling
 * to rest wherever the exact place matters.
 */
import type { Page } from '@playwright/test';
import { articleView as article, feedCards as cards, openFeed } from './feed.ts';
import { test, expect } from './fixtures.ts';

const keyList = (page: Page) => page.getByRole('dialog', { name: '鍵盤快捷鍵' });
const search = (page: Page) => page.getByRole('searchbox', { name: '搜尋新聞' });

const feed = (page: Page) => openFeed(page, 9);

interface Focus {
  /** Index of the card whose title button has focus, or null. */
  card: number | null;
  /**
   * True when the element matches `:focus-visible` and also has an outline drawn; focus alone is
   * not enough.
   */
  ring: boolean;
  /**
   * The box starts more than half a pixel above the header's lower edge. With that edge at 100, a
   * top of 99.6 still passes and 99.4 counts as covered.
   */
  underHeader: boolean;
  /**
   * Both edges lie inside the window, with half a pixel of slack at the bottom, so a card taller
   * than the window cannot pass.
   */
  inView: boolean;
}

/** Where focus is and what the reader sees of it. */
function focus(page: Page): Promise<Focus> {
  // Everything is read in one call inside the browser, so focus, header and box belong to the same
  // moment.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Focus on another control of a card, such as its star, gives null: the title button is what
    // counts.
    const card = el?.matches('.title-btn') ? el.closest<HTMLElement>('.card[data-index]') : null;
    const head = document.querySelector('.site-head')!.getBoundingClientRect().bottom;
    // With no card focused, the box is that of the focused element, or of the body.
    const box = (card ?? el ?? document.body).getBoundingClientRect();
    return {
      card: card ? Number(card.dataset.index) : null,
      ring: !!el && el.matches(':focus-visible') && getComputedStyle(el).outlineStyle !== 'none',
      underHeader: box.top < head - 0.5,
      inView: box.top >= 0 && box.bottom <= innerHeight + 0.5,
    };
  });
}

/** Smooth scrolling has come to rest. */
async function settled(page: Page): Promise<void> {
  // Two equal readings 120 ms apart count as rest; until then the poll takes a new pair.
  await expect.poll(async () => {
    const a = await page.evaluate(() => scrollY);
    await page.waitForTimeout(120);
    return a === (await page.evaluate(() => scrollY));
  }).toBe(true);
}

/**
 * The comparison covers the whole state, so a focused card that lacks its ring or sits under the
 * header fails too. It has to follow the wait, since a reading taken in mid-scroll would not be
 * repeated.
 */
async function expectCardFocused(page: Page, index: number): Promise<void> {
  await settled(page);
  expect(await focus(page)).toEqual({ card: index, ring: true, underHeader: false, inView: true });
}

/**
 * Checks one opening from both sides: the view has focus on its close button, and the card at this
 * place in the feed is marked read and carries the same title as the view.
 */
async function articleOpenedFrom(page: Page, index: number): Promise<void> {
  await expect(article(page)).toBeVisible();
  await expect(page.getByRole('button', { name: '關閉詳情' })).toBeFocused();
  await expect(cards(page).nth(index)).toHaveClass(/is-read/);
  const title = await cards(page).nth(index).locator('.title-btn').textContent();
  await expect(article(page).locator('.art-title')).toHaveText(title ?? '');
}

/** Counts the article view's full-text requests: one per story opened. */
function countArticleLoads(page: Page): () => number {
  let n = 0;
  // Counting starts here, so this must be called before the key that opens the story; earlier
  // requests are missed.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/article') n++;
  });
  // Returns a reader, not a number, so the caller sees the count as it stands when asked.
  return () => n;
}

interface Case {
  /**
   * Doubles as the test's title, so it must differ from row to row: Playwright refuses duplicate
   * titles.
   */
  name: string;
  /** Brings the page into the state the keys are pressed in; the feed is loaded. */
  given?: (page: Page) => Promise<void>;
  /**
   * Playwright key names, pressed one after another without waiting for the page to react in
   * between.
   */
  keys: string[];
  then: (page: Page) => Promise<void>;
}

const CASES: Case[] = [
  {
    name: 'j from the top focuses the first card, with its ring',
    keys: ['j'],
    then: (page) => expectCardFocused(page, 0),
  },
  {
    name: 'j moves down the feed as drawn and k moves back',
    keys: ['j', 'j', 'j', 'j', 'k'],
    // Four `j` go from no card to index 3, and `k` steps back to 2.
    then: (page) => expectCardFocused(page, 2),
  },
  {
    name: 'j far down the feed scrolls each card into view below the sticky header, and k back up too',
    keys: [...Array<string>(10).fill('j'), 'k', 'k', 'k', 'k'],
    // Ten `j` reach index 9 and four `k` return to 5. Ending on upward steps matters, as a card
    // coming in from above is the one a sticky header can cover.
    async then(page) {
      await expectCardFocused(page, 5);
      // Proves the page did scroll; at the top of the page the position check would say nothing
      // about scrolling.
      expect(await page.evaluate(() => scrollY)).toBeGreaterThan(0);
    },
  },
  {
    name: 'with the search bar open the header is taller, and k still lands each card below it',
    async given(page) {
      await page.getByRole('button', { name: '搜尋新聞' }).click();
      // Out of the field, onto the bar's clear button: the keys are the page's again.
      await page.keyboard.press('Tab');
    },
    keys: [...Array<string>(10).fill('j'), 'k', 'k', 'k', 'k'],
    // The header's edge is measured live, so the same key path is held against the taller header
    // here.
    then: (page) => expectCardFocused(page, 5),
  },
  {
    name: 'k on the first card stays there',
    keys: ['j', 'k'],
    then: (page) => expectCardFocused(page, 0),
  },
  {
    name: 'with no card focused, j starts at the first card in view',
    async given(page) {
      await cards(page).nth(6).scrollIntoViewIfNeeded();
      // The key must meet a page at rest, or the first card in view could change under it.
      await settled(page);
    },
    keys: ['j'],
    async then(page) {
      await settled(page);
      const f = await focus(page);
      // Which card comes first depends on window and card heights, so the check asks just that it
      // is not the feed's first.
      expect(f.card).toBeGreaterThan(0);
      expect(f).toMatchObject({ ring: true, underHeader: false, inView: true });
    },
  },
  {
    name: 'with no card focused, j starts at the first card whose top shows, not one gone half under the header',
    async given(page) {
      // Card 6's top slips 40 px under the header: most of it shows, but the reader is past its start.
      await page.evaluate(() => {
        // A function, not a stored number, because the header's edge is read again after the
        // scroll.
        const head = () => document.querySelector('.site-head')!.getBoundingClientRect().bottom;
        const all = [...document.querySelectorAll<HTMLElement>('#feed .card')];
        // With the card's top at 900 and the header's edge at 100, the page scrolls by 840 and the
        // top comes to rest at 60, which is 40 px under the edge.
        scrollBy(0, all[6]!.getBoundingClientRect().top - head() + 40);
        // The first card with some part showing, against the first whose top is clear of the
        // header; `j` has to choose the second.
        const partly = all.findIndex((c) => c.getBoundingClientRect().bottom > head());
        const whole = all.findIndex((c) => c.getBoundingClientRect().top >= head());
        // Left on the body because the check runs later and has no other way to get these numbers.
        document.body.dataset.expect = JSON.stringify({ partly, whole });
      });
    },
    keys: ['j'],
    async then(page) {
      const { partly, whole } = JSON.parse((await page.locator('body').getAttribute('data-expect')) ?? '{}') as { partly: number; whole: number };
      // Confirms the set-up really left a card partly covered; with equal indexes the test could
      // not tell the two rules apart.
      expect(partly).toBeLessThan(whole);
      await settled(page);
      expect(await focus(page)).toEqual({ card: whole, ring: true, underHeader: false, inView: true });
    },
  },
  {
    name: 'Enter on the focused title opens its article once',
    async given(page) {
      await page.keyboard.press('j');
      await page.keyboard.press('j');
      // Started after the moves and before Enter, and hung on the page object for the check to
      // find.
      (page as Page & { loads?: () => number }).loads = countArticleLoads(page);
    },
    keys: ['Enter'],
    async then(page) {
      await articleOpenedFrom(page, 1);
      // The full text must be in before requests are counted, or a count of one could be read too
      // early.
      await expect(article(page).locator('.art-full')).toHaveAttribute('data-state', 'ready');
      await expect(page.locator('.art-overlay')).toHaveCount(1);
      expect((page as Page & { loads?: () => number }).loads?.()).toBe(1);
    },
  },
  {
    name: 'o opens the focused card, and closing gives focus back to its title',
    keys: ['j', 'j', 'j', 'o'],
    async then(page) {
      await articleOpenedFrom(page, 2);
      await page.keyboard.press('Escape');
      await expect(article(page)).toHaveCount(0);
      await expectCardFocused(page, 2);
    },
  },
  {
    name: 's stars the focused card as a tap on its star would, and again takes the star off',
    keys: ['j', 's'],
    async then(page) {
      const star = cards(page).nth(0).locator('button.star');
      await expect(star).toHaveAttribute('aria-pressed', 'true');
      await expect(star).toHaveAccessibleName('取消收藏');
      await expect(page.locator('#toast')).toHaveText('已加入收藏');
      // The star must reach storage as well as the button; a link in the stored text is enough to
      // show it.
      expect(await page.evaluate(() => localStorage.getItem('kpx.favs.v1'))).toContain('http');
      await page.keyboard.press('s');
      await expect(star).toHaveAttribute('aria-pressed', 'false');
      await expect(page.locator('#toast')).toHaveText('已取消收藏');
      await expectCardFocused(page, 0);
    },
  },
  {
    name: 's under the favourites filter takes the card out and focus goes on to the next one',
    async given(page) {
      // The exact name matters: a starred card's button reads 取消收藏, which a loose match on 收藏
      // would also accept.
      for (const i of [0, 1, 2]) await cards(page).nth(i).getByRole('button', { name: '收藏', exact: true }).click();
      await page.locator('.chip[data-filter="fav"]').click();
      await expect(cards(page)).toHaveCount(3);
      await page.keyboard.press('j');
    },
    keys: ['s'],
    async then(page) {
      await expect(cards(page)).toHaveCount(2);
      await expect(page.locator('#toast')).toHaveText('已取消收藏');
      // The card at index 0 has gone, so its neighbour, formerly index 1, must now be numbered 0
      // and hold focus.
      await expectCardFocused(page, 0);
    },
  },
  {
    name: '/ opens the search bar with focus in its empty field',
    keys: ['/'],
    async then(page) {
      await expect(search(page)).toBeFocused();
      // The slash that opened the field must not be typed into it.
      await expect(search(page)).toHaveValue('');
      await expect(page.getByRole('button', { name: '搜尋新聞' })).toHaveAttribute('aria-expanded', 'true');
    },
  },
  {
    name: 'r is the refresh button',
    async given(page) {
      // Listening starts before `r` is pressed. The promise is stored, not awaited, because the
      // request comes with the key and waiting here would never get that far.
      (page as Page & { refresh?: Promise<unknown> }).refresh = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/refresh'));
    },
    keys: ['r'],
    async then(page) {
      await (page as Page & { refresh?: Promise<unknown> }).refresh;
      // Either answer will do: new stories fetched, or a refresh declined because one ran shortly
      // before.
      await expect(page.locator('#toast')).toHaveText(/更新完成|剛剛先更新過/);
    },
  },
  {
    name: '? opens the key list with its Cantonese labels; Esc closes it and focus comes back',
    keys: ['j', 'j', '?'],
    async then(page) {
      await expect(keyList(page)).toBeVisible();
      await expect(keyList(page)).toContainText('下一則新聞');
      await expect(keyList(page)).toContainText('打開新聞詳情');
      await expect(page.getByRole('button', { name: '關閉', exact: true })).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(keyList(page)).toBeHidden();
      await expectCardFocused(page, 1);
    },
  },
  {
    name: 'the key list closes by its close button too',
    keys: ['?'],
    async then(page) {
      await page.getByRole('button', { name: '關閉', exact: true }).click();
      await expect(keyList(page)).toBeHidden();
    },
  },
  {
    name: 'in the article view j and k open the next and previous stories in place; closing lands on the last one',
    keys: ['j', 'Enter', 'j', 'j', 'k'],
    // Enter opens story 0, two `j` lead to 2 and `k` returns to 1. Card 2 stays marked read
    // because it was opened on the way.
    async then(page) {
      await articleOpenedFrom(page, 1);
      await expect(cards(page).nth(2)).toHaveClass(/is-read/);
      await expect(page.locator('.art-overlay')).toHaveCount(1);
      await page.keyboard.press('Escape');
      await expectCardFocused(page, 1);
    },
  },
  {
    name: 'in the article view s is its favourite button',
    keys: ['j', 'Enter', 's'],
    async then(page) {
      await expect(article(page).locator('[data-act="fav"]')).toHaveAttribute('aria-pressed', 'true');
      await expect(cards(page).nth(0).locator('button.star')).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator('#toast')).toHaveText('已加入收藏');
    },
  },
  {
    name: 'Esc in the key list over the article view closes the list only',
    keys: ['j', 'Enter', '?', 'Escape'],
    async then(page) {
      await expect(keyList(page)).toBeHidden();
      await expect(article(page)).toBeVisible();
      await expect(page.getByRole('button', { name: '關閉詳情' })).toBeFocused();
    },
  },
  // Keys the page must leave alone.
  {
    name: 'typed in the search field, the keys are text',
    // `/` opens the field and focuses it; what a reader types comes once it has the focus.
    async given(page) {
      await page.keyboard.press('/');
      await expect(search(page)).toBeFocused();
    },
    keys: ['j', 'k', 's', 'r', 'o', '/', '?'],
    async then(page) {
      // The seven keys arrive as text in the order pressed, including the slash that elsewhere
      // opens this field.
      await expect(search(page)).toHaveValue('jksro/?');
      expect((await focus(page)).card).toBeNull();
      await expect(page.locator('#toast')).toHaveText('');
    },
  },
  {
    name: 'with Ctrl, Alt or Meta held nothing happens',
    keys: ['Control+j', 'Alt+j', 'Meta+j', 'Alt+s', 'Control+Shift+?', 'Alt+/'],
    async then(page) {
      expect((await focus(page)).card).toBeNull();
      await expect(search(page)).toBeHidden();
      await expect(keyList(page)).toHaveCount(0);
    },
  },
  {
    name: 'with the key list open the other keys do nothing',
    keys: ['j', '?', 'j', 'k', 's', '/', 'o', 'r'],
    // The first `j` focuses a card before the list opens, so a leaking `s` or `o` would have a
    // card to act on.
    async then(page) {
      await expect(keyList(page)).toBeVisible();
      await expect(page.getByRole('button', { name: '關閉', exact: true })).toBeFocused();
      await expect(search(page)).toBeHidden();
      await expect(cards(page).nth(0).locator('button.star')).toHaveAttribute('aria-pressed', 'false');
      await expect(article(page)).toHaveCount(0);
    },
  },
];

test.describe('keyboard reading', () => {
  // Cards show at once and the page jumps: each case reads the page as the key leaves it.
  test.use({ reducedMotion: 'reduce' });
  for (const c of CASES) {
    test(c.name, async ({ page }) => {
      await feed(page);
      await c.given?.(page);
      // Each press is awaited, but that covers sending the key, not what the page does with it;
      // the checks do that waiting.
      for (const key of c.keys) await page.keyboard.press(key);
      await c.then(page);
    });
  }

  test('with reduced motion the page is at the card as soon as the key is pressed', async ({ page }) => {
    await feed(page);
    for (let i = 0; i < 8; i++) await page.keyboard.press('j');
    // Read with no wait after the eighth `j`, so a page still gliding towards index 7 would fail
    // the in-view check. The second reading, 200 ms later, shows that nothing moves it afterwards.
    const now = await focus(page);
    expect(now.card).toBe(7);
    expect(now.inView).toBe(true);
    await page.waitForTimeout(200);
    expect(await focus(page)).toEqual({ card: 7, ring: true, underHeader: false, inView: true });
  });

  test('a reader who never presses a key gets no key list and no mark on the page', async ({ page }) => {
    await feed(page);
    await cards(page).nth(1).locator('.title-btn').click();
    await expect(article(page)).toBeVisible();
    await page.getByRole('button', { name: '返回列表' }).click();
    // Counts elements, not visibility: even a closed dialog in the document would fail.
    await expect(page.locator('dialog')).toHaveCount(0);
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-text-size'))).toBe(false);
  });
});

test.describe('keyboard reading with motion', () => {
  test('with motion, the feed glides to each card and leaves it in full view below the header', async ({ page }) => {
    await feed(page);
    // Ten `j` reach index 9 and three `k` come back to 6, pressed without pause so that the glides
    // overlap.
    for (const key of [...Array<string>(10).fill('j'), 'k', 'k', 'k']) await page.keyboard.press(key);
    await settled(page);
    // The card's own entrance (a short rise) ends before its place is read.
    await page.waitForFunction(() => (document.activeElement?.closest('.card')?.getAnimations({ subtree: true }) ?? []).every((a) => a.playState !== 'running'));
    expect(await focus(page)).toEqual({ card: 6, ring: true, underHeader: false, inView: true });
  });
});
