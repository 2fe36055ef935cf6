/**
 * Extraction off the event loop: a megabyte page holds a thread for a quarter of a second and a
 * few hundred MB, so pages go to a worker thread with a memory limit, one page at a time each.
 * A thread that dies takes only its page with it; the next page starts a new one.
 */
import { Worker } from 'node:worker_threads';
import type { PageStory } from './extract.ts';
import type { ExtractJob } from './extract-worker.ts';

export type Extract = (page: Buffer, contentType: string, url: string) => Promise<PageStory | null>;

export interface ExtractPool {
  extract: Extract;
  close(): Promise<void>;
}

/** Built to JavaScript (dist-server/), the worker is an entry of its own beside this code. */
const BUILT = import.meta.url.endsWith('.js');
const WORKER_FILE = new URL(BUILT ? './extract-worker.js' : './extract-worker.ts', import.meta.url).href;
/** Worker threads do not take the server's TypeScript loader with them: the thread registers it first. */
const TSX = BUILT ? '' : typeof import.meta.resolve === 'function' ? import.meta.resolve('tsx/esm/api') : 'tsx/esm/api';
const BOOT = `${BUILT ? 'Promise.resolve()' : `import(${JSON.stringify(TSX)})
  .then((tsx) => { tsx.register(); })`}
  .then(() => import(${JSON.stringify(WORKER_FILE)}))
  .catch((err) => { console.error(err); process.exit(1); });`;
/** Enough for a 2 MB page; beyond it the page fails instead of the server swelling. */
const HEAP_MB = 384;

interface Pending {
  resolve(story: PageStory | null): void;
  reject(err: Error): void;
}

export function createExtractPool({ size = 1, heapMb = HEAP_MB }: { size?: number; heapMb?: number } = {}): ExtractPool {
  const queue: { job: Omit<ExtractJob, 'id'>; pending: Pending }[] = [];
  const slots: { worker: Worker | null; busy: Pending | null; id: number }[] = Array.from({ length: size }, () => ({ worker: null, busy: null, id: 0 }));
  let closed = false;

  function start(slot: (typeof slots)[number]): Worker {
    const worker = new Worker(BOOT, { eval: true, execArgv: [], resourceLimits: { maxOldGenerationSizeMb: heapMb } });
    worker.unref();
    worker.on('message', (m: { id: number; story?: PageStory | null; error?: string }) => {
      const done = slot.busy;
      if (!done || m.id !== slot.id) return;
      slot.busy = null;
      if (m.error !== undefined) done.reject(new Error(m.error));
      else done.resolve(m.story ?? null);
      next();
    });
    const lost = (why: string) => {
      if (slot.worker !== worker) return;
      slot.worker = null;
      const done = slot.busy;
      slot.busy = null;
      done?.reject(new Error(`extraction thread stopped: ${why}`));
      next();
    };
    worker.on('error', (err) => lost(err.message));
    worker.on('exit', (code) => lost(`exit ${code}`));
    return worker;
  }

  function next(): void {
    for (const slot of slots) {
      if (closed || slot.busy || queue.length === 0) continue;
      const { job, pending } = queue.shift()!;
      slot.worker ??= start(slot);
      slot.busy = pending;
      slot.id++;
      slot.worker.postMessage({ ...job, id: slot.id });
    }
  }

  return {
    extract(page, contentType, url) {
      if (closed) return Promise.reject(new Error('extraction has stopped'));
      return new Promise((resolve, reject) => {
        queue.push({ job: { page, contentType, url }, pending: { resolve, reject } });
        next();
      });
    },
    async close() {
      closed = true;
      for (const q of queue.splice(0)) q.pending.reject(new Error('extraction has stopped'));
      await Promise.all(slots.map((s) => s.worker?.terminate()));
    },
  };
}
