/** What the news page keeps in memory once it holds the thousand items and has shown ten articles. */
import type { Browser, CDPSession } from '@playwright/test';
import type { Row, Section } from './report.ts';
import { DESKTOP, newContext } from './site.ts';
import { round } from './stats.ts';

/**
 * The wait for ten cards further down covers this count: the loop opens the cards at index 0 to 9.
 */
const ARTICLES = 10;

interface Snapshot {
  usedMiB: number;
  totalMiB: number;
  nodes: number;
  listeners: number;
}

/**
 * Collects garbage before reading, so the figures show what the page still holds and not what
 * happened to be uncollected. The second pass can free what became unreachable only through the
 * first.
 */
async function snapshot(cdp: CDPSession): Promise<Snapshot> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    usedMiB: round(heap.usedSize / 2 ** 20, 2),
    totalMiB: round(heap.totalSize / 2 ** 20, 2),
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
  };
}

export async function measureHeap(browser: Browser, site: string): Promise<Section> {
  // Service workers are blocked so that none can answer requests or add its own work to the page
  // under measurement.
  const ctx = await newContext(browser, { ...DESKTOP, serviceWorkers: 'block' });
  try {
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto(`${site}/`);
    await page.locator('#feed .card').first().waitFor({ state: 'attached' });
    // The baseline: the first card is in the document and no tab has been clicked yet.
    const started = await snapshot(cdp);

    // The digest fetches the list of all items and keeps it; its cards open the articles.
    await page.click('.tab[data-tab="digest"]');
    // The first view has already put cards into the same #feed, so counting cards alone could
    // succeed too early. The heading shows that the digest has taken over.
    await page.locator('#feed-title', { hasText: '今日精華' }).waitFor();
    await page.waitForFunction(() => document.querySelectorAll('#feed .card').length >= 10);
    const loaded = await snapshot(cdp);
    // Falls back to 0 when the page does not expose the list; the number is used only in the row's
    // note.
    const held = await page.evaluate(() => (window as { __newsData?: unknown[] }).__newsData?.length ?? 0);

    for (let i = 0; i < ARTICLES; i++) {
      const card = page.locator('#feed .card').nth(i);
      await card.scrollIntoViewIfNeeded();
      await card.locator('h3 button').click();
      // Failed counts as finished too, so an article whose full text cannot be had still adds its
      // overlay to the measurement instead of stopping it.
      await page.locator('.art-full[data-state="ready"], .art-full[data-state="failed"]').waitFor({ state: 'attached', timeout: 10_000 });
      await page.keyboard.press('Escape');
      // The overlay has to be gone before the next round, or it could cover the next card and its
      // finished state could be taken for that of the next article.
      await page.locator('.art-overlay').waitFor({ state: 'detached' });
    }
    const opened = await snapshot(cdp);
    // Fetched from the bench process and after the last snapshot, so this copy of the list does
    // not show up in the page's heap.
    const all = await (await fetch(`${site}/api/news?limit=1000`)).json() as unknown[];

    const rows: Row[] = [
      {
        figure: `JS heap after 1000 items and ${ARTICLES} articles`,
        measured: `${opened.usedMiB} MiB used (${loaded.usedMiB} MiB with the items loaded, ${started.usedMiB} MiB at first card)`,
        target: '—',
        mark: '·',
        note: `DOM nodes ${started.nodes} → ${loaded.nodes} → ${opened.nodes}, JS listeners ${started.listeners} → ${loaded.listeners} → ${opened.listeners}; the list of all items has ${all.length} items, the digest drew ${held}`,
      },
    ];
    return { id: 'heap', title: '6. Memory of the news page', rows, data: { started, loaded, opened, items: all.length } };
  } finally {
    // Closes only the context made here, also after a failed wait; the browser belongs to the
    // caller.
    await ctx.close();
  }
}
