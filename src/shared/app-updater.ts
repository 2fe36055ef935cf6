import { isRecord } from './is-record.ts';
import { httpUrl } from './safe-url.ts';

/**
 * The Android shell's update plugin. The shell publishes its plugins on the page-global registry
 * `ShellPlugins`; in a browser the registry is absent.
 */
export interface UpdateStatus {
  status?: string;
}

export interface AppUpdater {
  downloadAndInstall?(opts: { url: string; sha256: string }): Promise<unknown>;
  addListener?(event: 'updateStatus', cb: (s: UpdateStatus) => void): unknown;
}

declare global {
  interface Window {
    ShellPlugins?: Record<string, unknown>;
  }
}

export function getPlugin(): AppUpdater | null {
  try {
    const p = window.ShellPlugins?.AppUpdater as AppUpdater | undefined;
    return p && typeof p === 'object' ? p : null;
  } catch {
    return null;
  }
}

/** Status events of the plugin's downloads; without a plugin, or with one that refuses, none come. */
export function listenUpdateStatus(onStatus: (s: UpdateStatus) => void): void {
  try {
    getPlugin()?.addListener?.('updateStatus', onStatus);
  } catch {
    /* no status events then */
  }
}

/** The shell's failure text: its `message`, else its `errorMessage`, else empty. */
export function failureText(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { message?: unknown; errorMessage?: unknown };
    if (e.message !== undefined && e.message !== null && e.message !== '') return String(e.message);
    if (e.errorMessage !== undefined && e.errorMessage !== null) return String(e.errorMessage);
  }
  return '';
}

export function needsPermission(text: string): boolean {
  return text.includes('need_permission') || text.includes('未知應用') || text.includes('權限');
}

/**
 * The package address of a release record, resolved against the page's origin; null unless it is
 * an http(s) address, so a `javascript:` or `data:` value never becomes a link or reaches the shell.
 */
export function packageUrl(apk: unknown, origin: string = location.origin): string | null {
  return httpUrl(apk, origin);
}

/**
 * Reads the release file fresh from the network; null for anything but a record. `seen` is shown
 * the answer whatever its status (the share page reads a header of it).
 */
export async function fetchRelease(seen?: (res: Response) => void): Promise<Record<string, unknown> | null> {
  const res = await fetch(`/download/latest.json?t=${Date.now()}`, { cache: 'no-store' });
  seen?.(res);
  if (!res.ok) return null;
  const body: unknown = await res.json();
  return isRecord(body) ? body : null;
}
