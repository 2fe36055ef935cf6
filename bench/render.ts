/**
 * Main-thread time of the feed's redraws, reached through the page's own flows (tabs, chips, the
 * search field), each next to writing the very markup the app produced in one step.
 */
import type { Browser, Page } from '@playwright/test';
import { baselineWrite, renderProbe, type RenderSample } from './probes.ts';
import { check, type Row, type Section } from './report.ts';
import { DESKTOP, newContext } from './site.ts';
import { median, ms, ratio, round } from './stats.ts';

export const TARGET = 1.3;
/** Two searches that each match a few hundred of the thousand items, so both scan and draw. */
const QUERIES = ['新', '港'];

interface Case {
  label: string;
  app: number[];
  base: number[];
  cards: number[];
  items: number[];
}

type ProbeWindow = { __benchRenders: RenderSample[]; __benchStamp(): void };

async function renders(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as ProbeWindow).__benchRenders.length);
}

/** Runs `act`, waits for the redraw it causes, then times the one-step write of the same markup. */
async function sample(page: Page, into: Case, act: () => Promise<unknown>): Promise<void> {
  const before = await renders(page);
  await act();
  await page.waitForFunction((n) => (window as unknown as ProbeWindow).__benchRenders.length > n, before, { timeout: 15_000 });
  const r = await page.evaluate(() => {
    const list = (window as unknown as ProbeWindow).__benchRenders;
    return list[list.length - 1] as RenderSample;
  });
  // Let the title effect and the reveal settle, so they are not inside the baseline's step.
  await page.waitForTimeout(200);
  const base = await page.evaluate(baselineWrite);
  into.app.push(r.ms);
  into.base.push(base);
  into.cards.push(r.cards);
  into.items.push(r.items);
  await page.waitForTimeout(100);
}

/** A click made inside the page, stamped in the same task, for redraws that need no answer. */
function clickStamped(page: Page, selector: string): Promise<void> {
  return page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) throw new Error(`missing ${sel}`);
    (window as unknown as ProbeWindow).__benchStamp();
    el.click();
  }, selector);
}

const span = (xs: number[]): string => {
  const lo = Math.min(...xs);
  const hi = Math.max(...xs);
  return lo === hi ? String(lo) : `${lo}–${hi}`;
};

const newCase = (label: string): Case => ({ label, app: [], base: [], cards: [], items: [] });

export async function measureRender(browser: Browser, site: string, runs: number): Promise<Section> {
  const links = ((await (await fetch(`${site}/api/news?limit=1000`)).json()) as { link: string }[]).map((i) => i.link);
  const ctx = await newContext(browser, { ...DESKTOP, serviceWorkers: 'block' });
  const sixty = newCase('renderNews, 60 items (category tab)');
  const thousand = newCase('renderNews, 1000 items (收藏 with every item a favourite)');
  const search = newCase('one applied search over 1000 items');
  const digest = newCase('digest built from 1000 items');
  try {
    const page = await ctx.newPage();
    await page.addInitScript(renderProbe);
    await page.goto(`${site}/`);
    await page.waitForFunction(() => (window as unknown as ProbeWindow).__benchRenders.length > 0);
    // A warm-up round trip, so the first measured redraw is not the engine's first.
    await sample(page, newCase('warm-up'), () => page.click('.tab[data-tab="digest"]'));
    await sample(page, newCase('warm-up'), () => page.click('.tab[data-tab="hk"]'));

    for (let i = 0; i < runs; i++) {
      await sample(page, digest, () => page.click('.tab[data-tab="digest"]'));
      await sample(page, sixty, () => page.click('.tab[data-tab="hk"]'));
    }

    await page.evaluate((all) => localStorage.setItem('kpx.favs.v1', JSON.stringify(all)), links);
    await page.reload();
    await page.waitForFunction(() => (window as unknown as ProbeWindow).__benchRenders.length > 0);
    // The first choice of 收藏 loads the list of all items; after that both chips redraw at once.
    await sample(page, newCase('warm-up'), () => page.click('.chip[data-filter="fav"]'));
    for (let i = 0; i < runs; i++) {
      await sample(page, newCase('all'), () => clickStamped(page, '.chip[data-filter="all"]'));
      await sample(page, thousand, () => clickStamped(page, '.chip[data-filter="fav"]'));
    }
    await clickStamped(page, '.chip[data-filter="all"]');

    await page.click('#search-btn');
    for (let i = 0; i < runs; i++) {
      for (const q of QUERIES) await sample(page, search, () => page.fill('#search-input', q));
    }
  } finally {
    await ctx.close();
  }

  const cases = [sixty, thousand, search, digest];
  const rows: Row[] = cases.map((c) => {
    const app = median(c.app);
    const base = median(c.base);
    const r = app / base;
    return {
      figure: c.label,
      measured: `${ms(app)} vs one-step write ${ms(base)} = ${ratio(r)}`,
      target: `≤ ${ratio(TARGET)}`,
      mark: check(r <= TARGET),
      note: `${span(c.items)} items listed, ${span(c.cards)} cards drawn at once; samples ${ms(Math.min(...c.app))}–${ms(Math.max(...c.app))} (one-step ${ms(Math.min(...c.base))}–${ms(Math.max(...c.base))})`,
    };
  });
  const data = cases.map((c) => ({
    label: c.label,
    appMs: c.app.map((n) => round(n, 2)),
    baselineMs: c.base.map((n) => round(n, 2)),
    appMedian: round(median(c.app), 2),
    baselineMedian: round(median(c.base), 2),
    ratio: round(median(c.app) / median(c.base), 3),
    items: median(c.items),
    cards: median(c.cards),
  }));
  return { id: 'render', title: `4. Feed redraws, main thread, median of ${runs} (no slow-down)`, rows, data };
}
