/** The site under measurement: a fresh build when needed, the real server in-process, and the browser. */
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from '@playwright/test';
import { buildSite, distDir } from '../scripts/build.ts';
import { createApp, type App } from '../server/app.ts';
import { readConfig } from '../server/config.ts';
import { productionBuildIsStale } from '../scripts/stale.ts';
import { chromiumPath } from '../test/browser/chromium.ts';

export interface Site {
  url: string;
  close(): Promise<void>;
}

export async function ensureBuilt(): Promise<boolean> {
  if (!productionBuildIsStale()) return false;
  await buildSite({ quiet: true });
  return true;
}

/** The demo service on a free loopback port; `env` as the server reads it. */
export async function startSite(env: Record<string, string> = {}): Promise<Site> {
  const app: App = await createApp(readConfig({ PORT: '0', HOST: '127.0.0.1', QUIET: '1', ...env }), distDir);
  const { url } = await app.listen();
  return { url, close: () => app.close() };
}

export interface SiteProcess extends Site {
  child: ChildProcess;
}

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The site in a process of its own (load-server.ts), serving `dir` (dist/ unless given), so that
 * its memory and its event loop are only the server's.
 */
export function startSiteProcess(dir?: string): Promise<SiteProcess> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(here, 'load-server.ts'), ...(dir ? [dir] : [])], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const close = (): Promise<void> =>
    new Promise((resolve) => {
      child.removeAllListeners('exit');
      const t = setTimeout(() => {
        child.kill();
        resolve();
      }, 5000);
      child.once('exit', () => {
        clearTimeout(t);
        resolve();
      });
      child.send('close');
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start within 20 s')), 20_000);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    child.on('message', (m: { url?: string }) => {
      if (!m.url) return;
      clearTimeout(timer);
      resolve({ child, url: m.url, close });
    });
  });
}

/** The same switches as the browser tests, so nothing in the background competes with the page. */
export const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
}

export const DESKTOP: BrowserContextOptions = {
  locale: 'zh-HK',
  timezoneId: 'Asia/Hong_Kong',
  viewport: { width: 1280, height: 800 },
};

/** A phone-sized window for the throttled first views: one column, as on the slow devices emulated. */
export const PHONE: BrowserContextOptions = {
  locale: 'zh-HK',
  timezoneId: 'Asia/Hong_Kong',
  viewport: { width: 412, height: 860 },
};

/**
 * A fresh context. The bench's own page-side functions are compiled by tsx, which wraps named
 * functions in a `__name` helper that the page does not have; it is given a stand-in here.
 */
export async function newContext(browser: Browser, opts: BrowserContextOptions): Promise<BrowserContext> {
  const ctx = await browser.newContext(opts);
  await ctx.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return ctx;
}
