/**
 * Where a service process's resident memory goes, read from /proc (Linux): the program's code and
 * libraries, the main thread's JS heap, the C heap (SQLite, sockets, buffers, libvips) and the
 * rest (thread stacks and heaps, the JS engine's freed pages not yet handed back); and the
 * extraction threads' share, measured in a process of their own.
 */
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { request } from 'undici';

export interface Shares {
  rss: number;
  code: number;
  jsHeap: number;
  jsHeapUsed: number;
  cHeap: number;
  other: number;
  threads: number;
}

/** Resident bytes by kind of mapping; NaN figures where /proc is not there. */
export function sharesOf(pid: number, heap: { heapTotal: number; heapUsed: number }): Shares {
  let smaps = '';
  let status = '';
  try {
    smaps = readFileSync(`/proc/${pid}/smaps`, 'utf8');
    status = readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return { rss: NaN, code: NaN, jsHeap: heap.heapTotal, jsHeapUsed: heap.heapUsed, cHeap: NaN, other: NaN, threads: NaN };
  }
  let rss = 0;
  let file = 0;
  let cHeap = 0;
  let kind: 'file' | 'brk' | 'anon' = 'anon';
  for (const line of smaps.split('\n')) {
    const mapping = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (mapping) {
      const name = mapping[1]!.trim();
      kind = name === '[heap]' ? 'brk' : name.startsWith('/') ? 'file' : 'anon';
      continue;
    }
    const resident = /^Rss:\s+(\d+) kB/.exec(line);
    if (!resident) continue;
    const bytes = Number(resident[1]) * 1024;
    rss += bytes;
    if (kind === 'file') file += bytes;
    if (kind === 'brk') cHeap += bytes;
  }
  const threads = Number(/Threads:\s+(\d+)/.exec(status)?.[1]);
  return { rss, code: file, jsHeap: heap.heapTotal, jsHeapUsed: heap.heapUsed, cHeap, other: rss - file - cHeap - heap.heapTotal, threads };
}

const FORMS = ['br', 'gzip', 'identity'];

/** Bytes of the answers at `paths` in every form the service holds them (the body and each compressed copy). */
export async function answerBytes(base: string, paths: readonly string[]): Promise<number> {
  let total = 0;
  for (const path of paths) {
    for (const coding of FORMS) {
      const res = await request(base + path, { headers: { 'accept-encoding': coding } });
      total += (await res.body.arrayBuffer()).byteLength;
    }
  }
  return total;
}

export interface ExtractionShare {
  before: number;
  /** The pages extracted ahead alone, as after a round. */
  ahead: { peak: number; threads: number };
  peak: number;
  idle: number;
  released: number;
  threads: number;
  pages: number;
}

/** The extraction threads' share, from bench/extract-share.ts built into `builtDir`. */
export function extractionShare(builtDir: string, nodeFlags: readonly string[]): Promise<ExtractionShare> {
  const child = fork(join(builtDir, 'extract-share.js'), [], { execArgv: [...nodeFlags, '--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as ExtractionShare));
    child.once('exit', (code) => reject(new Error(`the extraction share's process stopped (${code})`)));
  });
}
