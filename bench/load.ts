/**
 * A bounded load test of the server on loopback: a page, a module and a news answer, each asked for
 * as Chromium asks (compressed), by 50 connections for 10 s. The server runs in a child process so
 * that its resident memory before and after is its own.
 */
import type { ChildProcess } from 'node:child_process';
import autocannon, { type Result } from 'autocannon';
import { VERSION_QUERY } from '../src/shared/release.ts';
import { check, type Row, type Section } from './report.ts';
import { startSiteProcess } from './site.ts';
import { mib, round } from './stats.ts';

export const CONNECTIONS = 50;
const SECONDS = 10;
/** What resident memory may move by once the server has met the same load in the warm-up. */
const FLAT_MIB = 16;
const TARGETS = ['/', `/app.js${VERSION_QUERY}`, '/api/news/hk?limit=60'];
export const HEADERS = { 'Accept-Encoding': 'gzip, deflate, br, zstd', Accept: '*/*' };

/** `url` asked for as Chromium asks (compressed) by every connection at once, for `seconds`. */
export function hammer(url: string, seconds: number): Promise<Result> {
  return autocannon({ url, connections: CONNECTIONS, duration: seconds, headers: HEADERS });
}

interface Memory {
  rss: number;
  heapUsed: number;
}

function memory(child: ChildProcess): Promise<Memory> {
  return new Promise((resolve) => {
    const on = (m: Partial<Memory>) => {
      if (m.rss === undefined) return;
      child.off('message', on);
      resolve(m as Memory);
    };
    child.on('message', on);
    child.send('memory');
  });
}


export async function measureLoad(): Promise<Section> {
  const server = await startSiteProcess();
  const { child, url } = server;
  try {
    // A warm-up at the same concurrency, so "before" is the server as it runs under load (its
    // allocator holding buffers for 50 compressing answers at once), not as it starts.
    for (const path of TARGETS) await hammer(url + path, 2);
    const before = await memory(child);
    const results = [];
    for (const path of TARGETS) {
      const r = await hammer(url + path, SECONDS);
      results.push({
        path,
        requestsPerSecond: round(r.requests.average, 0),
        total: r.requests.total,
        latencyMs: { p50: r.latency.p50, p97_5: r.latency.p97_5, p99: r.latency.p99, max: r.latency.max },
        errors: r.errors + r.timeouts + r.non2xx,
        bytesPerSecond: round(r.throughput.average, 0),
      });
    }
    const after = await memory(child);
    const rows: Row[] = results.map((r) => ({
      figure: `GET ${r.path}`,
      measured: `${r.requestsPerSecond} req/s, p50 ${r.latencyMs.p50} ms, p97.5 ${r.latencyMs.p97_5} ms, p99 ${r.latencyMs.p99} ms, ${r.errors} errors`,
      target: '0 errors',
      mark: check(r.errors === 0),
      note: `${r.total} requests, ${round(r.bytesPerSecond / 2 ** 20, 1)} MiB/s compressed`,
    }));
    const growth = mib(after.rss - before.rss);
    rows.push({
      figure: 'server memory across the load',
      measured: `RSS ${mib(before.rss)} → ${mib(after.rss)} MiB (${growth >= 0 ? '+' : ''}${growth}), JS heap ${mib(before.heapUsed)} → ${mib(after.heapUsed)} MiB`,
      target: `flat (≤ +${FLAT_MIB} MiB)`,
      mark: check(growth <= FLAT_MIB),
    });
    return {
      id: 'load',
      title: `7. Server under load (${CONNECTIONS} connections, ${SECONDS} s each, 127.0.0.1)`,
      rows,
      data: { connections: CONNECTIONS, seconds: SECONDS, headers: HEADERS, results, memory: { before, after } },
    };
  } finally {
    await server.close();
  }
}
