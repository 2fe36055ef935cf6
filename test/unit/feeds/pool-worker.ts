/** A thread for the worker pool's tests: answers with its thread id, after waiting on `hold` when given one. */
import { threadId } from 'node:worker_threads';
import { serveJobs } from '../../../feeds/read/worker-jobs.ts';

serveJobs((job: { hold?: SharedArrayBuffer }) => {
  if (job.hold) Atomics.wait(new Int32Array(job.hold), 0, 0, 60_000);
  return threadId;
});
