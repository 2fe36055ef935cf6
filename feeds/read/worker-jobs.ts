/**
 * The thread side of the worker pool: one job per message, its result or its error's message sent
 * back. `warm` runs first (loading what every job needs), so that a job's time limit is its own.
 */
import { parentPort } from 'node:worker_threads';

export function serveJobs<J, R>(work: (job: J) => R, warm?: () => void): void {
  parentPort?.on('message', ({ id, job }: { id: number; job: J }) => {
    try {
      parentPort?.postMessage({ id, result: work(job) });
    } catch (err) {
      parentPort?.postMessage({ id, error: (err as Error).message });
    }
  });
  warm?.();
  parentPort?.postMessage({ ready: true });
}
