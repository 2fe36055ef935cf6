/**
 * The contract's /api/meta from the store: each outline category with its count and its last
 * fetch (the last finished round, or the service's start, where the category has none yet), and the
 * sources that have stories held, named as their cards name them.
 */
import type { MetaDocument } from '../src/shared/types.ts';
import { jsonAnswer, type Answer } from './answers.ts';
import type { OutlineCategory } from './outline.ts';
import type { FeedsStore } from './store/store.ts';

/**
 * A feed's source as its stories were stored with it (the outline's name or the feed's title, in
 * Hong Kong forms when Simplified), in outline order; feeds without a story held are left out.
 */
async function deliveringSources(store: FeedsStore): Promise<string[]> {
  const [feeds, counts] = await Promise.all([store.feeds(), store.itemCounts()]);
  return [...new Set(feeds.filter((f) => (counts.get(f.id) ?? 0) > 0).map((f) => f.feedTitle ?? f.name).filter((n): n is string => !!n))];
}

export function metaAnswerer(store: FeedsStore, categories: readonly OutlineCategory[], startedAt: number): () => Promise<Answer> {
  return async () => {
    const stats = new Map((await store.categoryStats()).map((s) => [s.category, s]));
    const sources = await deliveringSources(store);
    const last = await store.lastFinishedRound();
    const fallback = last?.finishedAt ?? startedAt;
    const doc: MetaDocument = {
      categories: categories.map((c) => ({ id: c.id, name: c.name })),
      meta: categories.map((c) => ({
        category: c.id,
        last_fetch: new Date(stats.get(c.id)?.lastFetch ?? fallback).toISOString(),
        total: stats.get(c.id)?.total ?? 0,
      })),
      counts: categories.map((c) => ({ category: c.id, c: stats.get(c.id)?.total ?? 0 })),
      sources,
    };
    return jsonAnswer(200, doc);
  };
}
