/**
 * A stand-in for the Android shell in browser tests: its user-agent token and its update plugin,
 * recording calls and letting a test emit status events.
 */
import type { BrowserContext } from '@playwright/test';

export const SHELL_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36 LumoraApp/1.3.5';
export const LEGACY_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36';

export interface ShellDoubleOptions {
  /** What downloadAndInstall does: resolve, or reject with this failure record. */
  failWith?: Record<string, unknown>;
}

declare global {
  interface Window {
    __shellCalls?: unknown[];
    __shellEmit?: (status: string) => void;
  }
}

export async function installShellDouble(context: BrowserContext, opts: ShellDoubleOptions = {}): Promise<void> {
  await context.addInitScript((failWith) => {
    const listeners: ((s: { status: string }) => void)[] = [];
    window.__shellCalls = [];
    window.__shellEmit = (status) => listeners.forEach((l) => l({ status }));
    (window as unknown as { ShellPlugins: unknown }).ShellPlugins = {
      AppUpdater: {
        downloadAndInstall: (o: unknown) => {
          window.__shellCalls?.push(o);
          return failWith ? Promise.reject(failWith) : Promise.resolve();
        },
        addListener: (_e: string, cb: (s: { status: string }) => void) => {
          listeners.push(cb);
        },
      },
    };
  }, opts.failWith ?? null);
}
