/**
 * The contract's /api/meta from the store: each outline category with its count and its last
 * fetch (the last finished round, or the service's start, where the category has none yet).
 */
import type { MetaDocument } from '../src/shared/types.ts';
import { jsonAnswer, type Answer } from './answers.ts';
import type { OutlineCategory } from './outline.ts';
import type { FeedsStore } from './store/store.ts';

export function metaAnswerer(store: FeedsStore, categories: readonly OutlineCategory[], startedAt: number): () => Promise<Answer> {
  const sources = [...new Set(categories.flatMap((c) => c.feeds.map((f) => f.name).filter((n): n is string => !!n)))];
  return async () => {
    const stats = new Map((await store.categoryStats()).map((s) => [s.category, s]));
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
