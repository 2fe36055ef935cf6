/**
 * The news service of our own on PostgreSQL: the same collection and answers as on SQLite, on a
 * throwaway cluster, then the answers through nginx in front of three replicas sharing that database.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startPoolFront, startReplica, type Replica } from '../test/server/front.ts';
import { pgSkipReason, startCluster } from '../test/server/pg-cluster.ts';
import { CATEGORIES, FEEDS, hammerTargets, measureFeeds, SECONDS } from './feeds.ts';
import { benchOutline } from './feeds-outline.ts';
import type { Section } from './report.ts';

export async function measureFeedsPostgres(): Promise<Section[]> {
  const skip = pgSkipReason();
  if (skip) throw new Error(skip);
  const cluster = await startCluster();
  const dir = mkdtempSync(join(tmpdir(), 'feeds-bench-pg-'));
  const replicas: Replica[] = [];
  try {
    const url = await cluster.createDatabase();
    const collected = await measureFeeds(url);
    // The same list as the collection's (the store drops feeds a list leaves out); its host names
    // resolve nowhere, so the replicas' own rounds fail at once and leave the items as they are.
    const port = String((collected.data as { fixturesPort: number }).fixturesPort);
    writeFileSync(join(dir, 'feeds.opml'), benchOutline(port, FEEDS, CATEGORIES));
    const ports = await Promise.all([freePort(), freePort(), freePort()]);
    for (const [i, p] of ports.entries()) {
      replicas.push(await startReplica(p, { FEEDS: join(dir, 'feeds.opml'), DATABASE_URL: url, DATA_DIR: join(dir, `data-${i}`), KEEP_DAYS: '3650' }));
    }
    const front = await startPoolFront(ports, { NGINX_ACCESS_LOG: 'off' }, { workers: 2 });
    let answers: Awaited<ReturnType<typeof hammerTargets>>;
    try {
      answers = await hammerTargets(front.url, ' through nginx');
    } finally {
      await front.stop();
    }
    const { rows, results } = answers;
    return [
      collected,
      {
        id: 'feeds-replicas',
        title: `Three replicas on one PostgreSQL database behind nginx (2 workers), the same ${FEEDS} feeds' items; 50 connections, ${SECONDS} s each`,
        rows,
        data: { replicas: 3, results },
      },
    ];
  } finally {
    await Promise.all(replicas.map((r) => r.stop()));
    await cluster.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
