/**
 * Whether this replica should take readers: its store's database answers, and the first round has
 * tried every feed (here, or in the replica that collects). The reason is for the health page.
 */
import type { FeedsStore } from '../store/store.ts';

export interface Readiness {
  ready: boolean;
  reason?: string;
}

/** `fault`: why the last round failed as a whole; a store that refuses every write is not ready. */
export function readinessOf(store: FeedsStore, firstRoundDone: boolean, fault: { reason: string; unwritable: boolean } | null = null): Readiness {
  if (store.reachable?.() === false) return { ready: false, reason: 'the store\'s database cannot be reached' };
  if (fault?.unwritable) return { ready: false, reason: fault.reason };
  return firstRoundDone ? { ready: true } : { ready: false, reason: 'the first collection round has not tried every feed yet' };
}
