/*
 * Drives the site in a real browser and fails on accessibility faults: axe rules in both themes,
 * focus rings along keyboard walks, and motion that outlasts an instant under reduced motion.
 * Scenes pair a name with the steps that bring a page into one state; audit turns them into tests,
 * and each describe block sets the viewport, user agent or console rule its scenes need. Stored
 * values and routed responses go in before the page is opened, since the page reads them while it
 * loads. The helpers end on a visible result, so an audit measures a settled page.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { expectNoAxeViolations, runAxe } from './axe.ts';
import { feedCards, openArticle, openFeed } from './feed.ts';
import { installShellDouble, LEGACY_UA, SHELL_UA } from './shell-double.ts';
import { CANTONESE, finishUtterance, installSpeechDouble, spokenTexts } from './speech-double.ts';

type Theme = 'dark' | 'light';
const THEMES: readonly Theme[] = ['dark', 'light'];

/**
 * The name becomes part of the test title and is also the key by which the phone-width block picks
 * its scenes.
 */
interface Scene {
  name: string;
  /** Brings the page into the state to audit; the page is already themed. */
  open(page: Page, context: BrowserContext): Promise<void>;
}

// Reduced motion shows every card at once and ends entrances, so contrast is measured on the
// finished look rather than halfway through a fade.
test.use({ reducedMotion: 'reduce' });

/**
 * An init script runs before the page's own scripts on every later load, so this must come before
 * the first navigation; the choice is then also in place after the reload in readFeed.
 */
async function themed(page: Page, theme: Theme): Promise<void> {
  await page.addInitScript((t) => localStorage.setItem('theme', t), theme);
}

/**
 * Drops the context that audit passes second: openFeed takes a number there, so using it directly
 * as a scene's open would hand it the wrong argument.
 */
const newsFeed = (page: Page) => openFeed(page);

async function search(page: Page, query: string): Promise<void> {
  await newsFeed(page);
  await page.getByRole('button', { name: '搜尋新聞' }).click();
  await page.getByRole('searchbox', { name: '搜尋新聞' }).fill(query);
  // The heading changes with the query, so waiting for it keeps the audit from running on the feed
  // as it stood before the search.
  await expect(page.locator('#feed-title')).toHaveText(`搜尋「${query}」`);
}

/**
 * Stars the first cards one by one while the feed is still unfiltered, so their positions hold,
 * then turns the filter on. With 0 stars the loop is skipped and the filter opens on its empty
 * message.
 */
async function favFilter(page: Page, stars: number): Promise<void> {
  await newsFeed(page);
  for (let i = 0; i < stars; i++) await feedCards(page).nth(i).getByRole('button', { name: '收藏', exact: true }).click();
  // The star on a card and the filter chip share one accessible name. The chip class tells them
  // apart, and the unpressed state requires that the filter is still off.
  await page.getByRole('button', { name: '收藏', exact: true, pressed: false }).and(page.locator('.chip')).click();
  await expect(page.locator('#feed-title')).toHaveText('收藏');
}

/** The feed with its first `n` cards marked read: some with a picture, the text-only ones after them. */
async function readFeed(page: Page, n: number): Promise<void> {
  await newsFeed(page);
  // Picks n - 1 items with a picture and one without: n = 4 marks three and one, n = 2 one of
  // each. The feed data must hold that many of both kinds, or the count awaited below is never
  // reached.
  await page.evaluate((count) => {
    const items = (window as unknown as { __newsData: { link: string; image?: string }[] }).__newsData;
    const withPic = items.filter((i) => i.image).slice(0, count - 1);
    const without = items.filter((i) => !i.image).slice(0, 1);
    localStorage.setItem('kpx.reads.v1', JSON.stringify([...withPic, ...without].map((i) => i.link)));
  }, n);
  // The marks were written straight into storage, behind the running page, so the page has to
  // start again to draw them.
  await page.reload();
  await expect(page.locator('#feed .card.is-read')).toHaveCount(n);
}

/** The article view with its full text, on a platform that has a Cantonese voice. */
async function articleWithVoice(page: Page) {
  // The double goes in before the feed opens, so the page finds the Cantonese voice from its first
  // script on.
  await installSpeechDouble(page, { voices: [CANTONESE] });
  await newsFeed(page);
  return openArticle(page);
}

const NEWS_SCENES: Scene[] = [
  { name: 'news feed of a category', open: newsFeed },
  { name: 'news feed with read cards', open: (page) => readFeed(page, 4) },
  {
    name: 'search with results',
    async open(page) {
      await search(page, '天文台');
      await expect(feedCards(page).first()).toBeVisible();
    },
  },
  {
    name: 'search without results',
    async open(page) {
      await search(page, '找不到的字眼');
      await expect(page.locator('#feed .feed-msg')).toBeVisible();
    },
  },
  {
    name: 'article view with its full text',
    async open(page) {
      await newsFeed(page);
      await openArticle(page);
    },
  },
  {
    name: 'article view with the read-aloud controls',
    async open(page) {
      const dialog = await articleWithVoice(page);
      await expect(dialog.getByRole('button', { name: '朗讀', exact: true })).toBeVisible();
    },
  },
  {
    name: 'article view reading aloud, paused on a paragraph',
    async open(page) {
      const dialog = await articleWithVoice(page);
      await dialog.getByRole('button', { name: '朗讀', exact: true }).click();
      await expect.poll(async () => (await spokenTexts(page)).length).toBe(1);
      // Each utterance ended is followed by the next before the test ends another.
      for (let i = 2; i <= 7; i++) {
        // One utterance is already out before the loop. Passes 2 to 7 end six of them, so the
        // seventh is being spoken when the reading is paused.
        await finishUtterance(page);
        await expect.poll(async () => (await spokenTexts(page)).length).toBe(i);
      }
      await dialog.getByRole('button', { name: '暫停', exact: true }).click();
      await expect(dialog.getByRole('button', { name: '繼續', exact: true })).toBeVisible();
      await expect(dialog.getByRole('button', { name: '停止', exact: true })).toBeVisible();
      await expect(dialog.locator('.art-full .is-reading')).toBeInViewport();
    },
  },
  {
    name: 'key list dialog',
    async open(page) {
      await newsFeed(page);
      await page.keyboard.press('?');
      await expect(page.getByRole('dialog', { name: '鍵盤快捷鍵' })).toBeVisible();
    },
  },
  {
    name: 'article view at the largest text size, the key list over it',
    async open(page) {
      await newsFeed(page);
      await feedCards(page).nth(1).locator('.title-btn').click();
      const dialog = page.getByRole('dialog', { name: '新聞完整資訊' });
      await dialog.getByRole('group', { name: '字體大小' }).getByRole('button', { name: '150%' }).click();
      // Both waits come before the key list opens: the size must have taken effect and the full
      // text must have arrived, or the audit would see a smaller or unfinished article under the
      // dialog.
      await expect(dialog.getByRole('button', { name: '150%' })).toHaveAttribute('aria-pressed', 'true');
      await expect(dialog.locator('.art-full')).toHaveAttribute('data-state', 'ready');
      await page.keyboard.press('?');
      await expect(page.getByRole('dialog', { name: '鍵盤快捷鍵' })).toBeVisible();
    },
  },
  {
    name: 'digest',
    async open(page) {
      await newsFeed(page);
      await page.getByRole('button', { name: '今日精華' }).click();
      await expect(page.locator('#feed-title')).toHaveText('今日精華');
      // A digest may begin with a card or a section heading block; either will do, and taking the
      // first match keeps the locator to a single element.
      await expect(page.locator('#feed .card, #feed .digest-sec').first()).toBeVisible();
    },
  },
  {
    name: 'favourites filter, empty',
    async open(page) {
      await favFilter(page, 0);
      await expect(page.locator('#feed .feed-msg')).toBeVisible();
    },
  },
  {
    name: 'favourites filter with two favourites',
    async open(page) {
      await favFilter(page, 2);
      await expect(feedCards(page)).toHaveCount(2);
    },
  },
  {
    name: 'news-update banner',
    async open(page) {
      // The time must be above zero, as readSeen takes anything else for no record. One second
      // after the epoch is older than a present-day batch, which leaves the reader with news to be
      // told about.
      await page.addInitScript(() => localStorage.setItem('kpx.update.seen.v1', JSON.stringify({ t: 1_000, totals: {} })));
      await newsFeed(page);
      await expect(page.locator('.update-banner.show')).toBeVisible();
    },
  },
];

const TOPIC_SCENES: Scene[] = [
  {
    name: 'topic page with cards',
    async open(page) {
      await page.goto('/beauty');
      await expect(page.locator('#topic-feed .card.topic').first()).toBeVisible();
    },
  },
  {
    name: 'topic page, empty zone',
    async open(page) {
      await page.goto('/beauty');
      await page.getByRole('button', { name: '成分研究室' }).click();
      await expect(page.locator('#topic-feed .feed-empty')).toBeVisible();
    },
  },
];

const SHARE_SCENES: Scene[] = [
  {
    name: 'share page',
    async open(page) {
      await page.goto('/share');
      // The dash stands in the field until the address is filled in, so its going marks the page
      // as ready.
      await expect(page.locator('#share-url')).not.toHaveText('—');
      await expect(page.locator('#qr-box svg')).toBeVisible();
    },
  },
];

/**
 * Registers one test for each scene and theme, so 16 scenes make 32 tests. It has to be called
 * inside a describe block for that block's test.use settings to reach the tests.
 */
function audit(scenes: readonly Scene[]): void {
  for (const scene of scenes) {
    for (const theme of THEMES) {
      test(`${scene.name}, ${theme} theme`, async ({ page, context }) => {
        await themed(page, theme);
        await scene.open(page, context);
        // Without this check a theme that failed to apply would go unnoticed, and the same colours
        // would be audited twice.
        await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
        await expectNoAxeViolations(page);
      });
    }
  }
}

test.describe('accessibility audit', () => {
  audit([...NEWS_SCENES, ...TOPIC_SCENES, ...SHARE_SCENES]);
});

test.describe('the read-card contrast exception', () => {
  test('skips only the contrast of read cards: other rules still audit them, other cards keep the contrast rule', async ({ page }) => {
    await readFeed(page, 2);
    await page.evaluate(() => {
      // A button without a name inside a read card must still be reported, which proves that the
      // exception leaves the other rules on there.
      const read = document.querySelector('#feed .card.is-read .card-body')!;
      read.append(Object.assign(document.createElement('button'), { className: 'probe-nameless' }));
      const unread = document.querySelector('#feed .card:not(.is-read) .card-body')!;
      const faint = Object.assign(document.createElement('span'), { className: 'probe-faint', textContent: '淡字' });
      // Light grey on white has a contrast of about 1.6 to 1, far below the 4.5 to 1 asked of
      // normal text, so the rule must report it on an unread card.
      faint.style.color = '#cccccc';
      faint.style.background = '#ffffff';
      unread.append(faint);
    });
    // Flattens the results to one string per failing node, the rule's id followed by its selector,
    // so that rule and probe can be matched together.
    const found = (await runAxe(page)).flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`));
    expect(found.some((f) => f.startsWith('button-name') && f.includes('probe-nameless'))).toBe(true);
    expect(found.some((f) => f.startsWith('color-contrast') && f.includes('probe-faint'))).toBe(true);
    // With the probes set aside nothing may remain; a contrast report on a read card would show up
    // here.
    expect(found.filter((f) => !f.includes('probe-'))).toEqual([]);
  });
});

test.describe('accessibility audit at phone width', () => {
  // Status line hidden, smaller controls, the lead card stacked: a layout of its own.
  test.use({ viewport: { width: 390, height: 844 } });
  // Names are compared exactly and one that matches no scene selects nothing, so a renamed scene
  // must be renamed in the list below too.
  const phone = (names: string[]) => [...NEWS_SCENES, ...TOPIC_SCENES, ...SHARE_SCENES].filter((s) => names.includes(s.name));
  audit(phone(['news feed of a category', 'news feed with read cards', 'search with results', 'article view with its full text', 'article view reading aloud, paused on a paragraph', 'key list dialog', 'topic page with cards', 'share page']));
});

test.describe('accessibility audit of failure blocks', () => {
  // The failed requests themselves reach the console.
  test.use({ allowConsoleErrors: true });
  audit([
    {
      name: 'feed failure block',
      async open(page) {
        // Routed before the navigation, so the page's first news request already fails.
        await page.route((u) => u.pathname.startsWith('/api/news/'), (r) => r.fulfill({ status: 500, json: { error: 'down' } }));
        await page.goto('/');
        await expect(page.locator('#feed .feed-error')).toBeVisible({ timeout: 8_000 });
      },
    },
    {
      name: 'topic page load failure',
      async open(page) {
        await page.route((u) => u.pathname === '/api/beauty', (r) => r.fulfill({ status: 500, json: { error: 'down' } }));
        await page.goto('/beauty');
        await expect(page.locator('#topic-feed .feed-fail')).toBeVisible({ timeout: 8_000 });
      },
    },
  ]);
});

/**
 * The update check offers a release only if versionCode is a number above the one in the shell's
 * user agent. The notes are shorter than the 46 characters at which the banner cuts them, so they
 * show whole.
 */
const NEWER_RELEASE = { apk: '/download/lumora-v1.4.apk', versionName: '1.4', versionCode: 6, size: 3_250_000, sha256: 'ab12', notes: '修正返回鍵及加快載入' };

test.describe('accessibility audit inside the shell', () => {
  test.use({ userAgent: SHELL_UA });
  // Waits for the page's own content as well as the banner, so both are audited together.
  const withBanner = (path: string, ready: (page: Page) => Promise<void>): Scene => ({
    name: `app-update banner on ${path}`,
    async open(page, context) {
      await installShellDouble(context);
      await page.route((u) => u.pathname === '/download/latest.json', (r) => r.fulfill({ json: NEWER_RELEASE }));
      await page.goto(path);
      await ready(page);
      await expect(page.locator('.app-update.show')).toBeVisible();
    },
  });
  audit([
    withBanner('/', (page) => expect(feedCards(page).first()).toBeVisible()),
    withBanner('/share', (page) => expect(page.locator('#ver-line')).toBeVisible()),
  ]);
});

test.describe('accessibility audit in the older shell', () => {
  test.use({ userAgent: LEGACY_UA });
  audit([
    {
      name: 'legacy notice on the news page',
      async open(page) {
        await newsFeed(page);
        await expect(page.locator('.legacy-notice')).toBeVisible();
      },
    },
    {
      name: 'share page in the older shell',
      async open(page) {
        await page.goto('/share');
        await expect(page.locator('#ver-line')).toBeVisible();
      },
    },
  ]);
});

/**
 * The news page comes first because the search-bar walk below reaches for it by position.
 */
const PAGES = [
  { path: '/', ready: (page: Page) => expect(feedCards(page).nth(3)).toBeVisible() },

  { path: '/beauty', ready: (page: Page) => expect(page.locator('#topic-feed .card.topic').first()).toBeVisible() },
  { path: '/share', ready: (page: Page) => expect(page.locator('#qr-box svg')).toBeVisible() },
];

interface FocusStop {
  what: string;
  ring: boolean;
  clipped: boolean;
  underHeader: boolean;
}

/** What the reader sees of the focused control: its ring, whether a scroller cuts it, whether the sticky header covers it. */
function focusStop(page: Page): Promise<FocusStop | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Focus on the body means no control holds it, as after tabbing past the last one; the walk
    // skips such a stop.
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    // A text field shows focus on its frame instead (the search bar).
    const frame = el.closest('.search-inner');
    // An outline counts from 2px up. For the search field the frame's border must differ in colour
    // from its parent's.
    const ring = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2
      || (frame !== null && getComputedStyle(frame).borderColor !== getComputedStyle(frame.parentElement!).borderColor);
    const box = el.getBoundingClientRect();
    // How far the ring extends beyond the box: a 2px offset and 2px outline reach 4px, while an
    // offset of -2px brings that back to 0.
    const reach = Number.parseFloat(style.outlineOffset) + Number.parseFloat(style.outlineWidth);
    let clipped = false;
    for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
      if (getComputedStyle(p).overflow === 'visible') continue;
      const r = p.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout. With a reach of 4, a box at left 10 has its
      // ring at 6: a scroller starting at 8 cuts it, one starting at 6.4 does not.
      if (box.left - reach < r.left - 0.5 || box.right + reach > r.right + 0.5 || box.top - reach < r.top - 0.5 || box.bottom + reach > r.bottom + 0.5) clipped = true;
    }
    const head = document.querySelector('.site-head');
    // Controls of the header itself and of the listed layers are exempt. For the rest the ring's
    // top edge decides: a header ending at 56 covers a control at 58 whose ring reaches 4, since
    // 54 is less than 56.
    const underHeader = !!head && !head.contains(el) && !el.closest('[role="dialog"], .update-banner, .legacy-notice, .to-top')
      && box.top - reach < head.getBoundingClientRect().bottom;
    const what = `${el.tagName.toLowerCase()}.${el.className} ${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? ''}`;
    return { what, ring, clipped, underHeader };
  });
}

const WALKS = [
  ...PAGES,
  {
    path: '/ with the search bar open',
    async ready(page: Page) {
      await PAGES[0]!.ready(page);
      await page.getByRole('button', { name: '搜尋新聞' }).click();
    },
  },
];

test.describe('keyboard', () => {
  test('the first Tab after load lands on the first control of the header on every page', async ({ page }) => {
    for (const { path, ready } of PAGES) {
      await page.goto(path);
      await ready(page);
      await page.keyboard.press('Tab');
      // The first match in document order is the expected stop; the path is the message that tells
      // which page failed.
      expect(await page.evaluate(() => document.activeElement === document.querySelector('.site-head a, .site-head button')), path).toBe(true);
    }
  });

  for (const { path, ready } of WALKS) {
    test(`${path}: every focus stop shows its ring, uncut and clear of the sticky header`, async ({ page }) => {
      // A walk's path may carry words for the title, so only the part before the first space is
      // opened.
      await page.goto(path.split(' ')[0]!);
      await ready(page);
      // Faults are gathered over the whole walk, so one failure lists every bad stop met instead
      // of just the first.
      const faults: string[] = [];
      const look = async () => {
        const stop = await focusStop(page);
        if (!stop) return;
        if (!stop.ring) faults.push(`no ring: ${stop.what}`);
        if (stop.clipped) faults.push(`ring cut: ${stop.what}`);
        if (stop.underHeader) faults.push(`under the header: ${stop.what}`);
      };
      // Looks before any Tab, because the opened search bar may already hold focus; with focus on
      // the body nothing is recorded.
      await look();
      for (let i = 0; i < 24; i++) {
        await page.keyboard.press('Tab');
        await look();
      }
      // Going back up puts each control at the top edge, where the sticky header sits.
      for (let i = 0; i < 16; i++) {
        await page.keyboard.press('Shift+Tab');
        await look();
      }
      expect(faults).toEqual([]);
    });
  }

  test('closing the search bar from inside it gives focus back to the search button', async ({ page }) => {
    await newsFeed(page);
    const button = page.getByRole('button', { name: '搜尋新聞' });
    await button.click();
    await expect(button).toHaveAttribute('aria-expanded', 'true');
    await expect(page.getByRole('searchbox', { name: '搜尋新聞' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(button).toHaveAttribute('aria-expanded', 'false');
    await expect(button).toBeFocused();
  });
});

test.describe('reduced motion', () => {
  for (const { path, ready } of PAGES) {
    test(`${path}: no animation or transition outlasts an instant, and scrolling is not smooth`, async ({ page }) => {
      await page.addInitScript(() => localStorage.setItem('kpx.update.seen.v1', JSON.stringify({ t: 1_000, totals: {} })));
      await page.goto(path);
      await ready(page);
      // Opens the search bar and a story so that their elements are in the document for the sweep
      // below.
      if (path === '/') {
        await page.getByRole('button', { name: '搜尋新聞' }).click();
        await feedCards(page).nth(1).locator('.title-btn').click();
        await expect(page.locator('.art-full')).toHaveAttribute('data-state', 'ready');
      }
      const slow = await page.evaluate(() => {
        // Computed durations are comma lists in s or ms: "0.3s, 10ms" becomes 300 and 10, and the
        // longest, 300, is returned.
        const longest = (list: string) => Math.max(...list.split(',').map((v) => (v.trim().endsWith('ms') ? Number.parseFloat(v) : Number.parseFloat(v) * 1000)));
        const out: string[] = [];
        for (const el of document.querySelectorAll('*')) {
          for (const pseudo of [null, '::before', '::after']) {
            const s = getComputedStyle(el, pseudo);
            // A duration without an animation name moves nothing, so it counts as 0. Durations up
            // to 1ms pass in the test below, which admits styles that shorten motion to almost
            // nothing.
            const anim = s.animationName !== 'none' ? longest(s.animationDuration) : 0;
            const trans = longest(s.transitionDuration);
            if (anim > 1 || trans > 1) out.push(`${el.tagName.toLowerCase()}.${el.className}${pseudo ?? ''} animation ${anim}ms transition ${trans}ms`);
          }
        }
        return out;
      });
      expect(slow).toEqual([]);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).scrollBehavior)).toBe('auto');
      await expect(page.locator('.progress')).toBeHidden();
    });
  }
});
