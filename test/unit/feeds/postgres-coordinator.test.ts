/**
 * Rounds across replicas on one database: a refresh on a replica that does not collect is run by
 * the one that does, every replica hears each round's end once, and a refresh waiting while the
 * collector goes away is finished by the next one.
 */
import { expect, it } from 'vitest';
import type { Coordinator } from '../../../feeds/store/coordinator.ts';
import { createPgCoordinator } from '../../../feeds/store/postgres/coordinator.ts';
import { openPostgresStore, type PostgresStore } from '../../../feeds/store/postgres/store.ts';
import type { RoundRecord, RoundTrigger } from '../../../feeds/store/store.ts';
import { until } from './until.ts';
import { describeOnPostgres } from './pg-database.ts';


interface Replica {
  store: PostgresStore;
  coordinator: Coordinator;
  /** Rounds this replica ran, and round ends it heard. */
  ran: RoundTrigger[];
  heard: number[];
}

describeOnPostgres('rounds across replicas', (db) => {
  async function replica(roundMs = 50): Promise<Replica> {
    const store = await openPostgresStore({ url: db.url, timeoutMs: 10_000, poolMax: 3 });
    const coordinator = await createPgCoordinator(store, { url: db.url, retryMs: 100, connectTimeoutMs: 10_000, roundWaitMs: 30_000 });
    const r: Replica = { store, coordinator, ran: [], heard: [] };
    let running: Promise<RoundRecord> | null = null;
    // A collector as the service runs one: a round at a time, joined by whoever asks meanwhile.
    const run = (trigger: RoundTrigger) => {
      running ??= (async () => {
        r.ran.push(trigger);
        const round = await store.beginRound(trigger, Date.now());
        await new Promise((res) => setTimeout(res, roundMs));
        const done = await store.finishRound(round.round, { added: 1, feedsOk: 1, feedsFailed: 0, now: Date.now() });
        await coordinator.announceRoundEnd(done);
        return done;
      })().finally(() => (running = null));
      return running;
    };
    coordinator.leadership.onChange((leading) => leading && coordinator.serveRounds(run));
    coordinator.onRoundEnd((round) => r.heard.push(round.round));
    return r;
  }

  const stop = (rs: Replica[]) => Promise.all(rs.map(async (r) => { await r.coordinator.close(); await r.store.close(); }));

  it('runs a refresh asked anywhere on the collector only, joins requests made together, and tells everyone of its end and later changes once', async () => {
    const rs = await Promise.all([replica(300), replica(300), replica(300)]);
    try {
      await until('one collects', () => rs.filter((r) => r.coordinator.leadership.isLeader()).length === 1);
      const collector = rs.find((r) => r.coordinator.leadership.isLeader())!;
      const followers = rs.filter((r) => r !== collector);
      const answers = await Promise.all(followers.flatMap((f) => [f.coordinator.requestRound('refresh'), f.coordinator.requestRound('refresh')]));
      expect(new Set(answers.map((a) => a.round)).size).toBe(1);
      expect(answers[0]).toMatchObject({ trigger: 'refresh', added: 1 });
      expect(collector.ran).toEqual(['refresh']);
      expect(followers.map((f) => f.ran)).toEqual([[], []]);
      await until('every replica heard the end', () => rs.every((r) => r.heard.length === 1));
      expect(rs.map((r) => r.heard)).toEqual(rs.map(() => [answers[0]!.round]));
      // On the collector itself, a refresh is a plain call.
      const own = await collector.coordinator.requestRound('refresh');
      expect(own.round).toBeGreaterThan(answers[0]!.round);
      await until('every replica heard the second end', () => rs.every((r) => r.heard.length === 2));
      // Items changed after a round (translations landed on the collector): every replica rebuilds.
      const told = rs.map(() => 0);
      rs.forEach((r, i) => r.coordinator.onItemsChanged(() => told[i]!++));
      await collector.coordinator.announceItemsChanged();
      await until('every replica heard of the change', () => told.every((n) => n === 1));
    } finally {
      await stop(rs);
    }
  });

  it('finishes a refresh on the next collector when the one it asked goes away', async () => {
    const rs = await Promise.all([replica(400), replica(400)]);
    try {
      await until('one collects', () => rs.some((r) => r.coordinator.leadership.isLeader()));
      const [collector, follower] = rs[0]!.coordinator.leadership.isLeader() ? [rs[0]!, rs[1]!] : [rs[1]!, rs[0]!];
      // The collector leaves before it hears the request: the follower asks again, takes over, and runs it itself.
      await collector.coordinator.close();
      const answer = await follower.coordinator.requestRound('refresh');
      expect(answer.finishedAt).not.toBeNull();
      expect(follower.ran).toEqual(['refresh']);
      await collector.store.close();
      await follower.coordinator.close();
      await follower.store.close();
    } catch (err) {
      await stop(rs).catch(() => undefined);
      throw err;
    }
  });
});
