/**
 * Time to the first content of each page on a slow phone and network, next to two floors
 * (floor.ts): the bare floor, which fetches only what the content needs and writes it in one
 * write, and "same bytes, no code", the page's own document with its scripts fetched but never
 * run. Fresh browser context every run; the three sides take turns so a drift of the machine hits
 * them alike. Each page also gets a waterfall of its median run on every side, so a gap can be
 * traced to the request or the step that makes it.
 */
import type { Browser } from '@playwright/test';
import { BLANK, startFront, type FloorPlan } from './floor.ts';
import { FIRST_DRAWN, firstMatchProbe } from './probes.ts';
import { check, type Row, type Section } from './report.ts';
import { PHONE, newContext } from './site.ts';
import { median, ms, ratio, round } from './stats.ts';

export const NETWORK = { latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) };
export const CPU_SLOWDOWN = 4;
interface Subject extends FloorPlan {
  label: string;
  selector: string;
  /** The last request the first content needs: its answer, or the QR encoder. */
  needs: string;
  /** Our page's first content against the bare floor's, at most. */
  target: number;
}

export const SUBJECTS: Subject[] = [
  { label: 'first news card on /', page: '/', bare: 'news', selector: '#feed .card', container: '#feed', element: 'div.card', api: ['/api/meta', '/api/news/hk?limit=60'], needs: '/api/news/hk?limit=60', target: 1.15 },
  { label: 'first topic hotspot on /beauty', page: '/beauty', bare: 'topics', selector: '#topic-feed article', container: '#topic-feed', element: 'article', api: ['/api/beauty'], needs: '/api/beauty', target: 1.25 },
  { label: 'QR code drawn on /share', page: '/share', bare: 'qr', selector: '#qr-box svg', container: '#qr-box', element: 'svg', api: [], needs: '/vendor/qrcode.js', target: 1.25 },
];

const SIDES = ['app', 'bare', 'same'] as const;
type Side = (typeof SIDES)[number];
const SIDE_NAME: Record<Side, string> = { app: 'our page', bare: 'bare floor', same: 'same bytes, no code' };

/** One request of a load: its address on the site, when it was sent and when its last byte came. */
export interface Fetch {
  path: string;
  start: number;
  end: number;
}

/** One load: the moments that make up its first view, from the start of the navigation. */
export interface Run {
  /** The frame that shows the first content has been drawn. */
  first: number;
  /** The first content entered the document. */
  written: number;
  firstPaint: number | null;
  firstContentfulPaint: number | null;
  /** Layout shifts up to the first content. */
  cls: number;
  /** Every request that had started before the first content, the document first. */
  fetches: Fetch[];
}

/**
 * A first visit with its offline layer kept out: the interceptor's install fetches outside the
 * page's emulated network, and once it controls the page the page's own requests would too.
 */
const COLD = { ...PHONE, serviceWorkers: 'block' as const };

async function once(browser: Browser, origin: string, path: string, s: Subject): Promise<Run> {
  const ctx = await newContext(browser, COLD);
  try {
    const page = await ctx.newPage();
    // Same origin first, so the throttled renderer is the one that loads the page.
    await page.goto(origin + BLANK);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(firstMatchProbe, s.selector);
    await page.addInitScript(() => {
      const w = window as unknown as { __benchCls: number };
      w.__benchCls = 0;
      try {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
            if (!e.hadRecentInput) w.__benchCls += e.value;
          }
        }).observe({ type: 'layout-shift', buffered: true });
      } catch {
        /* no layout-shift entries in this browser */
      }
    });
    const drawn = page.waitForEvent('console', { predicate: (m) => m.text() === FIRST_DRAWN, timeout: 30_000 });
    await page.goto(origin + path, { waitUntil: 'commit', timeout: 30_000 });
    await drawn;
    return await page.evaluate(() => {
      const w = window as unknown as { __benchFirst: number; __benchWritten: number; __benchCls: number };
      const first = w.__benchFirst;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const addr = (name: string) => name.replace(location.origin, '');
      const fetches = [
        ...(nav ? [{ path: addr(nav.name), start: nav.startTime, end: nav.responseEnd }] : []),
        ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.startTime < first)
          .map((e) => ({ path: addr(e.name), start: e.startTime, end: e.responseEnd })),
      ];
      const paint = (n: string) => performance.getEntriesByName(n, 'paint')[0]?.startTime ?? null;
      return {
        first,
        written: w.__benchWritten,
        firstPaint: paint('first-paint'),
        firstContentfulPaint: paint('first-contentful-paint'),
        cls: w.__benchCls,
        fetches,
      };
    });
  } finally {
    await ctx.close();
  }
}

export interface FirstViewResult {
  label: string;
  page: string;
  target: number;
  runs: Record<Side, Run[]>;
  medians: Record<Side, number>;
  /** Our page against the bare floor, and against "same bytes, no code". */
  ratio: number;
  ratioSame: number;
  /** The largest layout shift total of our page's runs, up to the first content. */
  clsMax: number;
  waterfall: string;
  /** Where our median run loses its time against the bare floor's. */
  gaps: string;
}

/**
 * Our median run against the bare floor's in three stretches: until what the content needs has
 * come (the link), from then until the content is in the document (script and parsing), and from
 * then until its frame is drawn (style, layout, paint).
 */
export function gaps(s: { needs: string; page: string }, app: Run, bare: Run): string {
  const came = (r: Run) => Math.max(...r.fetches.filter((f) => label(f.path, s.page) === s.needs).map((f) => f.end));
  const parts = [
    ['what it needs in', came(app), came(bare)],
    ['then written', app.written - came(app), bare.written - came(bare)],
    ['then drawn', app.first - app.written, bare.first - bare.written],
  ] as const;
  return parts.map(([what, a, b]) => `${what} ${Math.round(a)} vs ${Math.round(b)} ms (${a - b >= 0 ? '+' : ''}${Math.round(a - b)})`).join('; ');
}

const r1 = (n: number | null): number | null => (n === null ? null : round(n));
const rounded = (r: Run): Run => ({
  ...r,
  first: round(r.first),
  written: round(r.written),
  firstPaint: r1(r.firstPaint),
  firstContentfulPaint: r1(r.firstContentfulPaint),
  cls: round(r.cls, 4),
  fetches: r.fetches.map((f) => ({ path: f.path, start: round(f.start), end: round(f.end) })),
});

/** The run whose first content is the median one (the lower middle of an even count). */
function medianRun(runs: Run[]): Run {
  const sorted = [...runs].sort((a, b) => a.first - b.first);
  return sorted[(sorted.length - 1) >> 1] as Run;
}

/** Floor documents stand at their own address; in the waterfall they are the page's document. */
const label = (path: string, page: string): string => {
  const bare = path.replace(/^\/__(?:bare|floor)(?=\/)/, '');
  const short = bare.replace(/\?v=\d+$/, '');
  return short === page ? `document ${page}` : short;
};

const span = (start: number, end: number): string => `${Math.round(start)}–${Math.round(end)}`;

/** One table per page: a row per request and step, a column per side, times in ms from navigation. */
export function waterfall(s: { label: string; page: string }, runs: Record<Side, Run>): string {
  const rows = new Map<string, Record<Side, string>>();
  const put = (key: string, side: Side, text: string) => {
    const row = rows.get(key) ?? { app: '—', bare: '—', same: '—' };
    row[side] = text;
    rows.set(key, row);
  };
  for (const side of SIDES) {
    const seen = new Map<string, number>();
    for (const f of runs[side].fetches) {
      const base = label(f.path, s.page);
      const n = (seen.get(base) ?? 0) + 1;
      seen.set(base, n);
      put(n > 1 ? `${base} (${n})` : base, side, span(f.start, f.end));
    }
  }
  const steps: [string, (r: Run) => number | null][] = [
    ['first paint', (r) => r.firstPaint],
    ['content written', (r) => r.written],
    ['content drawn', (r) => r.first],
  ];
  for (const [name, pick] of steps) {
    for (const side of SIDES) {
      const v = pick(runs[side]);
      put(name, side, v === null ? '—' : String(Math.round(v)));
    }
  }
  const head = ['', ...SIDES.map((x) => SIDE_NAME[x])];
  const lines = [head, ...[...rows].map(([k, v]) => [k, ...SIDES.map((x) => v[x])])];
  const widths = head.map((_, c) => Math.max(...lines.map((l) => (l[c] ?? '').length)));
  const text = lines.map((l) => l.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join('  ').trimEnd());
  return [`${s.label}: median run of each side, ms from the start of the navigation (request: sent–last byte)`, ...text].join('\n');
}

/** `pages` narrows a part run to some of the pages ('/', '/beauty', '/share'). */
export async function measureFirstViews(browser: Browser, site: string, runs: number, pages?: string[]): Promise<Section[]> {
  const front = await startFront(site, SUBJECTS);
  const results: FirstViewResult[] = [];
  const addr: Record<Side, (p: string) => string> = { app: (p) => p, bare: front.barePath, same: front.floorPath };
  try {
    for (const s of SUBJECTS.filter((x) => !pages || pages.includes(x.page))) {
      const all: Record<Side, Run[]> = { app: [], bare: [], same: [] };
      for (let i = 0; i < runs; i++) {
        // Rotate which side goes first, so none always follows another's warm-up.
        for (let k = 0; k < SIDES.length; k++) {
          const side = SIDES[(i + k) % SIDES.length] as Side;
          all[side].push(await once(browser, front.url, addr[side](s.page), s));
        }
      }
      const perSide = <T>(f: (side: Side) => T): Record<Side, T> => ({ app: f('app'), bare: f('bare'), same: f('same') });
      const medians = perSide((x) => median(all[x].map((r) => r.first)));
      results.push({
        label: s.label,
        page: s.page,
        target: s.target,
        runs: perSide((x) => all[x].map(rounded)),
        medians: perSide((x) => round(medians[x])),
        ratio: round(medians.app / medians.bare, 3),
        ratioSame: round(medians.app / medians.same, 3),
        clsMax: round(Math.max(...all.app.map((r) => r.cls)), 4),
        waterfall: waterfall(s, perSide((x) => medianRun(all[x]))),
        gaps: gaps(s, medianRun(all.app), medianRun(all.bare)),
      });
    }
  } finally {
    await front.close();
  }
  const row = (r: FirstViewResult): Row => ({
    figure: r.label,
    measured: `${ms(r.medians.app)} vs bare floor ${ms(r.medians.bare)} = ${ratio(r.ratio)} (same bytes, no code: ${ms(r.medians.same)} = ${ratio(r.ratioSame)})`,
    target: `≤ ${ratio(r.target)} bare`,
    mark: check(r.ratio <= r.target),
    note: `layout shift up to it: at most ${r.clsMax.toFixed(4)} over ${r.runs.app.length} runs; our median run against the bare floor's: ${r.gaps}`,
  });
  const conditions = `150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up, CPU ÷${CPU_SLOWDOWN}, phone viewport, cold, median of ${runs}`;
  const data = { conditions, viewport: PHONE.viewport, results };
  // By page, not by place: a part run may leave the news page out.
  const news = results.filter((r) => r.page === '/');
  const other = results.filter((r) => r.page !== '/');
  return [
    {
      id: 'first-news',
      title: `2. Time to the first news card, drawn (${conditions})`,
      rows: news.map(row),
      data: { ...data, results: news },
      detail: news.map((r) => r.waterfall),
    },
    {
      id: 'first-other',
      title: '3. Topic page and share page, same conditions',
      rows: other.map(row),
      data: { ...data, results: other },
      detail: other.map((r) => r.waterfall),
    },
  ];
}
