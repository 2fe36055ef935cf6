/**
 * The operator's status page (/feeds/status): the last round and, per feed, its count, its last
 * success and error, and when it is tried next. Times as ISO strings, absent ones as null.
 */
import { jsonAnswer, type Answer } from './answers.ts';
import type { FeedsStore } from '../store/store.ts';
import type { CollectorInfo } from '../store/coordinator.ts';

export const FEEDS_STATUS_PATH = '/feeds/status';

const iso = (ms: number | null | undefined) => (ms === null || ms === undefined ? null : new Date(ms).toISOString());

/** Which replica collects (host, process, since when): null when none holds the collector lock now. */
export type CollectorLookup = () => Promise<CollectorInfo | null>;

export interface StatusExtras {
  /** What the last read of a feed cut (entries or texts past their limits), by the feed's address. */
  cuts?: ReadonlyMap<string, string>;
  /** Why the last round failed as a whole (its writes refused), if it did. */
  roundFault?: { at: number; reason: string } | null;
  collectorOf?: CollectorLookup;
}

export async function statusAnswer(store: FeedsStore, ready: boolean, { cuts = new Map(), roundFault = null, collectorOf }: StatusExtras = {}): Promise<Answer> {
  const [feeds, counts, last, collector] = await Promise.all([store.feeds(), store.itemCounts(), store.lastRound(), collectorOf?.() ?? null]);
  return jsonAnswer(200, {
    ready,
    collector: collector && { host: collector.host, process: collector.pid, since: iso(collector.since) },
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
