/**
 * The first story opened on a slow phone: from the tap on the first card to the frame that shows
 * the article view, and to the frame that shows its full text. Cold loads, as the first views; the
 * tap comes either as soon as the first card is drawn or once the page has settled.
 */
import type { Browser } from '@playwright/test';
import { firstMatchProbe } from './probes.ts';
import { check, type Row, type Section } from './report.ts';
import { PHONE, newContext } from './site.ts';
import { CPU_SLOWDOWN, NETWORK } from './first-view.ts';
import { median, ms, round } from './stats.ts';

/**
 * The same figures measured on the code before the article view left the first-view module
 * (2026-12-25, this machine, median of 11, run beside the code after): the figures to stay within.
 */
export const BEFORE: Record<Tap, { view: number; full: number }> = {
  atOnce: { view: 246, full: 388 },
  quick: { view: 104, full: 344 },
  settled: { view: 115, full: 348 },
};
/** Medians of 11 move by about a tenth between runs on this shared machine. */
const NOISE = 1.1;
/**
 * A tap in the very frame that shows the first card comes before the article view's module, which
 * is asked for with that frame: it waits for that answer, about one round trip. No reader is that
 * quick, so the figure is shown without a target.
 */
const NO_TARGET: Tap[] = ['atOnce'];

/** When the tap comes, after the first card is drawn: at once (no reader is that quick), 1 s, 3 s. */
const TAPS = { atOnce: 0, quick: 1000, settled: 3000 } as const;
type Tap = keyof typeof TAPS;
const TAP_NAME: Record<Tap, string> = {
  atOnce: 'tapped as soon as the first card is drawn',
  quick: 'tapped 1 s after it',
  settled: 'tapped 3 s after it',
};

interface OpenRun {
  /** From the tap to the frame that shows the view drawn. */
  view: number;
  /** From the tap to the frame that shows the full text drawn. */
  full: number;
}

/** Notes the tap's moment and the drawn frames of the view and of its full text. */
function openProbe(): void {
  const w = window as unknown as { __benchTap?: number; __benchView?: number; __benchFull?: number };
  const drawn = (key: '__benchView' | '__benchFull'): void => {
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        w[key] = performance.now();
      };
      ch.port2.postMessage(0);
    });
  };
  let viewSeen = false;
  let fullSeen = false;
  const mo = new MutationObserver(() => {
    if (w.__benchTap === undefined) return;
    if (!viewSeen && document.querySelector('.art-overlay .art-panel')) {
      viewSeen = true;
      drawn('__benchView');
    }
    if (!fullSeen && document.querySelector('.art-full:is([data-state="ready"], [data-state="failed"])')) {
      fullSeen = true;
      mo.disconnect();
      drawn('__benchFull');
    }
  });
  mo.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-state'] });
  addEventListener('click', (e) => {
    if (w.__benchTap === undefined) w.__benchTap = e.timeStamp;
  }, true);
}

async function once(browser: Browser, url: string, wait: number): Promise<OpenRun> {
  const ctx = await newContext(browser, { ...PHONE, serviceWorkers: 'block' });
  try {
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(firstMatchProbe, '#feed .card');
    await page.addInitScript(openProbe);
    await page.goto(url, { waitUntil: 'commit', timeout: 30_000 });
    await page.waitForFunction(() => (window as { __benchFirst?: number }).__benchFirst, null, { polling: 10, timeout: 30_000 });
    if (wait) await page.waitForTimeout(wait);
    // A click dispatched in the page: no pointer travel, so the figure is the page's own.
    await page.evaluate(() => document.querySelector<HTMLElement>('#feed .card .title-btn')?.click());
    await page.waitForFunction(() => (window as { __benchFull?: number }).__benchFull, null, { polling: 10, timeout: 30_000 });
    return await page.evaluate(() => {
      const w = window as unknown as { __benchTap: number; __benchView: number; __benchFull: number };
      return { view: w.__benchView - w.__benchTap, full: w.__benchFull - w.__benchTap };
    });
  } finally {
    await ctx.close();
  }
}

export async function measureArticleOpen(browser: Browser, site: string, runs: number): Promise<Section> {
  const all: Record<Tap, OpenRun[]> = { atOnce: [], quick: [], settled: [] };
  for (let i = 0; i < runs; i++) {
    for (const tap of Object.keys(TAPS) as Tap[]) all[tap].push(await once(browser, `${site}/`, TAPS[tap]));
  }
  const rows: Row[] = [];
  const data: Record<string, unknown> = {};
  for (const tap of Object.keys(TAPS) as Tap[]) {
    const view = round(median(all[tap].map((r) => r.view)));
    const full = round(median(all[tap].map((r) => r.full)));
    data[tap] = { view, full, before: BEFORE[tap], runs: all[tap].map((r) => ({ view: round(r.view), full: round(r.full) })) };
    const before = BEFORE[tap];
    const row = (what: string, value: number, was: number): Row =>
      NO_TARGET.includes(tap)
        ? { figure: `${what}, ${TAP_NAME[tap]}`, measured: `${ms(value)} (before: ${ms(was)})`, target: '—', mark: '·', note: 'waits for the article view\'s module, asked for with the first cards\' frame: about one round trip' }
        : { figure: `${what}, ${TAP_NAME[tap]}`, measured: `${ms(value)} (before: ${ms(was)})`, target: `≤ before, +10 % noise`, mark: check(value <= was * NOISE) };
    rows.push(row('tap to article view drawn', view, before.view), row('tap to full text drawn', full, before.full));
  }
  const conditions = `150 ms RTT, 1.6 Mbit/s down, CPU ÷${CPU_SLOWDOWN}, phone viewport, cold, median of ${runs}`;
  return { id: 'article-open', title: `3b. The first story opened on /, from the tap (${conditions})`, rows, data: { conditions, ...data } };
}
