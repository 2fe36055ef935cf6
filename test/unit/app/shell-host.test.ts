// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installBackHook, markAppVersion } from '../../../src/app/host.ts';

/**
 * Android WebView marks itself with "wv" in the user agent. That mark without an app version token
 * counts as the older shell; the first test appends the token.
 */
const WEBVIEW = 'Mozilla/5.0 (Linux; Android 13; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36';

function footer(): HTMLElement {
  document.body.innerHTML = '<footer id="footer">晴川速覽　·　v30</footer>';
  return document.getElementById('footer') as HTMLElement;
}

describe('markAppVersion', () => {
  // Closing the notice is remembered in sessionStorage, so a leftover entry would hide it in a
  // later test.
  beforeEach(() => sessionStorage.clear());

  it('marks the shell version with the digits as they stand, and shows no notice', () => {
    const f = footer();
    markAppVersion(f, `${WEBVIEW} LumoraApp/1.3.05`);
    // 1.3.05 is split into 1.3 and 05. The last part has to stay text, since as a number it would
    // lose its zero.
    expect(f.textContent).toBe('晴川速覽　·　v30　·　App v1.3 (05)');
    expect(document.querySelector('.legacy-notice')).toBeNull();
  });

  it('shows the notice in the older shell until it is closed in this session', () => {
    markAppVersion(footer(), WEBVIEW);
    const notice = document.querySelector('.legacy-notice');
    expect(notice?.getAttribute('role')).toBe('alert');
    expect(notice?.textContent).toContain('你而家用緊舊版 App：返回鍵／App 內下載功能未生效');
    expect(notice?.querySelector('a')?.getAttribute('href')).toBe('/share');
    (notice?.querySelector('button[aria-label="關閉提示"]') as HTMLButtonElement).click();
    expect(document.querySelector('.legacy-notice')).toBeNull();
    expect(sessionStorage.getItem('kpx.legacy.dismiss')).toBe('1');
    // footer() builds a new body, so this second call starts on a page without a notice, and only
    // the stored "1" can keep it away.
    markAppVersion(footer(), WEBVIEW);
    expect(document.querySelector('.legacy-notice')).toBeNull();
  });

  it('shows nothing in an ordinary browser', () => {
    const f = footer();
    // No "wv" and no version token, so neither the footer nor the page may change.
    markAppVersion(f, 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36');
    expect(f.textContent).toBe('晴川速覽　·　v30');
    expect(document.querySelector('.legacy-notice')).toBeNull();
  });
});

describe('back hook', () => {
  it('closes the key list first, then the article view, then the search bar, then leaves the key to the shell', () => {
    let keys = true;
    let article = true;
    let search = true;
    // Closes and reports in one step: the comma expression clears keys and yields true, and a
    // later call yields false. The article and the search bar have a separate question for being
    // open, so their close functions return nothing.
    const closeKeyList = vi.fn(() => (keys ? ((keys = false), true) : false));
    const closeArticle = vi.fn(() => { article = false; });
    const closeSearch = vi.fn(() => { search = false; });
    installBackHook({ closeKeyList, isArticleOpen: () => article, closeArticle, isSearchOpen: () => search, closeSearch });
    expect(window.__kpxBack?.()).toBe(true);
    // One press closes one layer, so the other two are still open here.
    expect([keys, article, search]).toEqual([false, true, true]);
    // Array elements are evaluated in order, so these are the second, third and fourth presses.
    // The fourth finds nothing open and answers false.
    expect([window.__kpxBack?.(), window.__kpxBack?.(), window.__kpxBack?.()]).toEqual([true, true, false]);
    expect(closeArticle).toHaveBeenCalledTimes(1);
    expect(closeSearch).toHaveBeenCalledTimes(1);
  });
});
