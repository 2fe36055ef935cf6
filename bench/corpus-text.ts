/**
 * How close our extracts come to Readability's own on its public test pages: for each page of
 * `../shared/real-corpus/pages/readability/`, the similarity of our extract's text to the text of
 * the page's `expected.html`, the mean over the pages, and every page below the target with why.
 *
 * Similarity is the F1 of the two texts' word bags: words are runs of letters and digits, each Han,
 * kana or Hangul character a word of its own, compared after NFKC and lower-casing; punctuation
 * and white space do not count. It is linear in the texts' size, and order-blind on purpose:
 * Readability and we may split a block into paragraphs differently, but a word kept or lost counts.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { parseHTML } from 'linkedom';
import { decodePage } from '../feeds/read/decode.ts';
import { extractStory, type PageStory } from '../feeds/article/extract.ts';
import { check, type Row, type Section } from './report.ts';
import { round } from './stats.ts';

export const CORPUS_PAGES = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'shared', 'real-corpus', 'pages', 'readability');
export const TARGET = 0.97;
/** The address Readability's own test run gives every page. */
const PAGE_URL = 'http://fakehost/test/page.html';

/**
 * Where we differ from Readability's expected text on purpose. A page below the target that is
 * not listed here is a fault to look into.
 */
const KNOWN: Record<string, string> = {
  'firefox-nightly-blog': 'the comments under the post are cut (the common drop list), Readability keeps them',
  theverge: "the newsletter sign-up box with its prices is cut (the common drop list), Readability keeps it",
  qq: 'the rights notice closing the story («未经授权，不得转载») is cut as boilerplate, Readability keeps it',
  hukumusume: "our 300-character threshold takes the tale alone; Readability's 500 takes the table around it with the site's menus",
};

const WORD = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]|[\p{L}\p{N}\p{M}]+/gu;

export function words(text: string): string[] {
  return text.normalize('NFKC').toLowerCase().match(WORD) ?? [];
}

function bag(list: string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const w of list) counts.set(w, (counts.get(w) ?? 0) + 1);
  return counts;
}

/** Words of `a` found in `b`, each occurrence matched once. */
function common(a: string[], b: Map<string, number>): number {
  const left = new Map(b);
  let n = 0;
  for (const w of a) {
    const k = left.get(w) ?? 0;
    if (k > 0) {
      n++;
      left.set(w, k - 1);
    }
  }
  return n;
}

/** F1 of the word bags: 1 for the same words, 0 for none shared; two empty texts are alike. */
export function textSimilarity(ours: string, expected: string): number {
  const a = words(ours);
  const b = words(expected);
  if (a.length === 0 && b.length === 0) return 1;
  const shared = common(a, bag(b));
  return (2 * shared) / (a.length + b.length);
}

const read = (path: string): Buffer => (existsSync(`${path}.gz`) ? gunzipSync(readFileSync(`${path}.gz`)) : readFileSync(path));
const folded = (s: string): string => s.replace(/\s+/g, ' ').trim();
const quote = (s: string): string => `«${s.length > 70 ? `${s.slice(0, 70)}…` : s}»`;

/** The block of `blocks` with most words absent from `other`, to show what a difference is. */
function worstBlock(blocks: string[], other: string): string | null {
  const there = bag(words(other));
  let worst: string | null = null;
  let most = 0;
  for (const block of blocks) {
    const list = words(block);
    const missing = list.length - common(list, there);
    if (missing > most) {
      most = missing;
      worst = block;
    }
  }
  return worst;
}

/** Readability's expected text, in blocks; captions aside, since ours go with the pictures. */
function expectedBlocks(html: string): string[] {
  const { document } = parseHTML(`<!doctype html><html><body>${html}</body></html>`);
  for (const el of Array.from(document.querySelectorAll('figcaption'))) el.remove();
  for (const el of Array.from(document.querySelectorAll('p, li, h1, h2, h3, h4, h5, h6, td, dd, dt, pre, blockquote, div'))) el.append('\n');
  return (document.body.textContent ?? '').split('\n').map(folded).filter(Boolean);
}

export interface PageSimilarity {
  page: string;
  similarity: number;
  why?: string;
}

export function pageSimilarity(page: string): PageSimilarity {
  const dir = join(CORPUS_PAGES, page);
  const expected = expectedBlocks(read(join(dir, 'expected.html')).toString('utf8'));
  // The suite keeps its pages in UTF-8 whatever they declare (qq's still says gb2312), as a server
  // naming its charset would send them; the decoder is measured elsewhere.
  let story: PageStory | null;
  try {
    story = extractStory(decodePage(read(join(dir, 'source.html')), 'text/html; charset=utf-8'), PAGE_URL);
  } catch (err) {
    return { page, similarity: 0, why: `extraction failed: ${(err as Error).message}` };
  }
  if (!story) return { page, similarity: 0, why: 'no story found' };
  const ours = story.paragraphs.map((p) => p.text);
  const similarity = round(textSimilarity(ours.join('\n'), expected.join('\n')), 3);
  if (similarity >= TARGET) return { page, similarity };
  const lost = worstBlock(expected, ours.join('\n'));
  const extra = worstBlock(ours, expected.join('\n'));
  const shown = [lost && `missing ${quote(lost)}`, extra && `extra ${quote(extra)}`].filter(Boolean).join('; ');
  return { page, similarity, why: [KNOWN[page], shown].filter(Boolean).join('; ') };
}

export function measureCorpusText(): Section {
  if (!existsSync(CORPUS_PAGES)) throw new Error(`no corpus at ${CORPUS_PAGES}`);
  const pages = readdirSync(CORPUS_PAGES).filter((p) => existsSync(join(CORPUS_PAGES, p, 'expected.html.gz')) || existsSync(join(CORPUS_PAGES, p, 'expected.html'))).sort();
  const results = pages.map(pageSimilarity);
  const mean = round(results.reduce((s, r) => s + r.similarity, 0) / results.length, 3);
  const below = results.filter((r) => r.similarity < TARGET);
  const rows: Row[] = [
    {
      figure: `mean text similarity to Readability's expected text, ${results.length} pages`,
      measured: `${mean.toFixed(3)} (${below.length} below ${TARGET})`,
      target: `≥ ${TARGET}`,
      mark: check(mean >= TARGET),
      note: "word-bag F1 of our extract's paragraphs against expected.html's text, captions aside",
    },
    ...below.map((r) => ({ figure: `below: ${r.page}`, measured: r.similarity.toFixed(3), target: '—', mark: '·' as const, note: r.why ?? '' })),
  ];
  return { id: 'fulltext-corpus', title: "full text on Readability's test pages", rows, data: { mean, pages: results } };
}
