/**
 * Runs fetch jobs politely: a few at once overall, at most two at a time per host, a second apart
 * per host, and none to a host while it has asked us to wait.
 */
import type { Clock } from './schedule.ts';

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
        // Sleep until a job ends or the soonest waiting job may start.
        const ac = new AbortController();
        const ended = new Promise<void>((resolve) => {
          wake = resolve;
        });
        const timers: Promise<void>[] = [ended];
        if (Number.isFinite(soonest)) timers.push(opts.clock.sleep(Math.max(1, soonest - now), ac.signal));
        await Promise.race(timers);
        ac.abort();
      }
    },
  };
}
