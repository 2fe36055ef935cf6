/**
 * Rounds across replicas on one PostgreSQL database: the lock holder collects, a refresh anywhere
 * asks it by NOTIFY, and every replica hears each end once, by its number (looked up again after a
 * lost connection, when notices may have gone by unheard).
 */
import type { Coordinator, Leadership, RoundRunner } from '../coordinator.ts';
import type { FeedsStore, RoundRecord, RoundTrigger } from '../store.ts';
import { createListeners } from '../listeners.ts';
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

interface Asking {
  leader: PgLeader;
  store: FeedsStore;
  o: PgCoordinatorOptions;
  /** How this replica runs a round, while it is the collector. */
  runner(): RoundRunner | null;
}

/** A follower's refresh: ask the collector, ask again each retry while none answers, take the first round to end after asking. */
async function askCollector({ leader, store, o, runner }: Asking, trigger: RoundTrigger): Promise<RoundRecord> {
  const here = runner();
  if (here && leader.isLeader()) return here(trigger);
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
      const run = runner();
      if (run && leader.isLeader()) return done(() => run(trigger).then(resolve, reject));
      // A notice can go unheard (a connection lost on the way): the store's rounds are the record.
      const last = await store.lastFinishedRound().catch(() => null);
      if (last && last.round > before) return done(() => resolve(last));
      await leader.requestRound(before).catch(() => undefined);
      timer = setTimeout(() => void ask(), o.retryMs);
    };
    void ask();
  });
}

interface RoundState {
  /** How this replica runs a round, once it serves rounds. */
  runner: RoundRunner | null;
  /** The round this replica is running, when it is. */
  running: Promise<RoundRecord> | null;
  /** The last round whose end this process's listeners were given. */
  seen: number;
}

/** The collector answers a refresh asked by NOTIFY, unless a round that ended or runs already does. */
function answerRoundRequests(leader: PgLeader, store: FeedsStore, st: RoundState): void {
  leader.onRoundRequested((after) => {
    // A round running here answers the request when it ends.
    if (st.running) return;
    void (async () => {
      const last = (await store.lastFinishedRound())?.round ?? 0;
      // Looked at again after the wait: a round that ended meanwhile answered it as well.
      if (!st.runner || st.running || Math.max(last, st.seen) > after) return;
      await st.runner('refresh');
    })().catch(() => undefined);
  });
}

function leadershipOf(leader: PgLeader): Leadership {
  return {
    isLeader: () => leader.isLeader(),
    onChange(listener) {
      listener(leader.isLeader());
      return leader.onLeadershipChange(listener);
    },
  };
}

export async function createPgCoordinator(store: FeedsStore, o: PgCoordinatorOptions): Promise<Coordinator> {
  const leader = new PgLeader({ url: o.url, retryMs: o.retryMs, connectTimeoutMs: o.connectTimeoutMs, log: o.log });
  const ended = createListeners<RoundRecord>();
  const changed = createListeners();
  const st: RoundState = { runner: null, running: null, seen: (await store.lastFinishedRound().catch(() => null))?.round ?? 0 };

  /** Hands each finished round to this process's listeners once, however many times it is heard of. */
  const deliver = (round: RoundRecord | null) => {
    if (!round || round.finishedAt === null || round.round <= st.seen) return;
    st.seen = round.round;
    ended.emit(round);
  };
  const lookUp = () => store.lastFinishedRound().then(deliver, () => undefined);

  leader.onRoundEnded((n) => {
    if (n > st.seen) void lookUp();
  });
  leader.onItemsChanged(() => changed.emit());
  // Notices sent while the connection was away are lost: look at the rounds again, and rebuild.
  leader.onReconnect(() => {
    void lookUp();
    changed.emit();
  });
  answerRoundRequests(leader, store, st);

  await leader.start();
  return {
    leadership: leadershipOf(leader),
    collector: () => leader.collector(),
    serveRounds(run) {
      st.runner = (trigger) => {
        st.running ??= run(trigger)
          .then((round) => {
            deliver(round);
            return round;
          })
          .finally(() => (st.running = null));
        return st.running;
      };
    },
    requestRound: (trigger) => askCollector({ leader, store, o, runner: () => st.runner }, trigger),
    async announceRoundEnd(round) {
      // The store's finishRound already told the other replicas, on commit; here only this one hears.
      deliver(round);
    },
    onRoundEnd: ended.add,
    async announceItemsChanged() {
      // Every replica hears it, this one included.
      await leader.announceItemsChanged();
    },
    onItemsChanged: changed.add,
    async close() {
      ended.clear();
      changed.clear();
      st.runner = null;
      await leader.close();
    },
  };
}
