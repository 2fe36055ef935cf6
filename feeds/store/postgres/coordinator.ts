/**
 * Rounds across replicas on one PostgreSQL database: the lock holder collects, a refresh anywhere
 * asks it by NOTIFY and waits for the round to end, and every replica hears each end once, by its
 * number (looked up again after a lost connection, when notices may have gone by unheard).
 */
import type { Coordinator, Leadership, RoundRunner } from '../coordinator.ts';
import type { FeedsStore, RoundRecord, RoundTrigger } from '../store.ts';
import { PgLeader } from './leader.ts';

export interface PgCoordinatorOptions {
  url: string;
  /** How often a replica that does not collect tries for the lock (and a waiting refresh asks again). */
  retryMs: number;
  connectTimeoutMs: number;
  /** A refresh that finds no round ending in this time gives up with an error. */
  roundWaitMs: number;
  log?: (line: string) => void;
}

export async function createPgCoordinator(store: FeedsStore, o: PgCoordinatorOptions): Promise<Coordinator> {
  const leader = new PgLeader({ url: o.url, retryMs: o.retryMs, connectTimeoutMs: o.connectTimeoutMs, log: o.log });
  const listeners = new Set<(round: RoundRecord) => void>();
  let runner: RoundRunner | null = null;
  /** The round this replica is running, when it is. */
  let running: Promise<RoundRecord> | null = null;
  let seen = (await store.lastFinishedRound().catch(() => null))?.round ?? 0;

  /** Hands each finished round to this process's listeners once, however many times it is heard of. */
  const deliver = (round: RoundRecord | null) => {
    if (!round || round.finishedAt === null || round.round <= seen) return;
    seen = round.round;
    for (const l of listeners) l(round);
  };
  const lookUp = () => store.lastFinishedRound().then(deliver, () => undefined);

  leader.onRoundEnded((n) => {
    if (n > seen) void lookUp();
  });
  const changed = new Set<() => void>();
  leader.onItemsChanged(() => {
    for (const l of changed) l();
  });
  // Notices sent while the connection was away are lost: look at the rounds again, and rebuild.
  leader.onReconnect(() => {
    void lookUp();
    for (const l of changed) l();
  });
  leader.onRoundRequested((after) => {
    // A round running here answers the request when it ends.
    if (running) return;
    void (async () => {
      const last = (await store.lastFinishedRound())?.round ?? 0;
      // Looked at again after the wait: a round that ended meanwhile answered it as well.
      if (!runner || running || Math.max(last, seen) > after) return;
      await runner('refresh');
    })().catch(() => undefined);
  });

  const leadership: Leadership = {
    isLeader: () => leader.isLeader(),
    onChange(listener) {
      listener(leader.isLeader());
      return leader.onLeadershipChange(listener);
    },
  };

  /** A follower's refresh: ask the collector, ask again each retry while none answers, take the first round to end after asking. */
  const askCollector = async (trigger: RoundTrigger): Promise<RoundRecord> => {
    if (runner && leader.isLeader()) return runner(trigger);
    const before = (await store.lastFinishedRound())?.round ?? 0;
    const deadline = Date.now() + o.roundWaitMs;
    return new Promise<RoundRecord>((resolve, reject) => {
      let timer: NodeJS.Timeout | null = null;
      const done = (fn: () => void) => {
        if (timer) clearTimeout(timer);
        off();
        fn();
      };
      const off = leader.onRoundEnded((n) => {
        if (n <= before) return;
        void store.lastFinishedRound().then((r) => {
          if (r && r.round > before) done(() => resolve(r));
        }, () => undefined);
      });
      const ask = async () => {
        if (Date.now() > deadline) return done(() => reject(new Error(`no collection round ended within ${o.roundWaitMs} ms`)));
        // While this replica itself became the collector, it runs the round here.
        if (runner && leader.isLeader()) {
          const run = runner;
          return done(() => run(trigger).then(resolve, reject));
        }
        // A notice can go unheard (a connection lost on the way): the store's rounds are the record.
        const last = await store.lastFinishedRound().catch(() => null);
        if (last && last.round > before) return done(() => resolve(last));
        await leader.requestRound(before).catch(() => undefined);
        timer = setTimeout(() => void ask(), o.retryMs);
      };
      void ask();
    });
  };

  await leader.start();
  return {
    leadership,
    serveRounds(run) {
      runner = (trigger) => {
        running ??= run(trigger)
          .then((round) => {
            deliver(round);
            return round;
          })
          .finally(() => (running = null));
        return running;
      };
    },
    requestRound: askCollector,
    async announceRoundEnd(round) {
      // The store's finishRound already told the other replicas, on commit; here only this one hears.
      deliver(round);
    },
    onRoundEnd(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async announceItemsChanged() {
      // Every replica hears it, this one included.
      await leader.announceItemsChanged();
    },
    onItemsChanged(listener) {
      changed.add(listener);
      return () => changed.delete(listener);
    },
    async close() {
      listeners.clear();
      changed.clear();
      runner = null;
      await leader.close();
    },
  };
}
