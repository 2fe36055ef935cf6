import { afterAll, describe, expect, it } from 'vitest';
import { createWorkerPool } from '../../../feeds/read/worker-pool.ts';

describe('worker pool', () => {
  // Idle threads would stay a minute on their own: only release() ends them within the test.
  const pool = createWorkerPool<number, number>({ file: new URL('./pause-worker.ts', import.meta.url), size: 2, heapMb: 32, timeLimitMs: 60_000, what: 'pausing', idleMs: 60_000 });
  afterAll(() => pool.close());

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
});
