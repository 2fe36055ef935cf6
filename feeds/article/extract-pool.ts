/**
 * Extraction off the event loop: a megabyte page holds a thread for a quarter of a second and a
 * few hundred MB, so pages go to worker threads with a memory limit and a time limit, one page at
 * a time each. A page past either ends its thread and fails alone; the next page starts a new one.
 * Two threads, so one slow page never holds full text for every reader; pages extracted ahead of
 * readers wait behind the pages readers ask for.
 */
import type { PageStory } from './extract.ts';
import type { ExtractJob } from './extract-worker.ts';
import { createWorkerPool } from '../read/worker-pool.ts';

export type Extract = (page: Buffer, contentType: string, url: string, opts?: { ahead?: boolean }) => Promise<PageStory | null>;

export interface ExtractPool {
  extract: Extract;
  /** The pages of a burst are done (those extracted ahead after a round): idle threads end now. */
  release(): void;
  /** Threads running now: each holds its page's work, and the converter's dictionaries once a page needed them. */
  threads(): number;
  close(): Promise<void>;
}

/**
 * Enough for a 2 MB page; beyond it the page fails instead of the server swelling. With THREADS it
 * is the most extraction can hold: 2 × (384 + 16 young) MiB; a thread takes some 110 MiB for usual pages.
 */
const HEAP_MB = 384;
/** Some fifty times what a 2 MB page takes; a page still at work by then never ends by itself. */
export const EXTRACT_TIME_LIMIT_MS = 15_000;
// Two: one slow page never holds full text for every reader, and each thread may carry the converter's ~70 MB.
const THREADS = 2;
// The pages extracted ahead after a round take one thread at a time, so that burst holds one thread's memory.
const AHEAD_THREADS = 1;

export function createExtractPool({ size = THREADS, heapMb = HEAP_MB, timeLimitMs = EXTRACT_TIME_LIMIT_MS }: { size?: number; heapMb?: number; timeLimitMs?: number } = {}): ExtractPool {
  const pool = createWorkerPool<ExtractJob, PageStory | null>({ file: new URL('./extract-worker.ts', import.meta.url), size, heapMb, timeLimitMs, what: 'extraction', backgroundThreads: AHEAD_THREADS });
  return {
    extract: (page, contentType, url, opts) => pool.run({ page, contentType, url }, { background: opts?.ahead === true }),
    release: () => pool.release(),
    threads: () => pool.threads(),
    close: () => pool.close(),
  };
}
