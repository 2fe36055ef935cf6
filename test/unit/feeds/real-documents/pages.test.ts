/**
 * Every article page of the corpus extracted through the article service, against what the page
 * holds (pages.json: the story's headline, how its text begins and ends and about how long it is,
 * its pictures), written from Readability's own expected output and from reading the pages.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { extractCorpusPages, pageDifferences, type ExtractedPage, type PageExpectation } from './corpus-pages.ts';

const expected = JSON.parse(readFileSync(new URL('./pages.json', import.meta.url), 'utf8')) as Record<string, PageExpectation>;

describe('the real pages of the corpus', () => {
  let extracted = new Map<string, ExtractedPage>();
  beforeAll(async () => {
    extracted = new Map((await extractCorpusPages(expected)).map((p) => [p.name, p]));
  }, 300_000);

  it.each(Object.keys(expected))('%s', (name) => {
    expect(pageDifferences(extracted.get(name)!, expected[name]!)).toEqual([]);
  });
});
