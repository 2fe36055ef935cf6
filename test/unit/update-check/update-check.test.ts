// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateStatus } from '../../../src/shared/app-updater.ts';

/**
 * The cases below treat this shell as version code 5: releases 4 and 5 are not offered, 6 is.
 */
const SHELL_UA = 'Mozilla/5.0 (Linux; Android 13; wv) Chrome/120.0 Mobile LumoraApp/1.3.5';

let release: unknown;
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Resetting the module registry makes the import below evaluate the module afresh, so its
 * import-time check runs again for each test. Set `release` and any plugin before calling this,
 * since the check has already run by the time it returns.
 */
async function load(ua: string) {
  vi.resetModules();
  sessionStorage.clear();
  document.body.innerHTML = '<div id="toast" class="toast"></div>';
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
  // `release` is read when fetch is called, not when the mock is built, and every call gets a new
  // Response because a body can be read only once.
  fetchMock = vi.fn(async () => new Response(JSON.stringify(release), { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  // Frame callbacks run synchronously, so the tests need not wait for a frame before checking
  // classes.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => { cb(0); return 0; });
  const mod = await import('../../../src/update-check/index.ts');
  await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
  // A call to fetch does not mean its response has been handled; this timer turn lets the pending
  // promise callbacks finish first.
  await new Promise((r) => setTimeout(r, 0));
  return mod;
}

/**
 * Queried anew on each use because `load` replaces the whole body.
 */
const banner = () => document.querySelector('.app-update');
const text = (sel: string) => banner()?.querySelector(sel)?.textContent;
const toast = () => document.getElementById('toast')?.textContent;

function plugin(impl: (o: { url: string; sha256: string }) => Promise<unknown>) {
  let listener: ((s: UpdateStatus) => void) | undefined;
  const p = {
    downloadAndInstall: vi.fn(impl),
    addListener: vi.fn((_e: string, cb: (s: UpdateStatus) => void) => { listener = cb; }),
  };
  (window as { ShellPlugins?: unknown }).ShellPlugins = { AppUpdater: p };
  // `listener` is looked up at emit time, so emitting before anything has subscribed does nothing.
  return { p, emit: (s: UpdateStatus) => listener?.(s) };
}

describe('app-update check', () => {
  beforeEach(() => {
    release = { apk: '/download/x.apk', versionName: '1.4', versionCode: 6, sha256: 'ab', notes: '新'.repeat(50) };
    // This is a plain assignment, which `unstubGlobals` does not undo, so a plugin from an earlier
    // test must be cleared here.
    (window as { ShellPlugins?: unknown }).ShellPlugins = undefined;
  });

  it('does nothing at all outside the shell', async () => {
    vi.resetModules();
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (X11; Linux) Chrome/120.0');
    const f = vi.fn();
    vi.stubGlobal('fetch', f);
    await import('../../../src/update-check/index.ts');
    // Absence cannot be awaited, so a short delay gives a stray request time to appear.
    await new Promise((r) => setTimeout(r, 10));
    expect(f).not.toHaveBeenCalled();
  });

  it.each([
    [{ versionCode: 5 }, false],
    [{ versionCode: 4 }, false],
    [{ versionCode: 6 }, true],
  ])('offers %j only when newer than the shell', async (rel, shown) => {
    release = { ...(release as object), ...rel };
    await load(SHELL_UA);
    expect(Boolean(banner()?.classList.contains('show'))).toBe(shown);
    expect(String(fetchMock.mock.calls[0]?.[0])).toMatch(/^\/download\/latest\.json\?t=\d+$/);
  });

  it('cuts the note to 46 characters and is put off for the session by 稍後', async () => {
    await load(SHELL_UA);
    expect(text('.au-title')).toBe('有新版本 v1.4');
    // The fixture note has 50 characters, so the last 4 are dropped.
    expect(text('.au-sub')).toBe('新'.repeat(46));
    (banner()?.querySelector('.au-close') as HTMLButtonElement).click();
    expect(sessionStorage.getItem('kpx.appUpdate.skip.v1')).toBe('6');
    expect(banner()?.classList.contains('show')).toBe(false);
  });

  it('without the plugin points to the share page', async () => {
    const { startUpdate } = await load(SHELL_UA);
    await startUpdate();
    expect(toast()).toBe('更新組件未就緒，請到分享頁下載新版本');
  });

  it('hands the absolute package address to the shell and follows its status', async () => {
    const { p, emit } = plugin(async () => undefined);
    const { startUpdate } = await load(SHELL_UA);
    await startUpdate();
    expect(p.downloadAndInstall).toHaveBeenCalledWith({ url: `${location.origin}/download/x.apk`, sha256: 'ab' });
    expect(text('.au-sub')).toBe('下載完成後會自動彈出安裝畫面');
    // The first download is still pending an outcome, so this repeat call must not start another;
    // the failure status emitted next makes retrying possible.
    await startUpdate();
    expect(p.downloadAndInstall).toHaveBeenCalledTimes(1);
    emit({ status: 'verify_failed' });
    expect([text('.au-cta'), text('.au-sub'), toast()]).toEqual(['重試更新', '檔案校驗失敗，請再試一次', '更新檔案校驗失敗']);
    await startUpdate();
    expect(p.downloadAndInstall).toHaveBeenCalledTimes(2);
  });

  it.each([
    [{ message: 'need_permission' }, '立即更新', '請允許「安裝未知應用」後，再撳一次更新', '已開啟安裝權限設定，允許後返回再試'],
    [{ errorMessage: 'x'.repeat(70) }, '重試更新', '下載失敗，請檢查網絡後再試', `更新失敗：${'x'.repeat(60)}`],
    [{}, '重試更新', '下載失敗，請檢查網絡後再試', '更新失敗：'],
  ])('a failure %j', async (err, cta, sub, msg) => {
    plugin(async () => { throw err; });
    const { startUpdate } = await load(SHELL_UA);
    await startUpdate();
    // The 70-character message is cut to 60 after the prefix, and an empty error object leaves the
    // prefix alone.
    expect([text('.au-cta'), text('.au-sub'), toast()]).toEqual([cta, sub, msg]);
  });
});
