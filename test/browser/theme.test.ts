/*
 * Checks the light and dark theme on the news, topic and share pages, along with the back-to-top
 * button. The theme shows in three places the tests compare: the root's data-theme, the
 * theme-color meta tag and the stored "theme" entry. Tests set the emulated system scheme first,
 * then load a page, and where timing matters they plant an observer that records the state during
 * loading. Without a stored choice the system scheme decides; once a button is pressed the stored
 * value does.
 */
import { test, expect } from './fixtures.ts';
import type { Page } from '@playwright/test';

// Service answers do not matter here; keep the pages quiet and fast.
test.use({ allowConsoleErrors: true });

const theme = (page: Page) => page.locator('html').getAttribute('data-theme');
const chrome = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content');

test('first visit on a light system: every page is light, and only news and topic pages follow a change', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  for (const path of ['/', '/beauty', '/share']) {
    await page.goto(path);
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    expect(await chrome(page)).toBe('#f5f4f1');
    await expect(page.locator('[data-theme-toggle]')).toHaveAttribute('data-mode', 'light');
  }

  // The share page takes the system scheme when it loads and keeps it, while the other two follow
  // a change as it happens.
  for (const [path, after] of [['/', 'dark'], ['/beauty', 'dark'], ['/share', 'light']] as const) {
    // Back to light before each load, so the switch to dark below is a real change for every path.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(path);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html')).toHaveAttribute('data-theme', after);
  }
});

test('a pressed theme button rules every page from then on', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await page.getByRole('button', { name: '切換主題' }).click();
  expect(await theme(page)).toBe('dark');
  expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('dark');
  expect(await chrome(page)).toBe('#101012');

  // The system is light already, so it goes to dark first; asking for light alone would change
  // nothing and prove nothing.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.emulateMedia({ colorScheme: 'light' });
  expect(await theme(page)).toBe('dark');

  for (const path of ['/beauty', '/share']) {
    await page.goto(path);
    expect(await theme(page)).toBe('dark');
  }
  // The share page's button: light from anything but light… and it stores on apply.
  await page.getByRole('button', { name: '切換主題' }).click();
  expect(await theme(page)).toBe('light');
  expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('light');
  await page.goto('/beauty');
  expect(await theme(page)).toBe('light');
});

test('the topic and share pages are themed before their first paint; the news page only when its module runs', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.addInitScript(() => {
    // The system is dark and the stored choice light, so a light mark can only have come from
    // storage.
    localStorage.setItem('theme', 'light');
    // Record the theme mark at the first moment the body exists, before any module at its end runs.
    new MutationObserver((_m, obs) => {
      if (document.body) {
        (window as unknown as { __firstMark: string }).__firstMark = document.documentElement.dataset.theme ?? 'none';
        obs.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  for (const [path, first] of [['/beauty', 'light'], ['/share', 'light'], ['/', 'none']] as const) {
    await page.goto(path);
    expect(await page.evaluate(() => (window as unknown as { __firstMark: string }).__firstMark)).toBe(first);
    // By the time goto returns, the load event has fired and the module scripts have run, so the
    // news page is marked too.
    expect(await theme(page)).toBe('light');
  }
});

test('storage that throws leaves the pages working on the system theme', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.addInitScript(() => {
    const fail = () => { throw new DOMException('denied', 'SecurityError'); };
    // The getter itself throws, so merely touching localStorage fails, before getItem or setItem
    // is reached.
    Object.defineProperty(window, 'localStorage', { get: fail });
  });
  // Nothing can be stored, so each page starts from the light system theme again in spite of the
  // press before it.
  for (const path of ['/', '/beauty', '/share']) {
    await page.goto(path);
    expect(await theme(page)).toBe('light');
    await page.getByRole('button', { name: '切換主題' }).click();
    expect(await theme(page)).toBe('dark');
  }
});

test('back-to-top shows only past 420 px and jumps to the top', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/beauty');
  await page.evaluate(() => {
    const filler = document.createElement('div');
    // Makes the page tall enough to scroll past the limit whatever its own content.
    filler.style.height = '4000px';
    document.body.append(filler);
  });
  const btn = page.getByRole('button', { name: '返回頂部' });
  // Checks both sides of the limit: exactly 420 keeps the button hidden, 421 shows it.
  await page.evaluate(() => window.scrollTo(0, 420));
  await expect(btn).not.toHaveClass(/show/);
  await page.evaluate(() => window.scrollTo(0, 421));
  await expect(btn).toHaveClass(/show/);
  await btn.click();
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
});

test('the news page takes its first theme at once, and a switch still fades', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  // Before any module: the moment the theme lands, no colour transition may be running.
  await page.addInitScript(() => {
    new MutationObserver((_, mo) => {
      if (!document.documentElement.dataset.theme) return;
      mo.disconnect();
      requestAnimationFrame(() => {
        // getAnimations brings styles up to date before answering, so a transition set off by the
        // new mark would be counted here.
        (window as unknown as { fades: number }).fades = document.getAnimations().filter((a) => a instanceof CSSTransition).length;
      });
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-theme'] });
  });
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  // The count is undefined until that frame has run, so this polls instead of reading once.
  await expect.poll(() => page.evaluate(() => (window as unknown as { fades?: number }).fades)).toBe(0);
  // The class has to be gone before the click, as the switch below is expected to fade.
  await expect(page.locator('html')).not.toHaveClass(/theme-at-once/);
  await page.getByRole('button', { name: '切換主題' }).click();
  // Read straight after the click, while the transition is still running. Only a fade of the
  // body's own background counts.
  expect(await page.evaluate(() => document.getAnimations().some((a) => (a as CSSTransition).transitionProperty === 'background-color' && (a.effect as KeyframeEffect | null)?.target === document.body))).toBe(true);
});
