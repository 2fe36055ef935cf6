/*
 * Words the package button's label and the version line from the host kind and the release record.
 * The share page asks for the line with null first and again once a record arrives, so a browser
 * shows nothing until then.
 */
import type { AppToken } from '../shared/host.ts';

export type Host = { kind: 'shell'; token: AppToken } | { kind: 'legacy' } | { kind: 'browser' };

interface Release {
  versionName?: unknown;
  versionCode?: unknown;
  size?: unknown;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The APK button's label once the release record is known. */
export function apkLabel(host: Host, rel: Release): string {
  if (host.kind === 'legacy') return '舊版 App 唔支援 App 內下載 · 請用 Chrome 開本頁下載';
  const size = num(rel.size);
  // A missing, non-finite or zero size drops the bracket; 12000000 bytes gives 11.4MB.
  const sizePart = size ? `（約 ${(Math.round((size / 1048576) * 10) / 10).toFixed(1)}MB）` : '';
  return `下載 APK · v${String(rel.versionName ?? '')}${sizePart}`;
}

/** The version line, or null when there is nothing to say yet. */
export function versionLine(host: Host, rel: Release | null): string | null {
  if (host.kind === 'legacy') return '偵測到舊版 App（v1.0）→ 請用 Chrome 開本分享頁下載最新 APK 手動安裝一次';
  if (host.kind === 'browser') {
    return rel ? `最新版本 v${String(rel.versionName ?? '')} (build ${String(rel.versionCode ?? '')})` : null;
  }
  const { versionName, versionCode } = host.token;
  const base = `你部機：App v${versionName} (build ${versionCode})`;
  if (!rel) return base;
  const code = num(rel.versionCode);
  // Strictly greater: with build 12 installed, a release of 13 offers the update, while 12 falls
  // to the last line.
  if (code !== null && code > versionCode) {
    return `${base}　→　最新 v${String(rel.versionName ?? '')} (build ${code})，可撳上面掣 App 內更新`;
  }
  return `${base}　·　已係最新版本（v${String(rel.versionName ?? '')}）`;
}
