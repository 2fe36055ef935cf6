/** Bytes of the first view of each page, as Chromium received them and as they are unpacked. */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { DESKTOP, newContext } from './site.ts';
import { SUBJECTS } from './first-view.ts';
import { firstMatchProbe } from './probes.ts';
import { kib } from './stats.ts';
import { check, type Row, type Section } from './report.ts';

export const PAGES = ['/', '/beauty', '/share'] as const;
/** Scripts of the news page's first view: the compressed bodies, what the aim is about. */
export const NEWS_SCRIPTS_AIM = 15_000;

type Kind = 'document' | 'script' | 'stylesheet' | 'icon' | 'manifest' | 'service' | 'picture' | 'other';

export interface Transfer {
  path: string;
  kind: Kind;
  /** Bytes on the wire, headers included (CDP encodedDataLength). */
  wire: number;
  /** The body as it came, compressed (wire less the response head). */
  body: number;
  /** The body as unpacked. */
  raw: number;
  encoding: string;
  /** Sized by the bench because the browser did not ask for it on this load. */
  bySide?: boolean;
  /** Asked for only once the page's first content was written (a part loaded in the background). */
  later?: boolean;
}

/** What each page's first content is, as the first-view part of the bench names it. */
const FIRST_CONTENT: Record<string, string> = Object.fromEntries(SUBJECTS.map((s) => [s.page, s.selector]));

export interface PageBytes {
  page: string;
  transfers: Transfer[];
  assets: { wire: number; body: number; raw: number; count: number };
  service: { wire: number; body: number; raw: number; count: number };
  pictures: { wire: number; body: number; raw: number; count: number };
}

function kindOf(path: string, cdpType: string): Kind {
  if (path.startsWith('/api/img')) return 'picture';
  if (path.startsWith('/api/') || path.startsWith('/download/')) return 'service';
  if (cdpType === 'Document') return 'document';
  if (cdpType === 'Script') return 'script';
  if (cdpType === 'Stylesheet') return 'stylesheet';
  if (cdpType === 'Manifest' || path.startsWith('/manifest.json')) return 'manifest';
  if (path.startsWith('/icons/')) return 'icon';
  return 'other';
}

const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

/** What the browser would have received for a file it did not fetch itself. */
function sizeOnServer(base: string, path: string, kind: Kind): Promise<Transfer> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { headers: { 'Accept-Encoding': ACCEPT_ENCODING } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const encoding = String(res.headers['content-encoding'] ?? 'identity');
        const unpack = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync }[encoding];
        let head = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`;
        for (let i = 0; i < res.rawHeaders.length; i += 2) head += `${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}\r\n`;
        resolve({
          path, kind, wire: Buffer.byteLength(head) + 2 + body.length, body: body.length,
          raw: unpack ? unpack(body).length : body.length, encoding, bySide: true,
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const sum = (ts: Transfer[]) => ({
  wire: ts.reduce((n, t) => n + t.wire, 0),
  body: ts.reduce((n, t) => n + t.body, 0),
  raw: ts.reduce((n, t) => n + t.raw, 0),
  count: ts.length,
});

async function measurePage(browser: Browser, base: string, page: string): Promise<PageBytes> {
  const ctx = await newContext(browser, { ...DESKTOP, serviceWorkers: 'block' });
  try {
    const p = await ctx.newPage();
    const cdp = await ctx.newCDPSession(p);
    const seen = new Map<string, { path: string; type: string; raw: number; encoding: string; head: number; wire?: number }>();
    cdp.on('Network.requestWillBeSent', (e) => {
      const u = new URL(e.request.url);
      if (u.origin === new URL(base).origin) seen.set(e.requestId, { path: u.pathname + u.search, type: e.type ?? '', raw: 0, encoding: 'identity', head: 0 });
    });
    cdp.on('Network.responseReceived', (e) => {
      const t = seen.get(e.requestId);
      const h = e.response.headers;
      if (!t) return;
      t.encoding = String(h['content-encoding'] ?? h['Content-Encoding'] ?? 'identity');
      // Over HTTP/1.1 what has come by the time the head is read is the head itself.
      t.head = e.response.encodedDataLength;
    });
    cdp.on('Network.dataReceived', (e) => {
      const t = seen.get(e.requestId);
      if (t) t.raw += e.dataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const t = seen.get(e.requestId);
      if (t) t.wire = e.encodedDataLength;
    });
    await cdp.send('Network.enable');
    await p.addInitScript(firstMatchProbe, FIRST_CONTENT[page] ?? 'body *');
    await p.goto(base + page, { waitUntil: 'networkidle' });
    await p.waitForTimeout(300);
    // Requests the page made once its first content was in the document are no part of its first view.
    const afterFirst = new Set(await p.evaluate(() => {
      const first = (window as { __benchWritten?: number }).__benchWritten ?? Infinity;
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime > first)
        .map((e) => new URL(e.name).pathname + new URL(e.name).search);
    }));
    const transfers: Transfer[] = [...seen.values()]
      .filter((t) => t.wire !== undefined)
      .map((t) => ({
        path: t.path, kind: kindOf(t.path, t.type), wire: t.wire ?? 0, body: Math.max(0, (t.wire ?? 0) - t.head), raw: t.raw, encoding: t.encoding,
        // Modules and sheets only: the icon and the manifest stay counted with the first view.
        ...(afterFirst.has(t.path) && ['script', 'stylesheet'].includes(kindOf(t.path, t.type)) ? { later: true } : {}),
      }));

    // Headless Chromium reads the manifest only when something asks for it; a phone's browser does.
    const links = await p.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="manifest"], link[rel="icon"]')].map((l) => ({
        rel: l.rel,
        path: new URL(l.href).pathname + new URL(l.href).search,
      })),
    );
    for (const l of links) {
      if (transfers.some((t) => t.path === l.path)) continue;
      transfers.push(await sizeOnServer(base, l.path, l.rel === 'manifest' ? 'manifest' : 'icon'));
    }

    const assets = transfers.filter((t) => !['service', 'picture', 'other'].includes(t.kind) && !t.later);
    return {
      page,
      transfers,
      assets: sum(assets),
      service: sum(transfers.filter((t) => t.kind === 'service')),
      pictures: sum(transfers.filter((t) => t.kind === 'picture')),
    };
  } finally {
    await ctx.close();
  }
}

export async function measureWire(browser: Browser, base: string): Promise<Section> {
  const pages: PageBytes[] = [];
  for (const page of PAGES) pages.push(await measurePage(browser, base, page));
  const rows: Row[] = [];
  for (const p of pages) {
    const parts = p.transfers
      .filter((t) => !['service', 'picture', 'other'].includes(t.kind) && !t.later)
      .map((t) => `${t.path.replace(/\?v=\d+$/, '')} ${kib(t.wire)}${t.bySide ? '*' : ''}`)
      .join(', ');
    rows.push({
      figure: `${p.page} first view (${p.assets.count} files)`,
      measured: `${kib(p.assets.wire)} on the wire, ${kib(p.assets.raw)} raw`,
      target: '—',
      mark: '·',
      note: `${parts}; service answers ${p.service.count} (${kib(p.service.wire)} wire, ${kib(p.service.raw)} raw); pictures ${p.pictures.count} (${kib(p.pictures.wire)})`,
    });
    const later = p.transfers.filter((t) => t.later);
    if (later.length) {
      rows.push({
        figure: `${p.page} parts loaded after the first view (${later.length} files)`,
        measured: `${kib(sum(later).wire)} on the wire, ${kib(sum(later).raw)} raw`,
        target: '—',
        mark: '·',
        note: later.map((t) => `${t.path.replace(/\?v=\d+$/, '')} ${t.body} B`).join(', '),
      });
    }
    if (p.page === '/') {
      const first = p.transfers.filter((t) => t.kind === 'script' && !t.later);
      const scripts = sum(first);
      rows.push({
        figure: `/ first-view scripts (${scripts.count} files)`,
        measured: `${(scripts.body / 1000).toFixed(1)} kB compressed (${(scripts.wire / 1000).toFixed(1)} kB on the wire with response heads), ${kib(scripts.raw)} raw`,
        target: `≤ ${NEWS_SCRIPTS_AIM / 1000} kB compressed`,
        mark: check(scripts.body <= NEWS_SCRIPTS_AIM),
        note: first.map((t) => `${t.path.replace(/\?v=\d+$/, '')} ${t.body} B (${t.wire} B on the wire)`).join(', '),
      });
    }
  }
  return { id: 'wire', title: '1. Bytes of the first view (br, as Chromium asks; * not asked for by headless Chromium, sized as the server sends it)', rows, data: pages };
}
