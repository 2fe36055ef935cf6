/**
 * Whether this replica should take readers: its store's database answers, and the first round has
 * tried every feed (here, or in the replica that collects). The reason is for the health page.
 */
import type { FeedsStore } from './store/store.ts';

export interface Readiness {
  ready: boolean;
  reason?: string;
}

export function readinessOf(store: FeedsStore, firstRoundDone: boolean): Readiness {
  if (store.reachable?.() === false) return { ready: false, reason: 'the store\'s database cannot be reached' };
  return firstRoundDone ? { ready: true } : { ready: false, reason: 'the first collection round has not tried every feed yet' };
}
