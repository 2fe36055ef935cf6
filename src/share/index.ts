/**
 * The share page: the address and its QR code, the ways to pass it on, and the app package with
 * the version line; inside the shell the package is fetched and installed in place.
 */
import { createInstaller } from '../shared/app-install.ts';
import { fetchRelease, listenUpdateStatus, packageUrl } from '../shared/app-updater.ts';
import { isLegacyWebView, parseToken } from '../shared/host.ts';
import { registerOfflineLayer } from '../shared/sw-register.ts';
import { SHARE_PAGE_TEXTS } from '../shared/install-texts.ts';
import { wireThemeButton } from '../shared/theme.ts';
import { createToast } from '../shared/toast.ts';
import { copyText } from './copy.ts';
import { drawQr, shareAddress } from './qr.ts';
import { apkLabel, type Host, versionLine } from './version.ts';
import { writeServiceFacts } from './facts.ts';
import { SERVICE_FACTS_HEADER } from '../shared/service-facts.ts';

const byId = (id: string) => document.getElementById(id);
const els = {
  themeBtn: byId('theme-btn'),
  url: byId('share-url'),
  qr: byId('qr-box'),
  copy: byId('copy-btn'),
  share: byId('native-share') as HTMLButtonElement | null,
  apk: byId('apk-link') as HTMLAnchorElement | null,
  apkLabel: byId('apk-label'),
  ver: byId('ver-line'),
};
const toast = createToast(byId('toast'), 2200);

type Release = Record<string, unknown>;
const state = {
  shareUrl: shareAddress(),
  host: { kind: 'browser' } as Host,
  latestInfo: null as Release | null,
  shareText: '六類新聞＋美業選題，英文自動譯中文',
};
const installer = createInstaller(SHARE_PAGE_TEXTS, (_slot, text) => toast(text));

function renderVer(rel: Release | null): void {
  const text = versionLine(state.host, rel);
  if (text === null || !els.ver) return;
  els.ver.textContent = text;
  els.ver.hidden = false;
}

async function syncLatestApk(): Promise<void> {
  try {
    const rel = await fetchRelease((res) => {
      // The service of our own states its own categories, schedule and translation.
      if (res.headers.has(SERVICE_FACTS_HEADER)) void writeServiceFacts((text) => (state.shareText = text));
    });
    // An address that is no http(s) package counts as none: the link keeps its default.
    if (!rel || typeof rel.apk !== 'string' || !packageUrl(rel.apk)) return;
    state.latestInfo = rel;
    if (els.apk) {
      els.apk.setAttribute('href', rel.apk);
      if (els.apkLabel) els.apkLabel.textContent = apkLabel(state.host, rel);
    }
    renderVer(rel);
  } catch {
    /* the link keeps its default address and label */
  }
}

async function inAppDownload(e: Event): Promise<void> {
  e.preventDefault();
  if (state.host.kind === 'legacy') {
    const ok = await copyText(`${location.origin}/share`);
    toast(ok
      ? '舊版 App 唔支援 App 內下載：已複製網址，請用 Chrome 開再下載'
      : '舊版 App 唔支援 App 內下載：請用 Chrome 開本分享頁網址下載');
    return;
  }
  if (state.host.kind !== 'shell') return;
  if (installer.busy) {
    toast('正喺下載／安裝中，請稍等');
    return;
  }
  let rel = state.latestInfo;
  if (!rel) rel = await fetchRelease().catch(() => null);
  const url = rel ? packageUrl(rel.apk) : null;
  if (!rel || !url) {
    toast('暫時拎唔到版本資料，請稍後再試');
    return;
  }
  const code = typeof rel.versionCode === 'number' ? rel.versionCode : Number.NaN;
  if (!(code > state.host.token.versionCode)) {
    toast(`你已係最新版本 v${state.host.token.versionName}，無需下載`);
    return;
  }
  await installer.install(rel);
}

// The share page keeps the theme of its pre-paint script and stores every change made here.
wireThemeButton(els.themeBtn);
// The address to share, and which host the page runs in.
if (els.url) els.url.textContent = state.shareUrl;
const token = parseToken(navigator.userAgent);
state.host = token ? { kind: 'shell', token } : isLegacyWebView(navigator.userAgent) ? { kind: 'legacy' } : { kind: 'browser' };
// Inside the shell the update plugin reports how a download goes.
if (state.host.kind === 'shell') listenUpdateStatus(installer.onStatus);
// The package button and the version line, before and after the release file answers.
void syncLatestApk();
if (els.apk && state.host.kind !== 'browser') els.apk.addEventListener('click', (e) => void inAppDownload(e));
renderVer(null);
// The QR code and the two ways to pass the address on.
drawQr(els.qr, state.shareUrl);
els.copy?.addEventListener('click', () => {
  void copyText(`晴川速覽：${state.shareUrl}`).then((ok) => toast(ok ? '已複製連結' : '複製失敗，請長按網址手動複製'));
});
if (els.share && typeof navigator.share === 'function') {
  els.share.hidden = false;
  els.share.addEventListener('click', () => {
    navigator.share({ title: '晴川速覽', text: state.shareText, url: state.shareUrl }).catch(() => {});
  });
}
// Last: the offline layer, which never reloads this page.
registerOfflineLayer({ fromRoot: true, reloadOnChange: false });
