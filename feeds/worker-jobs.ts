/** The thread side of the worker pool: one job per message, its result or its error's message sent back. */
import { parentPort } from 'node:worker_threads';

export function serveJobs<J, R>(work: (job: J) => R): void {
  parentPort?.on('message', ({ id, job }: { id: number; job: J }) => {
    try {
      parentPort?.postMessage({ id, result: work(job) });
    } catch (err) {
      parentPort?.postMessage({ id, error: (err as Error).message });
    }
  });
}
