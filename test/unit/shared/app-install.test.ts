// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createInstaller, type InstallTexts } from '../../../src/shared/app-install.ts';
import { SHARE_PAGE_TEXTS, UPDATE_BANNER_TEXTS } from '../../../src/shared/install-texts.ts';

const REL = { apk: '/download/x.apk', versionName: '1.4', sha256: 'ab' };

/**
 * Puts a fake plugin on `window` before creating the installer and records each text with its
 * slot, so a test can check wording and order together. Pass `impl` to make the shell refuse;
 * without it the plugin call succeeds.
 */
function setup(texts: InstallTexts, impl?: () => Promise<unknown>) {
  const downloadAndInstall = vi.fn(impl ?? (async () => undefined));
  (window as { ShellPlugins?: unknown }).ShellPlugins = { AppUpdater: { downloadAndInstall } };
  const shown: string[] = [];
  const installer = createInstaller(texts, (slot, text) => shown.push(`${slot}: ${text}`));
  return { installer, shown, downloadAndInstall };
}

describe('the shell install flow', () => {
  it.each([
    ['share page', SHARE_PAGE_TEXTS, ['toast: 開始下載 v1.4…']],
    ['update banner', UPDATE_BANNER_TEXTS, ['cta: 下載中…', 'sub: 正在背景下載，請保持網絡連線', 'sub: 下載完成後會自動彈出安裝畫面']],
  ])('%s: hands the absolute package to the shell and stays busy until a status frees it', async (_surface, texts, shown) => {
    const t = setup(texts);
    await t.installer.install(REL);
    // The record holds a path on the site, but the shell must get a full address, so the page's
    // origin is put in front. The checksum is passed on unchanged.
    expect(t.downloadAndInstall).toHaveBeenCalledWith({ url: `${location.origin}/download/x.apk`, sha256: 'ab' });
    expect(t.shown).toEqual(shown);
    // The plugin's promise has already resolved here, yet the installer is still busy: success
    // only means that the shell took the job, and the outcome comes later through `onStatus`.
    expect(t.installer.busy).toBe(true);
    // A progress report, an unknown status and a null message must all leave the installer busy,
    // or a second install could start during the first.
    t.installer.onStatus({ status: 'downloading' });
    t.installer.onStatus({ status: 'no-such-status' });
    t.installer.onStatus(null);
    expect(t.installer.busy).toBe(true);
  });

  // The share page frees its button once the package is downloaded; the banner only on a failure.
  it.each([
    ['share page', SHARE_PAGE_TEXTS, 'installing', true, 'toast: 下載完成，準備安裝…'],
    ['share page', SHARE_PAGE_TEXTS, 'verify_failed', true, 'toast: 檔案校驗失敗，請再試一次'],
    ['share page', SHARE_PAGE_TEXTS, 'failed', true, 'toast: 下載或安裝失敗，請再試一次'],
    ['update banner', UPDATE_BANNER_TEXTS, 'installing', false, 'sub: 準備安裝…'],
    ['update banner', UPDATE_BANNER_TEXTS, 'failed', true, 'sub: 下載或安裝失敗，請再試一次'],
  ])('%s: status %s, then free: %s', async (_surface, texts, status, free, last) => {
    const t = setup(texts);
    await t.installer.install(REL);
    t.installer.onStatus({ status });
    // The `free` column is the opposite of `busy`. "installing" frees the share page but not the
    // banner, so the surface's texts also carry that choice.
    expect(t.installer.busy).toBe(!free);
    expect(t.shown.at(-1)).toBe(last);
  });

  // A known code gets its own advice, other messages are shown cut to 40 characters (50 go in
  // here), and an empty error falls back to the network hint.
  it.each([
    [{ message: 'need_permission' }, ['toast: 請開啟「允許安裝未知應用」，返回後再撳下載']],
    [{ errorMessage: 'x'.repeat(50) }, [`toast: 下載失敗：${'x'.repeat(40)}`]],
    [{}, ['toast: 下載失敗：請檢查網絡']],
  ])('share page: the shell refusing with %j', async (err, shown) => {
    const t = setup(SHARE_PAGE_TEXTS, async () => { throw err; });
    await t.installer.install(REL);
    // The first entry is the start toast, shown before the shell refuses, so it is skipped.
    expect(t.shown.slice(1)).toEqual(shown);
    expect(t.installer.busy).toBe(false);
  });

  it('never hands the shell a package that is no http(s) address', async () => {
    const t = setup(UPDATE_BANNER_TEXTS);
    await t.installer.install({ ...REL, apk: 'javascript:alert(1)' });
    expect(t.downloadAndInstall).not.toHaveBeenCalled();
    // Two lines have already been shown when the address is refused. `install` still resolves, so
    // callers learn of the failure from these texts, not from a rejection.
    expect(t.shown.slice(2)).toEqual(['cta: 重試更新', 'sub: 下載失敗，請檢查網絡後再試', 'toast: 更新失敗：安裝檔地址無效']);
  });

  it('without the plugin says so and stays free', async () => {
    // Removes the plugin an earlier test may have left on `window`; this test therefore builds its
    // installer without `setup`.
    (window as { ShellPlugins?: unknown }).ShellPlugins = undefined;
    const shown: string[] = [];
    const installer = createInstaller(SHARE_PAGE_TEXTS, (slot, text) => shown.push(`${slot}: ${text}`));
    await installer.install(REL);
    expect([shown, installer.busy]).toEqual([['toast: App 更新組件未就緒，請用瀏覽器開分享頁下載'], false]);
  });
});
