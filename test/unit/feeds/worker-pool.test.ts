import { afterEach, describe, expect, it } from 'vitest';
import { createWorkerPool, type WorkerPool } from '../../../feeds/read/worker-pool.ts';

type Job = { hold?: SharedArrayBuffer };
let pool: WorkerPool<Job, number> | null = null;
const poolOf = (spareAfterMs: number) =>
  (pool = createWorkerPool<Job, number>({ file: new URL('./pool-worker.ts', import.meta.url), size: 2, heapMb: 64, timeLimitMs: 60_000, what: 'the test', spareAfterMs }));

afterEach(async () => {
  await pool?.close();
  pool = null;
});

describe('a pool whose second thread is a spare', () => {
  it('runs ordinary jobs on one thread, however many wait at once', async () => {
    const p = poolOf(30_000);
    const threads = await Promise.all(Array.from({ length: 6 }, () => p.run({})));
    expect(new Set(threads).size).toBe(1);
  });

  it('starts the second thread for the jobs behind one that holds the first past the wait', async () => {
    const p = poolOf(50);
    const hold = new SharedArrayBuffer(4);
    const held = p.run({ hold });
    const behind = await p.run({});
    Atomics.store(new Int32Array(hold), 0, 1);
    Atomics.notify(new Int32Array(hold), 0);
    expect(behind).not.toBe(await held);
  });
});
