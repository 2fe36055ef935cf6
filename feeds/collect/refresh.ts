/**
 * A reader's refresh: joins the round that is running, declines within the cool-down after the
 * last one started, and otherwise asks the collector (in whichever replica it runs) for a round.
 */
import type { RefreshResult } from '../../src/shared/types.ts';
import { STORE_AWAY } from '../answer/answers.ts';
import type { Clock } from './schedule.ts';
import type { Coordinator } from '../store/coordinator.ts';
import { StoreUnavailableError, type FeedsStore, type RoundRecord } from '../store/store.ts';

export interface RefreshParts {
  store: FeedsStore;
  coordinator: Coordinator;
  clock: Clock;
  cooldownSec: number;
  log: (line: string) => void;
  /** How many of a round's new stories the lists show as cards of their own; all of them when not given. */
  shown?: (round: RoundRecord) => Promise<number>;
}

export async function refreshRound(p: RefreshParts): Promise<[number, RefreshResult]> {
  const last = await p.store.lastRound();
  const now = p.clock.now();
  const cooldownMs = p.cooldownSec * 1000;
  if (last && last.finishedAt !== null && now - last.startedAt < cooldownMs) {
    return [
      200,
      {
        throttled: true,
        retryAfterSec: Math.max(1, Math.ceil((cooldownMs - (now - last.startedAt)) / 1000)),
        lastRefreshAt: new Date(last.startedAt).toISOString(),
      },
    ];
  }
  try {
    const round = await p.coordinator.requestRound('refresh');
    return [200, { added: p.shown ? await p.shown(round) : round.added }];
  } catch (err) {
    p.log(`feeds: refresh failed: ${(err as Error).message}`);
    if (err instanceof StoreUnavailableError) return [503, { error: STORE_AWAY }];
    return [500, { error: '抓取新聞失敗，請稍後再試' }];
  }
}
