/**
 * The extraction thread: decodes and extracts one page per message, its texts in Hong Kong
 * Chinese. A page big enough to blow this thread's memory limit ends the thread, not the server.
 */
import { toHongKong } from '../read/chinese.ts';
import { decodePage } from '../read/decode.ts';
import { extractStory, type PageStory } from './extract.ts';
import { pageLanguage } from './page-language.ts';
import { serveJobs } from '../read/worker-jobs.ts';

export interface ExtractJob {
  page: Uint8Array;
  contentType: string;
  url: string;
}

/** The story's texts, Simplified to Traditional (Hong Kong) in one call: they are one language. */
/** `tag` is the page's own language: a page in Japanese is never converted. */
function inHongKongWords(story: PageStory | null, tag: string | null): PageStory | null {
  if (!story) return null;
  const texts = toHongKong([story.title, story.author, ...story.paragraphs.map((p) => p.text), ...story.images.map((i) => i.caption ?? '')], tag);
  const body = texts.slice(2, 2 + story.paragraphs.length);
  const captions = texts.slice(2 + story.paragraphs.length);
  return {
    ...story,
    title: texts[0] ?? story.title,
    author: texts[1] ?? story.author,
    paragraphs: story.paragraphs.map((p, i) => ({ ...p, text: body[i] ?? p.text })),
    images: story.images.map((img, i) => (img.caption ? { ...img, caption: captions[i] ?? img.caption } : img)),
  };
}

// The converter's dictionaries (some 70 MB, 0.1 s) load with the first page that needs them: a
// thread that meets only Traditional and English pages never holds them.
serveJobs((job: ExtractJob) => {
  const page = Buffer.from(job.page.buffer, job.page.byteOffset, job.page.byteLength);
  return inHongKongWords(extractStory(decodePage(page, job.contentType), job.url), pageLanguage(page));
});
