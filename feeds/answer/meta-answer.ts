/**
 * The contract's /api/meta from the store: each outline category with its count and its last
 * fetch. A category none of whose feeds has ever answered has no last fetch: a round that reached
 * nothing is no update. The sources are those with stories held, named as their cards name them.
 * Beside the contract, what the pages say about this service (how often it collects, whether it
 * translates) comes from here.
 */
import type { MetaAnswer } from '../../src/shared/types.ts';
import { jsonAnswer, type Answer } from './answers.ts';
import type { OutlineCategory } from '../outline.ts';
import type { FeedsStore } from '../store/store.ts';

/**
 * A feed's source as its stories were stored with it (the outline's name or the feed's title, in
 * Hong Kong forms when Simplified), in outline order; feeds without a story held are left out.
 */
async function deliveringSources(store: FeedsStore): Promise<string[]> {
  const [feeds, counts] = await Promise.all([store.feeds(), store.itemCounts()]);
  return [...new Set(feeds.filter((f) => (counts.get(f.id) ?? 0) > 0).map((f) => f.feedTitle ?? f.name).filter((n): n is string => !!n))];
}

export interface ServiceFacts {
  intervalSec: number;
  translates: boolean;
}

/** `counted`: where the totals come from when the lists show fewer stories than the store holds (one per group). */
export function metaAnswerer(store: FeedsStore, categories: readonly OutlineCategory[], facts: ServiceFacts, counted: Pick<FeedsStore, 'categoryStats'> = store): () => Promise<Answer> {
  return async () => {
    const stats = new Map((await counted.categoryStats()).map((s) => [s.category, s]));
    const sources = await deliveringSources(store);
    const doc: MetaAnswer = {
      categories: categories.map((c) => ({ id: c.id, name: c.name })),
      meta: categories.map((c) => {
        const last = stats.get(c.id)?.lastFetch;
        const total = stats.get(c.id)?.total ?? 0;
        return last == null ? { category: c.id, total } : { category: c.id, last_fetch: new Date(last).toISOString(), total };
      }),
      counts: categories.map((c) => ({ category: c.id, c: stats.get(c.id)?.total ?? 0 })),
      sources,
      collection: { interval_sec: facts.intervalSec, translates: facts.translates },
    };
    return jsonAnswer(200, doc);
  };
}
