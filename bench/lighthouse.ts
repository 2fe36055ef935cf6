/**
 * Lighthouse in its mobile configuration on the three pages, driving the same Chromium, and
 * Chromium's own installability check of each page in an ordinary (not private) profile.
 */
import { chromium } from '@playwright/test';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../test/browser/chromium.ts';
import { check, type Row, type Section } from './report.ts';
import { BROWSER_ARGS, startSite } from './site.ts';
import { PAGES } from './wire.ts';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/**
 * Keyed by the members of CATEGORIES, so a category added there without a short label here fails
 * to type-check.
 */
const SHORT: Record<(typeof CATEGORIES)[number], string> = {
  performance: 'perf',
  accessibility: 'a11y',
  'best-practices': 'best practices',
  seo: 'SEO',
};

export interface PageScores {
  /**
   * Whole points from 0 to 100 by category id; null where Lighthouse gave no score, which is kept
   * apart from a real 0.
   */
  page: string;
  scores: Record<string, number | null>;
  /**
   * The three timings are in milliseconds and `cls` is a unitless number; null means the audit is
   * absent or carries no numeric value.
   */
  metrics: Record<string, number | null>;
  /** Audits that count towards a score and did not pass, so the page's owner knows where to look. */
  missed: string[];
  installabilityErrors: string[];
}

/**
 * Attaches to the already running Chromium through its debugging port and opens the page in the
 * default context, since a context made by Playwright would be a private one. Resolves to an empty
 * list when Chromium has no objection.
 */
async function installability(port: number, url: string): Promise<string[]> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const ctx = browser.contexts()[0];
    if (!ctx) throw new Error('no default profile to check installability in');
    const page = await ctx.newPage();
    await page.goto(url, { waitUntil: 'load' });
    const cdp = await ctx.newCDPSession(page);
    // The manifest is read after load; ask until the answer no longer says it is missing.
    let errors: string[] = [];
    // At most ten questions with 300 ms after each unsuccessful one, so about 3 s of waiting; if
    // the manifest is still missing then, that error is returned like the others.
    for (let i = 0; i < 10; i++) {
      const r = await cdp.send('Page.getInstallabilityErrors');
      // Flattens an error to its id followed by its arguments, for example
      // `manifest-missing-suitable-icon minimum-icon-size-in-pixels=144`. The id comes first,
      // which the prefix test below relies on.
      errors = r.installabilityErrors.map((e) => [e.errorId, ...e.errorArguments.map((a) => `${a.name}=${a.value}`)].join(' '));
      if (!errors.some((e) => e.startsWith('no-manifest'))) break;
      await page.waitForTimeout(300);
    }
    await page.close();
    return errors;
  } finally {
    // Leaves the browser itself running: it belongs to the launcher.
    await browser.close().catch(() => {});
  }
}

function metricsText(m: Record<string, number | null>): string {
  // Tests for null rather than falsiness, so a blocking time of 0 prints as `0 ms` and not as a
  // dash.
  const t = (v: number | null | undefined) => (v == null ? '—' : `${Math.round(v)} ms`);
  return `simulated FCP ${t(m.fcpMs)}, LCP ${t(m.lcpMs)}, TBT ${t(m.tbtMs)}, CLS ${m.cls == null ? '—' : m.cls.toFixed(3)}`;
}

export async function measureLighthouse(): Promise<Section> {
  const site = await startSite();
  // Chromium refuses to start as root with its sandbox on, hence the extra flag below. `getuid`
  // does not exist on Windows, where this is simply false.
  const root = process.getuid?.() === 0;
  let chrome: LaunchedChrome | null = null;
  try {
    chrome = await launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', ...(root ? ['--no-sandbox'] : []), ...BROWSER_ARGS],
      logLevel: 'silent',
    });
    const pages: PageScores[] = [];
    // One page at a time, Lighthouse first and the installability check after it, so that no other
    // page loads while one is being measured.
    for (const page of PAGES) {
      const url = site.url + page;
      const run = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
      if (!run) throw new Error(`Lighthouse gave no result for ${page}`);
      const lhr = run.lhr;
      // A run can resolve and still have failed to load the page; throwing here keeps its empty
      // scores out of the table.
      if (lhr.runtimeError) throw new Error(`${page}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      const scores: Record<string, number | null> = {};
      const missed: string[] = [];
      for (const c of CATEGORIES) {
        const cat = lhr.categories[c];
        scores[c] = cat?.score == null ? null : Math.round(cat.score * 100);
        for (const ref of cat?.auditRefs ?? []) {
          const a = lhr.audits[ref.id];
          // Zero-weight audits cannot lower the category's score, and a null score means the audit
          // did not apply or is only informative. An audit scored 0.45 is listed as `id (45)`.
          if (ref.weight > 0 && a && a.score !== null && a.score < 1) missed.push(`${ref.id} (${Math.round(a.score * 100)})`);
        }
      }
      const metric = (id: string) => lhr.audits[id]?.numericValue ?? null;
      pages.push({
        page,
        scores,
        metrics: {
          fcpMs: metric('first-contentful-paint'),
          lcpMs: metric('largest-contentful-paint'),
          tbtMs: metric('total-blocking-time'),
          cls: metric('cumulative-layout-shift'),
        },
        missed,
        installabilityErrors: await installability(chrome.port, url),
      });
    }
    const rows: Row[] = [];
    for (const p of pages) {
      // A null score is not 100, so a category without a result misses the target.
      const all100 = CATEGORIES.every((c) => p.scores[c] === 100);
      rows.push({
        figure: `${p.page} (mobile)`,
        measured: CATEGORIES.map((c) => `${SHORT[c]} ${p.scores[c] ?? '—'}`).join(', '),
        target: '100 each',
        mark: check(all100),
        note: `${metricsText(p.metrics)}${p.missed.length ? `; below full marks: ${p.missed.join(', ')}` : ''}`,
      });
      rows.push({
        figure: `${p.page} installable`,
        measured: p.installabilityErrors.length ? `no: ${p.installabilityErrors.join('; ')}` : 'yes, no installability errors',
        target: 'installable',
        mark: check(p.installabilityErrors.length === 0),
      });
    }
    return { id: 'lighthouse', title: '8. Lighthouse 12, mobile configuration', rows, data: pages };
  } finally {
    // `chrome` is still null if the launch threw; the site is closed in that case too.
    chrome?.kill();
    await site.close();
  }
}
