/**
 * Time to the first content of each page on a slow phone and network, next to the floor: the same
 * requests made by a bare page (floor.ts). Fresh browser context every run, runs interleaved so a
 * drift of the machine hits both sides alike.
 */
import type { Browser } from '@playwright/test';
import { BLANK, startFront, type FloorPlan } from './floor.ts';
import { firstMatchProbe } from './probes.ts';
import { check, type Row, type Section } from './report.ts';
import { PHONE, newContext } from './site.ts';
import { median, ms, ratio, round } from './stats.ts';

export const NETWORK = { latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) };
export const CPU_SLOWDOWN = 4;
export const TARGET = 1.15;

interface Subject extends FloorPlan {
  label: string;
  selector: string;
}

const SUBJECTS: Subject[] = [
  { label: 'first news card on /', page: '/', selector: '#feed .card', container: '#feed', element: 'div.card', api: ['/api/meta', '/api/news/hk?limit=60'] },
  { label: 'first topic card on /beauty', page: '/beauty', selector: '#topic-feed article, #topic-feed .card', container: '#topic-feed', element: 'article', api: ['/api/beauty'] },
  { label: 'QR code on /share', page: '/share', selector: '#qr-box svg', container: '#qr-box', element: 'svg', api: [] },
];

/** One load, with the moments that explain it: scripts in, service requests out and back. */
export interface Run {
  first: number;
  /** The last script of the document received. */
  scriptsIn: number;
  /** The first service request of the sequence sent, and the last one answered. */
  apiOut: number | null;
  apiIn: number | null;
  /** Requests the page made before its first content beyond what the floor makes. */
  requests: string[];
}

async function once(browser: Browser, origin: string, path: string, s: Subject): Promise<Run> {
  const ctx = await newContext(browser, PHONE);
  try {
    const page = await ctx.newPage();
    // Same origin first, so the throttled renderer is the one that loads the page.
    await page.goto(origin + BLANK);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(firstMatchProbe, s.selector);
    await page.goto(origin + path, { waitUntil: 'commit', timeout: 30_000 });
    await page.waitForFunction(() => (window as { __benchFirst?: number }).__benchFirst, null, { polling: 100, timeout: 30_000 });
    return await page.evaluate((api) => {
      const first = (window as { __benchFirst?: number }).__benchFirst ?? 0;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const path = (e: PerformanceResourceTiming) => e.name.replace(location.origin, '');
      const scripts = entries.filter((e) => e.initiatorType === 'script');
      const calls = api.map((u) => entries.find((e) => path(e) === u));
      const firstCall = calls[0];
      const lastCall = calls[calls.length - 1];
      const counted = new Set<PerformanceResourceTiming>(calls.filter((e): e is PerformanceResourceTiming => !!e));
      return {
        first,
        scriptsIn: Math.max(0, ...scripts.map((e) => e.responseEnd)),
        apiOut: firstCall ? firstCall.startTime : null,
        apiIn: lastCall ? lastCall.responseEnd : null,
        requests: entries
          .filter((e) => e.startTime < first && !counted.has(e) && e.initiatorType !== 'script' && e.initiatorType !== 'link')
          .map((e) => `${path(e)} at ${Math.round(e.startTime)} ms`),
      };
    }, s.api);
  } finally {
    await ctx.close();
  }
}

interface Steps {
  scriptsIn: number;
  apiOut: number | null;
  apiIn: number | null;
  first: number;
}

export interface FirstViewResult {
  label: string;
  page: string;
  app: Run[];
  floor: Run[];
  appSteps: Steps;
  floorSteps: Steps;
  appMedian: number;
  floorMedian: number;
  ratio: number;
}

const rounded = (r: Run): Run => ({
  ...r,
  first: round(r.first),
  scriptsIn: round(r.scriptsIn),
  apiOut: r.apiOut === null ? null : round(r.apiOut),
  apiIn: r.apiIn === null ? null : round(r.apiIn),
});

function steps(runs: Run[]): Steps {
  const m = (pick: (r: Run) => number | null) => {
    const vals = runs.map(pick).filter((v): v is number => v !== null);
    return vals.length ? round(median(vals)) : null;
  };
  return { scriptsIn: m((r) => r.scriptsIn) ?? 0, apiOut: m((r) => r.apiOut), apiIn: m((r) => r.apiIn), first: m((r) => r.first) ?? 0 };
}

/** Where the time went, app against floor, so a miss can be traced to its step. */
function explain(r: FirstViewResult): string {
  const a = r.appSteps;
  const f = r.floorSteps;
  const parts = [`scripts in at ${ms(a.scriptsIn)} (floor ${ms(f.scriptsIn)})`];
  if (a.apiOut !== null && f.apiOut !== null) parts.push(`first service request sent at ${ms(a.apiOut)} (floor ${ms(f.apiOut)})`);
  if (a.apiIn !== null && f.apiIn !== null) {
    parts.push(`last answer in at ${ms(a.apiIn)} (floor ${ms(f.apiIn)})`);
    parts.push(`drawn ${ms(a.first - a.apiIn)} after it (floor ${ms(f.first - f.apiIn)})`);
  } else {
    parts.push(`drawn ${ms(a.first - a.scriptsIn)} after the scripts (floor ${ms(f.first - f.scriptsIn)})`);
  }
  const extra = [...new Set(r.app.flatMap((x) => x.requests.map((q) => q.replace(/ at \d+ ms$/, '').replace(/([?&])t=\d+/, '$1t=…'))))];
  if (extra.length) parts.push(`requests the floor does not make before it: ${extra.join(', ')}`);
  return `medians: ${parts.join('; ')}`;
}

export async function measureFirstViews(browser: Browser, site: string, runs: number): Promise<Section[]> {
  const front = await startFront(site, SUBJECTS);
  const results: FirstViewResult[] = [];
  try {
    for (const s of SUBJECTS) {
      const app: Run[] = [];
      const floor: Run[] = [];
      for (let i = 0; i < runs; i++) {
        // Alternate which side goes first, so neither always follows the other's warm-up.
        const pair = i % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
        for (const side of pair) {
          const path = side === 'app' ? s.page : front.floorPath(s.page);
          (side === 'app' ? app : floor).push(await once(browser, front.url, path, s));
        }
      }
      const appMedian = median(app.map((r) => r.first));
      const floorMedian = median(floor.map((r) => r.first));
      results.push({
        label: s.label, page: s.page, app: app.map(rounded), floor: floor.map(rounded),
        appMedian: round(appMedian), floorMedian: round(floorMedian), ratio: round(appMedian / floorMedian, 3),
        appSteps: steps(app), floorSteps: steps(floor),
      });
    }
  } finally {
    await front.close();
  }
  const row = (r: FirstViewResult): Row => ({
    figure: r.label,
    measured: `${ms(r.appMedian)} vs floor ${ms(r.floorMedian)} = ${ratio(r.ratio)}`,
    target: `≤ ${ratio(TARGET)}`,
    mark: check(r.ratio <= TARGET),
    note: explain(r),
  });
  const conditions = `150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up, CPU ÷${CPU_SLOWDOWN}, median of ${runs}`;
  const data = { conditions, viewport: PHONE.viewport, results };
  return [
    { id: 'first-news', title: `2. Time to the first news card (${conditions})`, rows: results.slice(0, 1).map(row), data: { ...data, results: results.slice(0, 1) } },
    { id: 'first-other', title: '3. Topic page and share page, same conditions', rows: results.slice(1).map(row), data: { ...data, results: results.slice(1) } },
  ];
}
