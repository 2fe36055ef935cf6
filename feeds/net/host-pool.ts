/**
 * Runs fetch jobs politely: a few at once overall, at most two at a time per host, a second apart
 * per host, and none to a host while it has asked us to wait.
 */
import type { Clock } from '../collect/schedule.ts';

export interface PoolOptions {
  concurrency: number;
  perHost: number;
  hostGapMs: number;
  clock: Clock;
}

export interface Job {
  host: string;
  /** Not to start before this time (a scheduled round's spread). */
  notBefore: number;
  run(): Promise<void>;
}

export interface HostPool {
  /** Runs every job; resolves when all have ended (a job's failure is its own business). */
  runAll(jobs: Job[]): Promise<void>;
  /** No job to this host starts before `until`. */
  pauseHost(host: string, until: number): void;
}

export function createHostPool(opts: PoolOptions): HostPool {
  const inFlight = new Map<string, number>();
  const nextStart = new Map<string, number>();
  const pausedUntil = new Map<string, number>();

  const readyAt = (job: Job): number =>
    Math.max(job.notBefore, nextStart.get(job.host) ?? 0, pausedUntil.get(job.host) ?? 0);

  return {
    pauseHost(host, until) {
      pausedUntil.set(host, Math.max(pausedUntil.get(host) ?? 0, until));
    },
    async runAll(jobs) {
      const waiting = [...jobs];
      let running = 0;
      let wake: (() => void) | null = null;
      const poke = () => {
        const w = wake;
        wake = null;
        w?.();
      };
      while (waiting.length > 0 || running > 0) {
        const now = opts.clock.now();
        let soonest = Infinity;
        for (let i = 0; i < waiting.length && running < opts.concurrency; i++) {
          const job = waiting[i]!;
          if ((inFlight.get(job.host) ?? 0) >= opts.perHost) continue;
          const at = readyAt(job);
          if (at > now) {
            soonest = Math.min(soonest, at);
            continue;
          }
          waiting.splice(i--, 1);
          running++;
          inFlight.set(job.host, (inFlight.get(job.host) ?? 0) + 1);
          nextStart.set(job.host, now + opts.hostGapMs);
          void job
            .run()
            .catch(() => undefined)
            .finally(() => {
              running--;
              inFlight.set(job.host, (inFlight.get(job.host) ?? 1) - 1);
              poke();
            });
        }
        if (waiting.length === 0 && running === 0) break;
        // Sleep until a job ends or the soonest waiting job may start. Most wakes are a job's end
        // with nothing to wait for: no timer then (an aborted one costs an exception object each).
        const ended = new Promise<void>((resolve) => {
          wake = resolve;
        });
        if (!Number.isFinite(soonest)) {
          await ended;
          continue;
        }
        const ac = new AbortController();
        await Promise.race([ended, opts.clock.sleep(Math.max(1, soonest - now), ac.signal)]);
        ac.abort();
      }
    },
  };
}

/**
 * The relays' side of the same politeness: readers' page and picture fetches, and the collection's,
 * share each host's few connections; the relays also share one overall cap. Waiting work is served
 * host by host in turn, so a burst for one site does not starve the others; readers go before the
 * work done ahead of them; past a full queue a reader is told at once rather than held.
 */
export type Lane = 'collect' | 'reader' | 'ahead';

/** Our own limit refused the work (a full queue): not the story's or the site's failure. */
export class BusyError extends Error {
  override readonly name = 'BusyError';
}

export interface FetchGate {
  /** Runs `work` once the host and the gate have room for it; a full queue rejects a reader's at once with BusyError. */
  run<T>(host: string, lane: Lane, work: () => Promise<T>): Promise<T>;
  /** Work running and waiting now (the bench and the tests read it). */
  load(): { running: number; waiting: number };
}

export interface GateOptions {
  /** At once per host, every lane together. */
  perHost: number;
  /** At once for the readers' and the ahead lanes together (the collection has its own concurrency). */
  total: number;
  /** Readers' work waiting at most; more gets BusyError. */
  maxWaiting: number;
}

/** No gate: the work runs at once (callers that were given none). */
export const UNGATED: FetchGate = { run: (_host, _lane, work) => work(), load: () => ({ running: 0, waiting: 0 }) };

export const GATE_DEFAULTS: GateOptions = { perHost: 4, total: 16, maxWaiting: 256 };

/** Lanes served first to last. */
const LANES: readonly Lane[] = ['collect', 'reader', 'ahead'];

export function createFetchGate(opts: GateOptions = GATE_DEFAULTS): FetchGate {
  const perHost = new Map<string, number>();
  let relayRunning = 0;
  let readersWaiting = 0;
  let waitingCount = 0;
  // Per lane, per host, its waiting work in order; a Map keeps the hosts' turn order.
  const waiting = new Map<Lane, Map<string, (() => void)[]>>(LANES.map((l) => [l, new Map()]));

  const hasRoom = (host: string, lane: Lane) => (perHost.get(host) ?? 0) < opts.perHost && (lane === 'collect' || relayRunning < opts.total);

  function begin(host: string, lane: Lane): void {
    perHost.set(host, (perHost.get(host) ?? 0) + 1);
    if (lane !== 'collect') relayRunning++;
  }

  function end(host: string, lane: Lane): void {
    const n = (perHost.get(host) ?? 1) - 1;
    if (n === 0) perHost.delete(host);
    else perHost.set(host, n);
    if (lane !== 'collect') relayRunning--;
    dispatch();
  }

  /** Starts waiting work while there is room, one host's at a time in turn. */
  function dispatch(): void {
    for (let started = true; started; ) {
      started = false;
      for (const lane of LANES) {
        const hosts = waiting.get(lane)!;
        for (const [host, queue] of hosts) {
          if (!hasRoom(host, lane)) continue;
          const start = queue.shift()!;
          // The host goes to the back of the turn order.
          hosts.delete(host);
          if (queue.length > 0) hosts.set(host, queue);
          waitingCount--;
          if (lane === 'reader') readersWaiting--;
          begin(host, lane);
          start();
          started = true;
          break;
        }
        if (started) break;
      }
    }
  }

  return {
    async run(host, lane, work) {
      if (hasRoom(host, lane)) begin(host, lane);
      else {
        if (lane === 'reader' && readersWaiting >= opts.maxWaiting) throw new BusyError('too many fetches waiting');
        const hosts = waiting.get(lane)!;
        // Started by dispatch(), which counts it in before waking it.
        await new Promise<void>((resolve) => {
          const queue = hosts.get(host) ?? [];
          queue.push(resolve);
          hosts.set(host, queue);
          waitingCount++;
          if (lane === 'reader') readersWaiting++;
        });
      }
      try {
        return await work();
      } finally {
        end(host, lane);
      }
    },
    load: () => ({ running: relayRunning, waiting: waitingCount }),
  };
}

const OWN_LIMITS = new Set(['EMFILE', 'ENFILE', 'ENOBUFS', 'ENOMEM', 'ENOSPC', 'SQLITE_FULL']);

/** A failure of ours (a full queue, no file or memory left), not the site's: it is not held against the link. */
export function isOwnLimit(err: unknown): boolean {
  for (let e = err, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (e instanceof BusyError) return true;
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && OWN_LIMITS.has(code)) return true;
  }
  return false;
}
