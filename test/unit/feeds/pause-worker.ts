/** A thread for the worker pool's tests: each job holds the thread for the milliseconds it names. */
import { serveJobs } from '../../../feeds/read/worker-jobs.ts';

const cell = new Int32Array(new SharedArrayBuffer(4));
serveJobs((ms: number) => {
  Atomics.wait(cell, 0, 0, ms);
  return ms;
});
