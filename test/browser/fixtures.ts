/**
 * Shared browser-test fixtures: a real server per worker (demo service, settings per file through
 * `siteEnv`), and every page checked for console errors, uncaught errors and CSP or Trusted Types
 * violations unless a test expects failures and sets `allowConsoleErrors`.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { createApp } from '../../server/app.ts';
import { readConfig } from '../../server/config.ts';
import { distDir } from '../../scripts/build.ts';

export interface Site {
  url: string;
}

interface WorkerFixtures {
  siteEnv: Record<string, string>;
  site: Site;
}

interface TestFixtures {
  allowConsoleErrors: boolean;
  pageProblems: string[];
}

declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

export async function cspViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__cspViolations ?? []);
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  siteEnv: [{}, { option: true, scope: 'worker' }],
  site: [
    async ({ siteEnv }, use) => {
      const config = readConfig({ PORT: '0', HOST: '127.0.0.1', QUIET: '1', ...siteEnv });
      const app = await createApp(config, distDir);
      const { url } = await app.listen();
      await use({ url });
      await app.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ site }, use) => {
    await use(site.url);
  },
  allowConsoleErrors: [false, { option: true }],
  // eslint-disable-next-line no-empty-pattern -- fixtures name what they use; this one uses nothing
  pageProblems: async ({}, use) => {
    await use([]);
  },
  page: async ({ page, allowConsoleErrors, pageProblems }, use) => {
    page.on('console', (msg) => {
      if (msg.type() === 'error') pageProblems.push(`console: ${msg.text()}`);
    });
    page.on('pageerror', (err) => pageProblems.push(`pageerror: ${err.message}`));
    await page.addInitScript(() => {
      window.__cspViolations = [];
      document.addEventListener('securitypolicyviolation', (e) => {
        window.__cspViolations?.push(`${e.violatedDirective} ${e.blockedURI}`);
      });
    });
    await use(page);
    if (!allowConsoleErrors) expect(pageProblems, 'console errors, page errors or policy violations').toEqual([]);
  },
});

export { expect };
