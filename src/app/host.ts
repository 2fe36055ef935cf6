/**
 * What the news page does inside the Android shell: the version mark, the notice for the older
 * shell, and the back key closing one layer at a time.
 */
import { html, setHtml } from '../shared/html.ts';
import { isLegacyWebView, parseToken } from '../shared/host.ts';
import { readKey, writeKey } from '../shared/storage.ts';
import { LEGACY_DISMISS_KEY } from '../shared/storage-keys.ts';

declare global {
  interface Window {
    __kpxBack?: () => boolean;
  }
}

/** Version mark in the footer inside the shell; the notice pointing users of the older shell to /share. */
export function markAppVersion(footer: HTMLElement | null, ua: string = navigator.userAgent): void {
  const token = parseToken(ua);
  if (token && footer) footer.append(`　·　App v${token.versionName} (${token.versionDigits})`);
  if (token || !isLegacyWebView(ua)) return;
  if (readKey(LEGACY_DISMISS_KEY, 'session')) return;

  const notice = document.createElement('div');
  notice.className = 'legacy-notice';
  notice.setAttribute('role', 'alert');
  setHtml(
    notice,
    html`<p class="legacy-text">你而家用緊<b>舊版 App</b>：返回鍵／App 內下載功能未生效</p>
      <a class="legacy-link" href="/share">下載新版 APK</a>
      <button class="legacy-close" type="button" aria-label="關閉提示">✕</button>`,
  );
  notice.querySelector('.legacy-close')?.addEventListener('click', () => {
    writeKey(LEGACY_DISMISS_KEY, '1', 'session');
    notice.remove();
  });
  document.body.append(notice);
}

export interface BackTargets {
  /** Closes the key list when it is open (it lies over everything else) and says whether it was. */
  closeKeyList(): boolean;
  isArticleOpen(): boolean;
  closeArticle(): void;
  isSearchOpen(): boolean;
  closeSearch(): void;
}

/** The shell's back key closes one layer per call: the key list, the article view, then the search bar. */
export function installBackHook(t: BackTargets): void {
  window.__kpxBack = () => {
    if (t.closeKeyList()) return true;
    if (t.isArticleOpen()) {
      t.closeArticle();
      return true;
    }
    if (t.isSearchOpen()) {
      t.closeSearch();
      return true;
    }
    return false;
  };
}
