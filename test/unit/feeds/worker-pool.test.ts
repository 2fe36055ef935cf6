import { afterAll, describe, expect, it } from 'vitest';
import { createWorkerPool } from '../../../feeds/read/worker-pool.ts';

describe('worker pool', () => {
  // Idle threads would stay a minute on their own: only release() ends them within the test.
  const options = { file: new URL('./pause-worker.ts', import.meta.url), size: 2, heapMb: 32, timeLimitMs: 60_000, what: 'pausing', idleMs: 60_000 };
  const pool = createWorkerPool<number, number>(options);
  const oneBehind = createWorkerPool<number, number>({ ...options, backgroundThreads: 1 });
  afterAll(() => Promise.all([pool.close(), oneBehind.close()]));

  it('ends idle threads at release, a busy one once its job is done, and starts again for a later job', async () => {
    expect(await Promise.all([pool.run(1), pool.run(1)])).toEqual([1, 1]);
    expect(pool.threads()).toBe(2);
    const busy = pool.run(300);
    // The job has its thread once the pool has handed it over; the other thread is idle.
    pool.release();
    expect(pool.threads()).toBe(1);
    expect(await busy).toBe(300);
    expect(pool.threads()).toBe(0);
    expect(await pool.run(2)).toBe(2);
    expect(pool.threads()).toBe(1);
  }, 60_000);

  it('keeps background jobs to their threads, leaving the others to urgent jobs', async () => {
    expect(await Promise.all([oneBehind.run(20, { background: true }), oneBehind.run(20, { background: true }), oneBehind.run(20, { background: true })])).toEqual([20, 20, 20]);
    expect(oneBehind.threads()).toBe(1);
    const behind = oneBehind.run(300, { background: true });
    expect(await oneBehind.run(1)).toBe(1);
    expect(oneBehind.threads()).toBe(2);
    expect(await behind).toBe(300);
  }, 60_000);
});
