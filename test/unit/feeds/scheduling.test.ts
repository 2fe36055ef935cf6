import { describe, expect, it } from 'vitest';
import { createHostPool } from '../../../feeds/net/host-pool.ts';
import { backoffMs, DAY_MS, nextAfterSuccess, retryAfterMs, spreadOffset, type Clock } from '../../../feeds/collect/schedule.ts';
import { seededRandom } from '../../../common/seeded-random.ts';

/** Virtual time: sleeping moves the clock, so politeness can be checked without waiting. */
function virtualClock(start = 0): Clock & { t: number } {
  const c = {
    t: start,
    now: () => c.t,
    sleep: async (ms: number) => {
      await Promise.resolve();
      c.t += ms;
    },
  };
  return c;
}

describe('backoff and waits', () => {
  it('doubles per failure from the interval, up to a day, with ±20 % jitter, and never stops', () => {
    const mid = () => 0.5;
    expect([1, 2, 3, 4, 5, 6, 7, 8, 50, 5000].map((n) => backoffMs(n, 900_000, mid))).toEqual([
      900_000, 1_800_000, 3_600_000, 7_200_000, 14_400_000, 28_800_000, 57_600_000, DAY_MS, DAY_MS, DAY_MS,
    ]);
    const rand = seededRandom(42);
    for (let i = 0; i < 200; i++) {
      const d = backoffMs(2, 900_000, rand);
      expect(d).toBeGreaterThanOrEqual(1_440_000);
      expect(d).toBeLessThanOrEqual(2_160_000);
    }
    // The same seed gives the same jitter.
    expect(backoffMs(3, 1000, seededRandom(1))).toBe(backoffMs(3, 1000, seededRandom(1)));
  });

  it('reads Retry-After as seconds or a date, at most a day', () => {
    const now = Date.parse('2026-05-01T00:00:00Z');
    expect(retryAfterMs('120', now)).toBe(120_000);
    expect(retryAfterMs('Fri, 01 May 2026 00:05:00 GMT', now)).toBe(300_000);
    expect(retryAfterMs('999999', now)).toBe(DAY_MS);
    expect(retryAfterMs('Thu, 30 Apr 2026 00:00:00 GMT', now)).toBe(0);
    expect([retryAfterMs(undefined, now), retryAfterMs('soon', now)]).toEqual([null, null]);
  });

  it('spreads feeds over a window, stable per feed, and drifts next attempts apart', () => {
    const rand = seededRandom(3);
    const offsets = Array.from({ length: 50 }, (_, i) => spreadOffset(`https://f${i}.example/rss`, 90_000, rand));
    expect(Math.min(...offsets)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...offsets)).toBeLessThanOrEqual(90_000);
    expect(new Set(offsets.map((o) => Math.floor(o / 9000))).size).toBeGreaterThan(5);
    expect(spreadOffset('https://a.example/', 0, rand)).toBe(0);
    const next = nextAfterSuccess(1000, 900_000, () => 1);
    expect(next).toBe(901_000);
  });
});

describe('host pool', () => {
  it('runs at most the concurrency overall and two per host, a second apart per host', async () => {
    const clock = virtualClock();
    const pool = createHostPool({ concurrency: 3, perHost: 2, hostGapMs: 1000, clock });
    const starts: { host: string; at: number }[] = [];
    let running = 0;
    let most = 0;
    const perHost = new Map<string, number>();
    let mostPerHost = 0;
    const job = (host: string) => ({
      host,
      notBefore: 0,
      run: async () => {
        starts.push({ host, at: clock.now() });
        running++;
        perHost.set(host, (perHost.get(host) ?? 0) + 1);
        most = Math.max(most, running);
        mostPerHost = Math.max(mostPerHost, perHost.get(host)!);
        await clock.sleep(2500);
        running--;
        perHost.set(host, perHost.get(host)! - 1);
      },
    });
    await pool.runAll([...Array.from({ length: 5 }, () => job('a.example')), job('b.example'), job('c.example'), job('d.example')]);
    expect(starts).toHaveLength(8);
    expect(most).toBeLessThanOrEqual(3);
    expect(mostPerHost).toBeLessThanOrEqual(2);
    const aStarts = starts.filter((s) => s.host === 'a.example').map((s) => s.at);
    for (let i = 1; i < aStarts.length; i++) expect(aStarts[i]! - aStarts[i - 1]!).toBeGreaterThanOrEqual(1000);
  });

  it('holds a paused host and a job not yet due, and a failing job does not stop the rest', async () => {
    const clock = virtualClock(10_000);
    const pool = createHostPool({ concurrency: 8, perHost: 2, hostGapMs: 0, clock });
    pool.pauseHost('slow.example', 70_000);
    const seen: [string, number][] = [];
    await pool.runAll([
      { host: 'slow.example', notBefore: 0, run: async () => void seen.push(['paused', clock.now()]) },
      { host: 'x.example', notBefore: 40_000, run: async () => void seen.push(['later', clock.now()]) },
      { host: 'y.example', notBefore: 0, run: async () => Promise.reject(new Error('boom')) },
      { host: 'y.example', notBefore: 0, run: async () => void seen.push(['after failure', clock.now()]) },
    ]);
    expect(Object.fromEntries(seen)).toEqual({ 'after failure': 10_000, later: 40_000, paused: 70_000 });
  });
});
