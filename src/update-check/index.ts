/**
 * Inside the Android shell: looks for a newer package now and on every return to the foreground,
 * and offers it in a bottom banner that downloads and installs it in place.
 */
import { createInstaller } from '../shared/app-install.ts';
import { fetchRelease, listenUpdateStatus } from '../shared/app-updater.ts';
import { parseToken } from '../shared/host.ts';
import { buildBanner, type Banner } from '../shared/bottom-banner.ts';
import { readKey, writeKey } from '../shared/storage.ts';
import { APP_UPDATE_SKIP_KEY } from '../shared/storage-keys.ts';
import { UPDATE_BANNER_TEXTS } from '../shared/install-texts.ts';
import { createToast } from '../shared/toast.ts';

const CHECK_GUARD_MS = 6 * 3600 * 1000;

type Release = Record<string, unknown>;

const state = {
  appCode: 0,
  latest: null as Release | null,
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
      writeKey(APP_UPDATE_SKIP_KEY, state.latest ? String(state.latest.versionCode) : '', 'session');
      hideBanner();
    },
  });
  return state.banner;
}

function hideBanner(): void {
  state.banner?.root.classList.remove('show');
}

const installer = createInstaller(UPDATE_BANNER_TEXTS, (slot, text) => {
  if (slot === 'toast') return toastMsg(text);
  const line = state.banner?.[slot];
  if (line) line.textContent = text;
});

export async function startUpdate(): Promise<void> {
  const rel = state.latest;
  if (installer.busy || !rel) return;
  await installer.install(rel);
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
    if ((readKey(APP_UPDATE_SKIP_KEY, 'session') ?? '') === String(rel.versionCode)) return;
    state.latest = rel;
    const banner = ensureBanner();
    if (banner.title) banner.title.textContent = `有新版本 v${String(rel.versionName ?? '')}`;
    const notes = typeof rel.notes === 'string' ? rel.notes : '';
    if (banner.sub) banner.sub.textContent = notes ? notes.slice(0, 46) : '建議更新以取得最新功能及修正';
    listenUpdateStatus(installer.onStatus);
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
