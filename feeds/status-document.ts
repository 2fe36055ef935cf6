/**
 * The operator's status page (/feeds/status): the last round and, per feed, its count, its last
 * success and error, and when it is tried next. Times as ISO strings, absent ones as null.
 */
import { jsonAnswer, type Answer } from './answers.ts';
import type { FeedsStore } from './store/store.ts';

export const FEEDS_STATUS_PATH = '/feeds/status';

const iso = (ms: number | null | undefined) => (ms === null || ms === undefined ? null : new Date(ms).toISOString());

export interface StatusExtras {
  /** What the last read of a feed cut (entries or texts past their limits), by the feed's address. */
  cuts?: ReadonlyMap<string, string>;
  /** Why the last round failed as a whole (its writes refused), if it did. */
  roundFault?: { at: number; reason: string } | null;
}

export async function statusAnswer(store: FeedsStore, ready: boolean, { cuts = new Map(), roundFault = null }: StatusExtras = {}): Promise<Answer> {
  const [feeds, counts, last] = await Promise.all([store.feeds(), store.itemCounts(), store.lastRound()]);
  return jsonAnswer(200, {
    ready,
    round: last && { ...last, startedAt: iso(last.startedAt), finishedAt: iso(last.finishedAt) },
    roundFault: roundFault && { at: iso(roundFault.at), reason: roundFault.reason },
    feeds: feeds.map((f) => ({
      url: f.url,
      category: f.categoryId,
      name: f.name ?? f.feedTitle,
      items: counts.get(f.id) ?? 0,
      lastSuccess: iso(f.lastSuccess),
      lastAttempt: iso(f.lastAttempt),
      lastError: f.lastError,
      lastStatus: f.lastStatus,
      errorsInARow: f.errorCount,
      nextAttempt: iso(f.nextAttempt || null),
      retryAfterUntil: iso(f.retryAfterUntil),
      lastCut: cuts.get(f.url) ?? null,
    })),
  });
}
