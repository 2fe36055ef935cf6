/**
 * Time to first byte of a shared article link, as a chat app's crawler asks for it, next to a plain
 * `/`: a first (cold) lookup, when the story must be found through the news service, and a cached
 * one. Measured on the demo service in-process with about a thousand items, and in proxy mode with
 * that demo service as the upstream over loopback.
 */
import { Agent, request } from 'node:http';
import type { NewsItem } from '../src/shared/types.ts';
import { check, type Row, type Section } from './report.ts';
import { startSite } from './site.ts';
import { median, ms, percentile, round } from './stats.ts';

const SAMPLES = 41;
const BUDGET_MS = 300;
const GONE_LINK = 'https://www.weigong-daily.invalid/hk/2024/ferry-pier-reopens';
const HEADERS = { 'User-Agent': 'WhatsApp/2.24.1 A', Accept: 'text/html', 'Accept-Encoding': 'gzip, deflate, br' };

/** Milliseconds from sending the request to its status line and headers arriving. */
function ttfb(agent: Agent, base: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(new URL(path, base), { agent, headers: HEADERS }, (res) => {
      const t = performance.now() - started;
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(t) : reject(new Error(`${path}: ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

const p95 = (v: number[]) => percentile(v, 95);
const summary = (v: number[]) => `${ms(median(v))} median, p95 ${ms(p95(v))}`;
const shared = (link: string, code: string) => `/?${new URLSearchParams({ a: link, sharecode: code })}`;

interface Figures {
  plain: number[];
  cold: number[];
  coldGone: number[];
  cached: number[];
}

async function measure(base: string, link: string, tag: string): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const out: Figures = { plain: [], cold: [], coldGone: [], cached: [] };
  try {
    for (let i = 0; i < 5; i++) await ttfb(agent, base, '/');
    // The demo service ignores an access code it does not demand, but each new code is a new
    // cache key: every "cold" sample looks the list (and the extract) up afresh.
    for (let i = 0; i < SAMPLES; i++) {
      out.plain.push(await ttfb(agent, base, '/'));
      out.cold.push(await ttfb(agent, base, shared(link, `${tag}-${i}`)));
      out.coldGone.push(await ttfb(agent, base, shared(GONE_LINK, `${tag}-gone-${i}`)));
      out.cached.push(await ttfb(agent, base, shared(link, `${tag}-0`)));
    }
  } finally {
    agent.destroy();
  }
  return out;
}

function rows(mode: string, f: Figures): Row[] {
  const plain = median(f.plain);
  return [
    { figure: `${mode}: plain /`, measured: summary(f.plain), target: '—', mark: '·' },
    { figure: `${mode}: shared link, first lookup (story in the list)`, measured: summary(f.cold), target: `< ${BUDGET_MS} ms (the budget)`, mark: check(p95(f.cold) < BUDGET_MS) },
    { figure: `${mode}: shared link, first lookup (story left the list)`, measured: summary(f.coldGone), target: `< ${BUDGET_MS} ms (the budget)`, mark: check(p95(f.coldGone) < BUDGET_MS) },
    {
      figure: `${mode}: shared link, cached lookup`,
      measured: `${summary(f.cached)} (${round(median(f.cached) - plain, 2)} ms over plain /)`,
      target: '≤ plain / + 2 ms',
      mark: check(median(f.cached) <= plain + 2),
    },
  ];
}

export async function measurePreview(): Promise<Section> {
  const demo = await startSite({ DEMO_ITEMS_PER_CATEGORY: '170', PREVIEW_TIMEOUT_MS: String(BUDGET_MS) });
  const proxy = await startSite({ NEWS_SERVICE_URL: demo.url, PREVIEW_TIMEOUT_MS: String(BUDGET_MS) });
  try {
    const items = (await (await fetch(new URL('/api/news?limit=1000', demo.url))).json()) as NewsItem[];
    // The last item of the list: the lookup walks the whole list to find it.
    const link = items.at(-1)?.link ?? '';
    const inProcess = await measure(demo.url, link, 'demo');
    const proxied = await measure(proxy.url, link, 'proxy');
    return {
      id: 'preview',
      title: `Time to first byte of a shared link (${items.length} items, ${SAMPLES} samples each, 127.0.0.1, budget ${BUDGET_MS} ms)`,
      rows: [...rows('demo service', inProcess), ...rows('proxy mode', proxied)],
      data: { samples: SAMPLES, budgetMs: BUDGET_MS, items: items.length, demo: inProcess, proxy: proxied },
    };
  } finally {
    await proxy.close();
    await demo.close();
  }
}
