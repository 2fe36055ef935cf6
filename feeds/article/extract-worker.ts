/**
 * The extraction thread: decodes and extracts one page per message, its texts in Hong Kong
 * Chinese. A page big enough to blow this thread's memory limit ends the thread, not the server.
 */
import { toHongKong } from '../read/chinese.ts';
import { decodePage } from '../read/decode.ts';
import { extractStory } from './extract.ts';
import { pageLanguage } from './page-language.ts';
import { serveJobs } from '../read/worker-jobs.ts';
import { convertStoryTexts } from './story-texts.ts';

export interface ExtractJob {
  page: Uint8Array;
  contentType: string;
  url: string;
}

// The converter's dictionaries (some 70 MB, 0.1 s) load with the first page that needs them: a
// thread that meets only Traditional and English pages never holds them.
serveJobs((job: ExtractJob) => {
  const page = Buffer.from(job.page.buffer, job.page.byteOffset, job.page.byteLength);
  const story = extractStory(decodePage(page, job.contentType), job.url);
  // `tag` is the page's own language: a page in Japanese is never converted.
  const tag = pageLanguage(page);
  return story && convertStoryTexts(story, (texts) => toHongKong(texts, tag));
});
