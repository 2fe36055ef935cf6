/**
 * Who collects, and how the others learn of it. One process (SQLite) is always its own collector;
 * replicas on one PostgreSQL database elect one by an advisory lock, and all hear each round's end.
 */
import { hostname } from 'node:os';
import { createListeners } from './listeners.ts';
import type { RoundRecord, RoundTrigger } from './store.ts';

export interface Leadership {
  /** True while this process is the one that collects. */
  isLeader(): boolean;
  /** Called with each change of leadership (also once, at once, with the current state). */
  onChange(listener: (leader: boolean) => void): () => void;
}

/** Runs (or joins) a round on the collector; resolves with the finished round. */
export type RoundRunner = (trigger: RoundTrigger) => Promise<RoundRecord>;

/** The replica that collects, for the operator's status page. */
export interface CollectorInfo {
  host: string;
  pid: number;
  /** When it took over, ms since the epoch. */
  since: number;
}

const NAME = /^lumora-collector (\d+)@(\S+) (\d+)$/;

/** How the collector names itself to PostgreSQL (an application name holds at most 63 bytes). */
export function collectorName(c: CollectorInfo): string {
  return `lumora-collector ${c.pid}@${c.host.slice(0, 24)} ${Math.floor(c.since / 1000)}`;
}

export function readCollectorName(name: string): CollectorInfo | null {
  const m = NAME.exec(name);
  return m ? { pid: Number(m[1]), host: m[2] ?? '', since: Number(m[3]) * 1000 } : null;
}

export interface Coordinator {
  readonly leadership: Leadership;
  /** Which replica collects now, wherever it runs; null when none does or it cannot be told. */
  collector?(): Promise<CollectorInfo | null>;
  /**
   * The collector registers how to run a round; a replica that does not collect never does.
   * Requests that arrive while a round runs are to join it, never start a second.
   */
  serveRounds(run: RoundRunner): void;
  /** Asks the collector, wherever it runs, for a round now; resolves once that round has ended. */
  requestRound(trigger: RoundTrigger): Promise<RoundRecord>;
  /** The collector tells every process a round ended (cached answers are rewritten once per round). */
  announceRoundEnd(round: RoundRecord): Promise<void>;
  /** Called once per ended round, in this process, whichever process collected. */
  onRoundEnd(listener: (round: RoundRecord) => void): () => void;
  /** Work after a round changed stored items (translations landed): every process rebuilds its answers. */
  announceItemsChanged(): Promise<void>;
  onItemsChanged(listener: () => void): () => void;
  close(): Promise<void>;
}

/** One process: always the collector, and rounds are plain calls. */
export function createLocalCoordinator(host = hostname(), since = Date.now()): Coordinator {
  const ended = createListeners<RoundRecord>();
  const changed = createListeners();
  let runner: RoundRunner | null = null;
  const leadership: Leadership = {
    isLeader: () => true,
    onChange(listener) {
      listener(true);
      return () => undefined;
    },
  };
  return {
    leadership,
    collector: async () => ({ host, pid: process.pid, since }),
    serveRounds(run) {
      runner = run;
    },
    requestRound(trigger) {
      if (!runner) return Promise.reject(new Error('no collector in this process'));
      return runner(trigger);
    },
    announceRoundEnd: async (round) => ended.emit(round),
    onRoundEnd: ended.add,
    announceItemsChanged: async () => changed.emit(),
    onItemsChanged: changed.add,
    async close() {
      ended.clear();
      changed.clear();
      runner = null;
    },
  };
}
