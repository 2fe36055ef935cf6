import { failureText, fetchRelease, getPlugin, listenUpdateStatus, needsPermission, packageUrl, type UpdateStatus } from '../shared/app-updater.ts';
import { parseToken } from '../shared/host.ts';
import { buildBanner, type Banner } from '../shared/bottom-banner.ts';
import { readKey, writeKey } from '../shared/storage.ts';
import { createToast } from '../shared/toast.ts';

const SKIP_KEY = 'kpx.appUpdate.skip.v1';
const CHECK_GUARD_MS = 6 * 3600 * 1000;

type Release = Record<string, unknown>;

const state = {
  appCode: 0,
  latest: null as Release | null,
  busy: false,
  checked: false,
  banner: null as Banner | null,
};

let toastLine: HTMLElement | null = null;
let showToast: (msg: string) => void = () => {};

/** Borrows the page's toast line with a hide timer of its own, or writes to the console. */
export function toastMsg(text: string): void {
  const line = document.getElementById('toast');
  if (!line) {
    console.log('[update]', text);
    return;
  }
  if (line !== toastLine) {
    toastLine = line;
    showToast = createToast(line, 2600);
  }
  showToast(text);
}

function ensureBanner(): Banner {
  if (state.banner) return state.banner;
  state.banner = buildBanner({
    prefix: 'au',
    className: 'app-update',
    role: 'dialog',
    label: '應用程式更新',
    title: '',
    cta: '立即更新',
    closeLabel: '稍後',
    closeTitle: '稍後',
    onMain: () => void startUpdate(),
    onClose: () => {
      writeKey(SKIP_KEY, state.latest ? String(state.latest.versionCode) : '', 'session');
      hideBanner();
    },
  });
  return state.banner;
}

function setSub(text: string): void {
  if (state.banner?.sub) state.banner.sub.textContent = text;
}
function setCta(text: string): void {
  if (state.banner?.cta) state.banner.cta.textContent = text;
}
function hideBanner(): void {
  state.banner?.root.classList.remove('show');
}

function onStatus(s: UpdateStatus | null | undefined): void {
  switch (s?.status) {
    case 'downloading':
      setSub('下載中…');
      break;
    case 'installing':
      setSub('準備安裝…');
      break;
    case 'verify_failed':
      state.busy = false;
      setCta('重試更新');
      setSub('檔案校驗失敗，請再試一次');
      toastMsg('更新檔案校驗失敗');
      break;
    case 'failed':
      state.busy = false;
      setCta('重試更新');
      setSub('下載或安裝失敗，請再試一次');
      break;
  }
}

export async function startUpdate(): Promise<void> {
  const rel = state.latest;
  if (state.busy || !rel) return;
  const plugin = getPlugin();
  if (!plugin?.downloadAndInstall) {
    toastMsg('更新組件未就緒，請到分享頁下載新版本');
    return;
  }
  state.busy = true;
  setCta('下載中…');
  setSub('正在背景下載，請保持網絡連線');
  try {
    // Only an http(s) package goes to the shell; anything else fails like an unresolvable address.
    const url = packageUrl(rel.apk);
    if (!url) throw new Error('安裝檔地址無效');
    await plugin.downloadAndInstall({ url, sha256: typeof rel.sha256 === 'string' ? rel.sha256 : '' });
    setSub('下載完成後會自動彈出安裝畫面');
  } catch (err) {
    state.busy = false;
    const text = failureText(err);
    if (needsPermission(text)) {
      setCta('立即更新');
      setSub('請允許「安裝未知應用」後，再撳一次更新');
      toastMsg('已開啟安裝權限設定，允許後返回再試');
    } else {
      setCta('重試更新');
      setSub('下載失敗，請檢查網絡後再試');
      toastMsg(`更新失敗：${text.slice(0, 60)}`);
    }
  }
}

export async function check(): Promise<void> {
  if (state.checked) return;
  state.checked = true;
  setTimeout(() => {
    state.checked = false;
  }, CHECK_GUARD_MS);
  try {
    const rel = await fetchRelease();
    if (!rel || !(typeof rel.versionCode === 'number' && rel.versionCode > state.appCode)) return;
    if ((readKey(SKIP_KEY, 'session') ?? '') === String(rel.versionCode)) return;
    state.latest = rel;
    const banner = ensureBanner();
    if (banner.title) banner.title.textContent = `有新版本 v${String(rel.versionName ?? '')}`;
    const notes = typeof rel.notes === 'string' ? rel.notes : '';
    setSub(notes ? notes.slice(0, 46) : '建議更新以取得最新功能及修正');
    listenUpdateStatus(onStatus);
    requestAnimationFrame(() => banner.root.classList.add('show'));
  } catch {
    /* background work fails in silence */
  }
}

function start(): void {
  void check();
  // Coming back to the foreground looks again; the guard keeps it to once per six hours.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void check();
  });
}

const token = parseToken(navigator.userAgent);
if (token) {
  state.appCode = token.versionCode;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
