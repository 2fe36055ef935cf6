/*
 * Checks the two texts the share page derives from the kind of host and the release record: the
 * version line and the download label. The host picks the wording, and the record adds the
 * version, build or size when it has them. A legacy host gets fixed advice whatever the record
 * says.
 */
import { describe, expect, it } from 'vitest';
import { apkLabel, type Host, versionLine } from '../../../src/share/version.ts';

const shell: Host = { kind: 'shell', token: { versionName: '1.3', versionDigits: '005', versionCode: 5 } };
const legacy: Host = { kind: 'legacy' };
const browser: Host = { kind: 'browser' };
const rel = (versionCode: unknown, extra: object = {}) => ({ versionName: '1.4', versionCode, ...extra });

describe('version line', () => {
  // Build numbers decide, not version names: 6 against 5 offers an update, while an equal or
  // absent build counts as up to date even though 1.4 differs from 1.3.
  it.each([
    [shell, null, '你部機：App v1.3 (build 5)'],
    [shell, rel(6), '你部機：App v1.3 (build 5)　→　最新 v1.4 (build 6)，可撳上面掣 App 內更新'],
    [shell, rel(5), '你部機：App v1.3 (build 5)　·　已係最新版本（v1.4）'],
    [shell, rel(undefined), '你部機：App v1.3 (build 5)　·　已係最新版本（v1.4）'],
    [legacy, null, '偵測到舊版 App（v1.0）→ 請用 Chrome 開本分享頁下載最新 APK 手動安裝一次'],
    [legacy, rel(6), '偵測到舊版 App（v1.0）→ 請用 Chrome 開本分享頁下載最新 APK 手動安裝一次'],
    [browser, rel(6), '最新版本 v1.4 (build 6)'],
    [browser, null, null],
  ])('%j with %j', (host, record, line) => {
    expect(versionLine(host, record)).toBe(line);
  });
});

describe('APK label', () => {
  // Sizes are in units of 1,048,576 bytes, to one decimal: 3,250,000 gives 3.1 and 3,145,728 gives
  // exactly 3.0. A size of zero or none leaves the brackets out.
  it.each([
    [browser, rel(6, { size: 3_250_000 }), '下載 APK · v1.4（約 3.1MB）'],
    [browser, rel(6, { size: 3_145_728 }), '下載 APK · v1.4（約 3.0MB）'],
    [shell, rel(6, { size: 0 }), '下載 APK · v1.4'],
    [shell, rel(6), '下載 APK · v1.4'],
    [legacy, rel(6, { size: 3_145_728 }), '舊版 App 唔支援 App 內下載 · 請用 Chrome 開本頁下載'],
  ])('%j with %j', (host, record, label) => {
    expect(apkLabel(host, record)).toBe(label);
  });
});
