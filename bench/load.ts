/**
 * A bounded load test of the server on loopback: a page, a module and a news answer, each asked for
 * as Chromium asks (compressed), by 50 connections for 10 s. The server runs in a child process so
 * that its resident memory before and after is its own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { VERSION_QUERY } from '../src/shared/release.ts';
import { check, type Row, type Section } from './report.ts';
import { round } from './stats.ts';

const here = dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = 50;
const SECONDS = 10;
/** What resident memory may move by once the server has met the same load in the warm-up. */
const FLAT_MIB = 16;
const TARGETS = ['/', `/app.js${VERSION_QUERY}`, '/api/news/hk?limit=60'];
const HEADERS = { 'Accept-Encoding': 'gzip, deflate, br, zstd', Accept: '*/*' };

interface Memory {
  rss: number;
  heapUsed: number;
}

function startServer(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(here, 'load-server.ts')], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start within 20 s')), 20_000);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    child.on('message', (m: { url?: string }) => {
      if (!m.url) return;
      clearTimeout(timer);
      resolve({ child, url: m.url });
    });
  });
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

const mib = (bytes: number) => round(bytes / 2 ** 20, 1);

export async function measureLoad(): Promise<Section> {
  const { child, url } = await startServer();
  try {
    // A warm-up at the same concurrency, so "before" is the server as it runs under load (its
    // allocator holding buffers for 50 compressing answers at once), not as it starts.
    for (const path of TARGETS) await autocannon({ url: url + path, connections: CONNECTIONS, duration: 2, headers: HEADERS });
    const before = await memory(child);
    const results = [];
    for (const path of TARGETS) {
      const r = await autocannon({ url: url + path, connections: CONNECTIONS, duration: SECONDS, headers: HEADERS });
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
    child.removeAllListeners('exit');
    child.send('close');
    await new Promise((resolve) => {
      const t = setTimeout(() => {
        child.kill();
        resolve(undefined);
      }, 5000);
      child.once('exit', () => {
        clearTimeout(t);
        resolve(undefined);
      });
    });
  }
}
