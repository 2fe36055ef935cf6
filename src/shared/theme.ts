/**
 * The pages' dark and light looks: the stored choice, else the system's, and the one theme button
 * every page wires; the pre-paint step applies the same choice before the first paint.
 */
import { readKey, writeKey } from './storage.ts';
import { THEME_KEY } from './storage-keys.ts';

export type Theme = 'dark' | 'light';
const CHROME_COLOR: Record<Theme, string> = { light: '#f5f4f1', dark: '#101012' };

export function systemTheme(): Theme {
  try {
    return matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  } catch {
    return 'dark';
  }
}

export function storedTheme(): Theme | null {
  const v = readKey(THEME_KEY);
  return v === 'dark' || v === 'light' ? v : null;
}

export function currentTheme(): Theme {
  return document.documentElement.dataset.theme === 'light' ? 'light' : 'dark';
}

/** Marks the page and the browser chrome. */
export function applyTheme(theme: Theme): void {
  document.documentElement.dataset.theme = theme;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', CHROME_COLOR[theme]);
  const btn = document.querySelector<HTMLElement>('[data-theme-toggle]');
  if (btn) btn.dataset.mode = theme;
}

/**
 * The page's first theme takes its place without the colour fade of a switch: the fade would
 * restyle the whole page on every frame while the first view is being drawn. The new colours are
 * computed while transitions are off, so none starts when they come back on.
 */
function applyAtOnce(theme: Theme): void {
  if (currentTheme() === theme) {
    applyTheme(theme);
    return;
  }
  const root = document.documentElement;
  root.classList.add('theme-at-once');
  applyTheme(theme);
  void getComputedStyle(document.body ?? root).color;
  root.classList.remove('theme-at-once');
}

/** News and topic pages: the stored choice, else the system's, followed while nothing is stored. */
export function initTheme(): void {
  applyAtOnce(storedTheme() ?? systemTheme());
  try {
    matchMedia('(prefers-color-scheme: dark)').addEventListener('change', (e) => {
      if (!storedTheme()) applyTheme(e.matches ? 'dark' : 'light');
    });
  } catch {
    /* no colour-scheme notices: keep what is applied */
  }
}

/** Every page's theme button: light from dark, else dark; store, then apply. */
export function wireThemeButton(btn: HTMLElement | null): void {
  if (!btn) return;
  btn.dataset.mode = currentTheme();
  btn.addEventListener('click', () => {
    const next: Theme = currentTheme() === 'dark' ? 'light' : 'dark';
    writeKey(THEME_KEY, next);
    applyTheme(next);
  });
}
