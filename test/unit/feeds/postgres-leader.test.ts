/**
 * The collector lock on a throwaway cluster: one holder at a time, handed over when the holder
 * leaves or its connection dies, and round requests and ends carried between replicas.
 */
import { hostname } from 'node:os';
import pg from 'pg';
import { expect, it } from 'vitest';
import { PgLeader } from '../../../feeds/store/postgres/leader.ts';
import { until } from './until.ts';
import { describeOnPostgres } from './pg-database.ts';

const RETRY_MS = 100;

// All the tests share one database, and so one lock. Each closes its replicas in a finally, since
// a session left open could hold the lock and keep the next test's replicas from leading.
describeOnPostgres('collector lock', (db) => {
  /** Three replicas, and a record of how many led at once at every change. */
  async function replicas(n = 3, logs: string[][] = []) {
    const leaders = Array.from({ length: n }, (_, i) => {
      const lines: string[] = (logs[i] = []);
      return new PgLeader({ url: db.url, retryMs: RETRY_MS, connectTimeoutMs: 10_000, log: (l) => lines.push(l) });
    });
    let most = 0;
    // Attached before start(), so that the first taking counts too. The whole set is counted
    // whenever a replica's leadership changes, so an overlap of two would leave most at 2 even
    // after it had ended.
    for (const l of leaders) l.onLeadershipChange(() => (most = Math.max(most, leaders.filter((x) => x.isLeader()).length)));
    await Promise.all(leaders.map((l) => l.start()));
    const leading = () => leaders.filter((l) => l.isLeader());
    return { leaders, leading, most: () => most, close: () => Promise.all(leaders.map((l) => l.close())) };
  }

  it.each([
    ['closes', async (l: PgLeader) => l.close(), false],
    ['has its session killed', async (l: PgLeader, admin: pg.Client) => {
      // Ends the session that holds the lock: pg_locks marks a waiting session's row as not
      // granted, and the admin session takes no advisory lock, so neither is hit.
      await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name LIKE 'lumora-collector%' AND pid IN (SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND granted)");
      // The kill can return before the client has seen its connection drop; without this wait the
      // abort check that follows could run too early.
      await until('the old holder notices', () => !l.isLeader());
    }, true],
  ] as const)('hands over when the holder %s, never to two at once', async (_how, leave, comesBack) => {
    const admin = new pg.Client(db.url);
    await admin.connect();
    const set = await replicas();
    try {
      await until('one leads', () => set.leading().length === 1);
      const first = set.leading()[0]!;
      let back = 0;
      first.onReconnect(() => back++);
      // Taken before the holder leaves, because the check below is that the signal handed out
      // during a term is aborted once that term ends.
      const term = first.termSignal();
      await leave(first, admin);
      expect(term?.aborted).toBe(true);
      await until('another leads', () => set.leading().length === 1 && set.leading()[0] !== first);
      // The one that lost its session comes back (a new session that has tried the lock) as a
      // follower, not as a second holder.
      if (comesBack) await until('the old holder has a session again', () => back > 0);
      expect(set.leading()).toHaveLength(1);
      expect(set.most()).toBe(1);
    } finally {
      // When the holder left by closing, it is closed a second time here, so close() has to bear a
      // repeat.
      await set.close();
      await admin.end();
    }
  });

  it('names the holder to every replica, and each replica says when it takes or loses the lock', async () => {
    const logs: string[][] = [];
    const set = await replicas(2, logs);
    try {
      await until('one leads', () => set.leading().length === 1);
      const holder = set.leading()[0]!;
      const before = Date.now();
      const seen = await Promise.all(set.leaders.map((l) => l.collector()));
      // Both replicas run in this process, so host and pid are the same for either; the host is
      // expected cut to 24 characters.
      for (const c of seen) expect(c).toEqual({ host: hostname().slice(0, 24), pid: process.pid, since: expect.any(Number) });
      // The clock was read once a holder was seen, so since has to be the moment of taking, not of
      // asking.
      expect(seen[0]!.since).toBeLessThanOrEqual(before);
      const at = set.leaders.indexOf(holder);
      expect(logs[at]).toEqual([expect.stringMatching(/^feeds: collector lock taken: this replica \(.+, process \d+\) collects from now on$/)]);
      await holder.close();
      expect(logs[at]!.at(-1)).toMatch(/^feeds: collector lock released: this replica is stopping/);
      await until('the other takes over', () => set.leading().length === 1);
      // With two replicas, 1 - at is the other one. Its log holds a single line, so waiting for
      // the lock logged nothing.
      expect(logs[1 - at]).toEqual([expect.stringMatching(/^feeds: collector lock taken/)]);
    } finally {
      await set.close();
    }
  });

  it('carries a request to the collector only, and a round end to everyone', async () => {
    const set = await replicas();
    try {
      await until('one leads', () => set.leading().length === 1);
      const asked = set.leaders.map(() => 0);
      const ends = set.leaders.map(() => [] as number[]);
      set.leaders.forEach((l, i) => {
        l.onRoundRequested(() => asked[i]!++);
        l.onRoundEnded((n) => ends[i]!.push(n));
      });
      const follower = set.leaders.find((l) => !l.isLeader())!;
      // Sent from a follower, so the request has to cross to another replica to be heard.
      await follower.requestRound(0);
      const leaderIndex = set.leaders.indexOf(set.leading()[0]!);
      await until('the collector hears it', () => asked[leaderIndex] === 1);
      expect(asked.reduce((a, b) => a + b)).toBe(1);
      await set.leading()[0]!.announceRoundEnd(42);
      await until('everyone hears the end', () => ends.every((e) => e.length === 1));
      expect(ends).toEqual([[42], [42], [42]]);
    } finally {
      await set.close();
    }
  });

  it('lets go while PostgreSQL is down and leads again, one replica only, when it is back', async () => {
    const set = await replicas();
    const reconnects = set.leaders.map(() => 0);
    set.leaders.forEach((l, i) => l.onReconnect(() => reconnects[i]!++));
    try {
      await until('one leads', () => set.leading().length === 1);
      await db.cluster.stop();
      await until('nobody leads', () => set.leading().length === 0);
      // Cleared while the server is down: after the restart this could wipe out a quick
      // reconnection, and without it an earlier one could pass for the new.
      reconnects.fill(0);
      await expect(set.leaders[0]!.requestRound(0)).rejects.toThrow();
      await db.cluster.start();
      await until('one leads again', () => set.leading().length === 1);
      await until('every replica listens again', () => reconnects.every((n) => n >= 1));
      expect(set.most()).toBe(1);
    } finally {
      await set.close();
    }
  });
});
