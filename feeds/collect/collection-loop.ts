/**
 * When rounds run: at once on becoming the collector (closing rounds a collector left running),
 * then every interval with a little jitter; other replicas only hear of the collector's rounds.
 */
import type { Collector } from './collector.ts';
import type { OutlineCategory } from '../outline.ts';
import type { Clock } from './schedule.ts';
import type { Coordinator } from '../store/coordinator.ts';
import type { FeedsStore, RoundRecord, RoundTrigger } from '../store/store.ts';

export interface LoopParts {
  store: FeedsStore;
  coordinator: Coordinator;
  collector: Collector;
  categories: readonly OutlineCategory[];
  intervalMs: number;
  clock: Clock;
  random: () => number;
  log: (line: string) => void;
  /** Called once the first round has tried every feed, here or in the collecting replica. */
  onFirstRound: () => void;
  /** Builds the answers readers are given from the store as it stands. */
  buildAnswers?: () => Promise<void>;
}

export interface CollectionLoop {
  start(): void;
  round(trigger: RoundTrigger): Promise<RoundRecord>;
  stop(): void;
}

export function createCollectionLoop(p: LoopParts): CollectionLoop {
  let synced: Promise<void> | null = null;
  let timer: NodeJS.Timeout | null = null;
  let closed = false;

  const sync = () => {
    synced ??= p.store.syncOutline(p.categories.map((c) => ({ id: c.id, name: c.name, feeds: c.feeds.map((f) => ({ url: f.url, name: f.name })) })));
    // A store that was away is asked again next time.
    synced.catch(() => (synced = null));
    return synced;
  };

  async function round(trigger: RoundTrigger): Promise<RoundRecord> {
    await sync();
    return p.collector.round(trigger);
  }

  const schedule = () => {
    if (closed) return;
    // Replicas and restarts should not all hit the feeds at the same moment: ±5 %.
    timer = setTimeout(() => {
      // Only the collector collects; the other replicas hear of its rounds.
      const due = p.coordinator.leadership.isLeader() ? round('schedule') : Promise.resolve();
      void due.catch((err: Error) => p.log(`feeds: round failed: ${err.message}`)).finally(schedule);
    }, Math.round(p.intervalMs * (0.95 + 0.1 * p.random())));
    timer.unref();
  };

  // Becoming the collector (at start, or taking over from one that stopped): close the rounds
  // a collector left running, and collect now rather than an interval later.
  function collectOnLeading(first: boolean): void {
    const trigger = first ? 'start' : 'schedule';
    void (async () => {
      await sync();
      await p.store.closeAbandonedRounds(p.clock.now());
      await round(trigger);
    })()
      .catch((err: Error) => p.log(`feeds: ${trigger === 'start' ? 'first round' : 'round on taking over'} failed: ${err.message}`))
      .finally(p.onFirstRound);
  }

  function start(): void {
    const { coordinator, store } = p;
    coordinator.serveRounds((trigger) => round(trigger));
    let first = true;
    coordinator.leadership.onChange((leading) => {
      if (!leading || closed) return;
      collectOnLeading(first);
      first = false;
    });
    // Another replica collects: ready once some round has ended.
    if (!coordinator.leadership.isLeader()) {
      first = false;
      coordinator.onRoundEnd(p.onFirstRound);
    }
    // A store some round has already filled (another replica's, or this one's before a restart) is
    // ready to read as soon as its answers are built, whoever collects next and however long it takes.
    void (async () => {
      if (!(await store.lastFinishedRound())) return;
      await p.buildAnswers?.();
      if (!closed) p.onFirstRound();
    })().catch(() => undefined);
    schedule();
  }

  return {
    start,
    round,
    stop() {
      closed = true;
      if (timer) clearTimeout(timer);
    },
  };
}
