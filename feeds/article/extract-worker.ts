/**
 * The extraction thread: decodes and extracts one page per message. A page big enough to blow
 * this thread's memory limit ends the thread, not the server.
 */
import { parentPort } from 'node:worker_threads';
import { decodePage } from '../decode.ts';
import { extractStory } from './extract.ts';

export interface ExtractJob {
  id: number;
  page: Uint8Array;
  contentType: string;
  url: string;
}

parentPort?.on('message', (job: ExtractJob) => {
  try {
    const story = extractStory(decodePage(Buffer.from(job.page.buffer, job.page.byteOffset, job.page.byteLength), job.contentType), job.url);
    parentPort?.postMessage({ id: job.id, story });
  } catch (err) {
    parentPort?.postMessage({ id: job.id, error: (err as Error).message });
  }
});
