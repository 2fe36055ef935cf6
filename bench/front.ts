/**
 * The nginx front next to the Node server alone: requests per second and p99 latency of a page, a
 * module and a news answer, asked for as Chromium asks (compressed), each server with the build's
 * brotli/gzip copies and without them (then both compress at request time). nginx runs one worker,
 * as the Node server runs one process; the news answer goes through nginx to one Node replica.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { distDir } from '../scripts/build.ts';
import { frontOptions } from '../scripts/nginx-config.ts';
import { nginxSite } from '../server/nginx/nginx.ts';
import { COMPRESSED_SUFFIXES } from '../server/site-rules.ts';
import { VERSION_QUERY } from '../src/shared/release.ts';
import { brotliModule, freePort, startNginx } from '../test/server/front.ts';
import { CONNECTIONS, HEADERS, hammer } from './load.ts';
import { check, type Row, type Section } from './report.ts';
import { startSiteProcess } from './site.ts';
import { round } from './stats.ts';

/**
 * Length of each measured load run in seconds; the warm-up run before it has a fixed length of one
 * second.
 */
const SECONDS = 5;
/**
 * These two paths are measured in both passes, with and without the build's compressed copies.
 * SERVICE is measured in the first pass only.
 */
const STATIC = ['/', `/app.js${VERSION_QUERY}`];
const SERVICE = '/api/news/hk?limit=60';

interface Measured {
  server: string;
  copies: boolean;
  path: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
  bytesPerSecond: number;
}

/** dist/ without the build's .br and .gz files. */
function plainCopy(): string {
  // The folder is created anew under the system's temporary directory on each call, and the caller
  // has to remove it.
  const dir = mkdtempSync(join(tmpdir(), 'lumora-plain-dist-'));
  cpSync(distDir, dir, { recursive: true, filter: (src) => !COMPRESSED_SUFFIXES.some((s) => src.endsWith(s)) });
  // Checks the whole tree again after the copy. One leftover .br or .gz file could be served as it
  // is, and the rows labelled "compressed per request" would then describe the wrong work.
  const left = readdirSync(dir, { recursive: true }).filter((f) => COMPRESSED_SUFFIXES.some((s) => String(f).endsWith(s)));
  if (left.length) throw new Error('the plain copy still holds compressed files');
  return dir;
}

/**
 * Loads the paths strictly one after the other, so that no two runs share the processor, and
 * returns one entry per path in the given order.
 */
async function measure(server: string, copies: boolean, base: string, paths: string[]): Promise<Measured[]> {
  const out: Measured[] = [];
  for (const path of paths) {
    // A one-second run whose result is thrown away, so that start-up costs stay out of the
    // figures.
    await hammer(base + path, 1);
    const r = await hammer(base + path, SECONDS);
    out.push({
      server,
      copies,
      path,
      requestsPerSecond: round(r.requests.average, 0),
      p50: r.latency.p50,
      p99: r.latency.p99,
      errors: r.errors + r.timeouts + r.non2xx,
      bytesPerSecond: round(r.throughput.average, 0),
    });
  }
  return out;
}

/**
 * Keeps an nginx front alive just as long as run needs it, and hands back whatever run returns.
 */
async function withFront<T>(root: string, copies: boolean, replica: string, run: (url: string) => Promise<T>): Promise<T> {
  const port = await freePort();
  const brotli = brotliModule() !== null;
  // precompressed and brotli stand after the spread so that they win over whatever frontOptions
  // sets.
  const front = await startNginx(
    () => nginxSite({ ...frontOptions({ NGINX_REPLICAS: replica, NGINX_LISTEN: `127.0.0.1:${port}`, NGINX_ACCESS_LOG: 'off', NGINX_ERROR_LOG: '/dev/null' }, root), precompressed: copies, brotli }),
    port,
  );
  try {
    // The await matters: with a plain return, the finally block would stop nginx while the load is
    // still running against it.
    return await run(front.url);
  } finally {
    await front.stop();
  }
}

export async function measureFront(): Promise<Section> {
  const plain = plainCopy();
  const results: Measured[] = [];
  const node = await startSiteProcess();
  const nodePlain = await startSiteProcess(plain);
  try {
    // Host and port of the first Node process. Both nginx passes use it as their replica, even the
    // one that serves the plain folder.
    const replica = new URL(node.url).host;
    results.push(...(await measure('Node alone', true, node.url, [...STATIC, SERVICE])));
    results.push(...(await withFront(distDir, true, replica, (url) => measure('nginx', true, url, [...STATIC, SERVICE]))));
    results.push(...(await measure('Node alone', false, nodePlain.url, STATIC)));
    results.push(...(await withFront(plain, false, replica, (url) => measure('nginx', false, url, STATIC))));
  } finally {
    // Both servers are closed before the plain folder is deleted, since one of them serves from
    // it.
    await Promise.all([node.close(), nodePlain.close()]);
    rmSync(plain, { recursive: true, force: true });
  }

  const rows: Row[] = [];
  const fig = (m: Measured) => `${m.requestsPerSecond} req/s, p99 ${m.p99} ms`;
  for (const copies of [true, false]) {
    for (const path of copies ? [...STATIC, SERVICE] : STATIC) {
      // The two entries of a row are paired by copies flag and path; the server name tells them
      // apart.
      const n = results.find((r) => r.server === 'Node alone' && r.copies === copies && r.path === path);
      const x = results.find((r) => r.server === 'nginx' && r.copies === copies && r.path === path);
      if (!n || !x) continue;
      // SERVICE is tested first because it occurs while copies is true and would otherwise be
      // labelled as build-time copies.
      const how = path === SERVICE ? 'via nginx to one replica' : copies ? 'build-time copies' : 'compressed per request';
      // The mark judges errors alone, from both servers together, and never speed. With nginx at
      // 12000 req/s and Node at 8000 the ratio reads 1.5×; Math.max keeps a Node result of 0 from
      // dividing by zero.
      rows.push({
        figure: `GET ${path} (${how})`,
        measured: `nginx ${fig(x)} · Node alone ${fig(n)} (${round(x.requestsPerSecond / Math.max(1, n.requestsPerSecond), 1)}×)`,
        target: '0 errors',
        mark: check(n.errors + x.errors === 0),
        note: `p50 nginx ${x.p50} ms, Node ${n.p50} ms; ${round(x.bytesPerSecond / 2 ** 20, 1)} vs ${round(n.bytesPerSecond / 2 ** 20, 1)} MiB/s on the wire; ${x.errors + n.errors} errors`,
      });
    }
  }
  return {
    id: 'front',
    title: `9. nginx front vs the Node server alone (${CONNECTIONS} connections, ${SECONDS} s each, one nginx worker, 127.0.0.1)`,
    rows,
    data: { connections: CONNECTIONS, seconds: SECONDS, headers: HEADERS, results },
  };
}
