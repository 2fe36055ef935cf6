/*
 * Exercises a worker pool from outside, through what its jobs resolve to and the thread count it
 * reports. The first group keeps two pools of two threads open and closes them together at the
 * end; the later tests each make a pool, kept in a shared variable so that a hook closes and
 * clears it afterwards. Threads are told apart by what their jobs return. Within a test the steps
 * build on each other, since a count depends on which threads earlier jobs started.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createWorkerPool, type WorkerPool } from '../../../feeds/read/worker-pool.ts';
import { until } from './until.ts';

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
    // Release drops the idle thread from the count at once and leaves the busy one, so 2 becomes
    // 1. The busy one goes when its job resolves, long before the idle limit of 60 seconds.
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
    // The urgent job must finish while the 300 job still holds the one background thread, so it
    // needs a second thread, and the count rises from 1 to 2.
    expect(await oneBehind.run(1)).toBe(1);
    expect(oneBehind.threads()).toBe(2);
    expect(await behind).toBe(300);
  }, 60_000);
});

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
    // Awaited before the hold is lifted: were this job queued behind the held one, the test would
    // hang here.
    const behind = await p.run({});
    // The value is stored before the notify, so a waiter that wakes, or one that looks only later,
    // finds 1.
    Atomics.store(new Int32Array(hold), 0, 1);
    Atomics.notify(new Int32Array(hold), 0);
    expect(behind).not.toBe(await held);
  });
});

describe('a pool warmed ahead of its work', () => {
  it('starts its first thread before any job, runs the first job on it, and lets it go when no job comes', async () => {
    const p = (pool = createWorkerPool<Job, number>({ file: new URL('./pool-worker.ts', import.meta.url), size: 2, heapMb: 64, timeLimitMs: 60_000, what: 'the test', spareAfterMs: 30_000, idleMs: 50 }));
    p.warm();
    expect(p.threads()).toBe(1);
    // A second warm while the thread loads starts no other.
    p.warm();
    expect(p.threads()).toBe(1);
    await p.run({});
    expect(p.threads()).toBe(1);
    // The idle timer ends the thread some time after 50 ms, so the count is polled.
    await until('the idle thread ends', () => p.threads() === 0);
    p.warm();
    p.release();
    expect(p.threads()).toBe(0);
  });
});
