/**
 * Every feed of the corpus of real documents, collected on loopback as any feed is, against what
 * the document holds (feeds.json, written from the documents: titles as a reader sees them, links
 * resolved against the feed's base, zone-less times read as Hong Kong's, the story's own picture).
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { collectCorpus, corpusFeedNames, feedDifferences, type CollectedFeed, type FeedExpectation } from './corpus-feeds.ts';

const expected = JSON.parse(readFileSync(new URL('./feeds.json', import.meta.url), 'utf8')) as Record<string, FeedExpectation>;

describe('the real feeds of the corpus', () => {
  let origin = '';
  let collected = new Map<string, CollectedFeed>();
  beforeAll(async () => {
    const round = await collectCorpus();
    origin = round.origin;
    collected = new Map(round.feeds.map((f) => [f.name, f]));
  }, 120_000);

  it('has an expectation for every document and a document for every expectation', () => {
    expect(Object.keys(expected).sort()).toEqual(corpusFeedNames());
  });

  it.each(corpusFeedNames())('%s', (name) => {
    const want = expected[name];
    const got = collected.get(name);
    expect(want, 'an expectation in feeds.json').toBeDefined();
    expect(got, 'collected in the round').toBeDefined();
    expect(feedDifferences(got!, want!, origin)).toEqual([]);
  });
});
