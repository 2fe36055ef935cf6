/**
 * The extraction thread: decodes and extracts one page per message. A page big enough to blow
 * this thread's memory limit ends the thread, not the server.
 */
import { decodePage } from './charset.ts';
import { extractStory } from './extract.ts';
import { serveJobs } from '../worker-jobs.ts';

export interface ExtractJob {
  page: Uint8Array;
  contentType: string;
  url: string;
}

serveJobs((job: ExtractJob) => extractStory(decodePage(Buffer.from(job.page.buffer, job.page.byteOffset, job.page.byteLength), job.contentType), job.url));
