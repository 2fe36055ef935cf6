/**
 * One page's extraction figures, in a process of its own (run by bench/fulltext.ts with the
 * page's name): WARM + RUNS extractions, then the times and the process's peak memory as JSON.
 */
import { decodePage } from '../feeds/read/decode.ts';
import { extractStory } from '../feeds/article/extract.ts';
import { BIG5_ARTICLE, bigArticle, encodeLegacy, ENGLISH_ARTICLE, HOSTILE_ARTICLE, SIMPLIFIED_ARTICLE } from '../test/unit/feeds/article/pages.ts';
import { median, percentile, round } from './stats.ts';

/**
 * The first three passes run but are not timed: i = 0 to 2 are dropped, i = 3 to 22 give the 20
 * times.
 */
const WARM = 3;
const RUNS = 20;

export const PAGES: Record<string, () => Buffer> = {
  'Big5 article': () => encodeLegacy(BIG5_ARTICLE, 'big5'),
  'Simplified article': () => Buffer.from(SIMPLIFIED_ARTICLE),
  'English with figures': () => Buffer.from(ENGLISH_ARTICLE),
  'hostile page': () => Buffer.from(HOSTILE_ARTICLE),
  'long article 1 MB': () => Buffer.from(bigArticle(1024 * 1024)),
};

export interface PageFigures {
  bytes: number;
  medianMs: number;
  p95Ms: number;
  /**
   * High-water mark of the whole process, so it also covers module loading, building the page and
   * the warm-up passes.
   */
  peakRssMiB: number;
  baseRssMiB: number;
}

function extractChild(name: string): void {
  const page = PAGES[name]!();
  // Read once the page is built but before the first extraction.
  const baseRss = process.memoryUsage().rss;
  const times: number[] = [];
  for (let i = 0; i < WARM + RUNS; i++) {
    const t = performance.now();
    const story = extractStory(decodePage(page, 'text/html'), 'https://news.example/a/1.html');
    if (!story) throw new Error(`${name}: no story`);
    if (i >= WARM) times.push(performance.now() - t);
  }
  // resourceUsage gives maxRSS in KiB but memoryUsage gives rss in bytes, hence the different
  // divisors.
  const figures: PageFigures = {
    bytes: page.length,
    medianMs: round(median(times), 1),
    p95Ms: round(percentile(times, 95), 1),
    peakRssMiB: round(process.resourceUsage().maxRSS / 1024, 1),
    baseRssMiB: round(baseRss / 2 ** 20, 1),
  };
  // The parent parses all of stdout as JSON, so nothing else may be printed there.
  process.stdout.write(JSON.stringify(figures));
}

const name = process.argv[2];
// bench/fulltext.ts imports PAGES from here; the script-name check keeps that import from starting
// an extraction.
if (name && process.argv[1]?.endsWith('fulltext-extract.ts')) extractChild(name);
