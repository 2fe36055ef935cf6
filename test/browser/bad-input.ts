/**
 * Checks shared by the bad-input browser tests: nothing a service answer carried may run, become
 * an element or attribute of its own, or turn into a link or picture with a foreign scheme.
 */
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

declare global {
  interface Window {
    __pwned?: unknown;
  }
}

/** Records every dialog a payload might open (and dismisses it so the page goes on). */
export function watchDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(`${d.type()}: ${d.message()}`);
    void d.dismiss().catch(() => {});
  });
  return seen;
}

/** The number of script elements the document itself was served with. */
export async function ownScripts(page: Page, path: string): Promise<number> {
  const served = await (await page.request.get(path)).text();
  return served.match(/<script\b/g)?.length ?? 0;
}

/** Everything found in the page that only an injected payload could have made. */
async function intruders(page: Page, extra: string): Promise<{ found: string[]; scripts: number }> {
  return page.evaluate((extra) => {
    const found: string[] = [];
    const isHttp = (u: string) => /^https?:$/.test(new URL(u).protocol);
    for (const el of document.querySelectorAll('*')) {
      for (const a of el.getAttributeNames()) if (/^on/i.test(a)) found.push(`${el.tagName} with ${a}`);
    }
    for (const el of document.querySelectorAll(`iframe, frame, object, embed, base, form, math, body style, img[src="x"]${extra}`)) {
      found.push(`${el.tagName} element`);
    }
    for (const a of document.querySelectorAll<HTMLAnchorElement>('a[href]')) {
      if (!isHttp(a.href)) found.push(`link to ${a.getAttribute('href')}`);
    }
    // Feed pictures hold their address in data-src until their card nears the viewport.
    for (const img of document.querySelectorAll<HTMLImageElement>('img[src], img[data-src]')) {
      const raw = img.getAttribute('src') ?? img.getAttribute('data-src') ?? '';
      const url = new URL(raw, location.href);
      if (url.origin !== location.origin) found.push(`picture from ${raw}`);
      else if (url.pathname === '/api/img' && !isHttp(url.searchParams.get('url') ?? '')) found.push(`proxied picture of ${url.searchParams.get('url')}`);
    }
    if (window.__pwned !== undefined) found.push('window.__pwned set');
    return { found, scripts: document.querySelectorAll('script').length };
  }, extra ? `, ${extra}` : '');
}

/** `extra`: a selector of further elements the page never makes itself (`b` where it has no bold text). */
export async function expectNothingInjected(page: Page, scripts: number, dialogs: string[], extra = ''): Promise<void> {
  const { found, scripts: count } = await intruders(page, extra);
  expect(found, 'elements, attributes, addresses or effects of a payload').toEqual([]);
  expect(count, 'script elements beyond the page\'s own').toBe(scripts);
  expect(dialogs, 'dialogs opened by a payload').toEqual([]);
  expect(await page.evaluate(() => window.__cspViolations ?? []), 'policy violations').toEqual([]);
}

/** Drops only the browser's own "Failed to load resource" lines for the failing answers a test made. */
export function allowFailedLoads(problems: string[]): void {
  problems.splice(0, problems.length, ...problems.filter((p) => !/Failed to load resource: the server responded with a status of \d+/.test(p)));
}
