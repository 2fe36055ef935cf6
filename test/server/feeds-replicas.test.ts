/**
 * Three replicas on one PostgreSQL database behind nginx, collecting loopback fixture feeds: one
 * collects each round, the others answer the same; the collector killed mid-round is replaced with
 * nothing lost or doubled, readers through nginx see no failure, a replica restarted on the
 * collected store is ready at once, and readers keep reading through a database outage.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewsItem, RefreshResult } from '../../src/shared/types.ts';
import { startFixtureServer, type FixtureServer } from '../unit/feeds/fixture-server.ts';
import { atomTraditional, big5Feed, jsonFeed, rssSimplified, simpleRss, worldRss } from '../unit/feeds/fixtures.ts';
import { opml, startService, type Outline } from '../unit/feeds/service-harness.ts';
import { until } from '../unit/feeds/until.ts';
import { freePort, startPoolFront, startReplica, type Front, type Replica } from './front.ts';
import { ensureBuilt, send } from './harness.ts';
import { pgSkipReason, startCluster, type PgCluster } from './pg-cluster.ts';

const skip = pgSkipReason();
/**
 * Both the replicas' setting and the waits in the tests come from this number, so the two cannot
 * drift apart.
 */
const COOLDOWN_SEC = 6;

interface Hit {
  at: number;
  path: string;
  by: string;
}

/** A feed that grows by an edition at a time, and can be told to answer slowly. */
function livingFeed(name: string) {
  let edition = 1;
  let delayMs = 0;
  const body = () =>
    simpleRss(name, Array.from({ length: edition * 3 }, (_, i) => ({
      title: `${name} 第${i + 1}則`,
      link: `https://${name}.example/story/${i + 1}`,
      date: new Date(Date.UTC(2026, 4, 1, 0, i)).toUTCString(),
    })));
  return {
    next: () => void edition++,
    /** How many stories it lists now. */
    stories: () => edition * 3,
    slow: (ms: number) => void (delayMs = ms),
    handle: (_req: IncomingMessage, res: ServerResponse) => {
      const t = setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/rss+xml' });
        res.end(body());
      }, delayMs);
      res.on('close', () => clearTimeout(t));
    },
  };
}

describe.skipIf(skip)(`three replicas on one PostgreSQL database${skip ? ` (skipped: ${skip})` : ''}`, () => {
  let cluster: PgCluster;
  let databaseUrl: string;
  let db: pg.Client;
  const servers: FixtureServer[] = [];
  const hits: Hit[] = [];
  const live = livingFeed('live');
  const steady = livingFeed('steady');
  let outline: Outline;
  let dir: string;
  let replicas: (Replica | null)[] = [];
  let front: Front;
  let env: (i: number) => Record<string, string>;
  let ports: number[] = [];

  /** Each feed on a loopback address of its own, so no host's politeness slows the round. */
  async function feed(path: string, handle: (req: IncomingMessage, res: ServerResponse) => void): Promise<string> {
    const s = await startFixtureServer(`127.0.0.${servers.length + 1}`);
    servers.push(s);
    s.route(path, (req, res) => {
      // Each replica's contact setting shows up in its user agent, so a header containing
      // (+replica-2) is recorded as replica-2, and one without such a part as a question mark. The
      // hit is noted before the handler runs, so a slow feed counts from the moment it is asked.
      hits.push({ at: Date.now(), path, by: /\(\+(replica-\d)\)/.exec(req.headers['user-agent'] ?? '')?.[1] ?? '?' });
      handle(req, res);
    });
    return s.url(path);
  }
  const fixed = (body: string | Buffer, headers: Record<string, string>, status = 200) => (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(status, headers);
    res.end(body);
  };

  beforeAll(async () => {
    await ensureBuilt();
    cluster = await startCluster();
    databaseUrl = await cluster.createDatabase();
    db = new pg.Client(databaseUrl);
    await db.connect();
    db.on('error', () => undefined);
    const sc = await feed('/sc.xml', (req, res) => fixed(rssSimplified(`http://${req.headers.host}`), { 'Content-Type': 'application/rss+xml; charset=utf-8' })(req, res));
    outline = {
      hk: {
        name: '港聞',
        feeds: [
          { url: sc, name: '南方晨报' },
          { url: await feed('/tc.xml', fixed(atomTraditional(), { 'Content-Type': 'application/atom+xml' })) },
          { url: await feed('/big5.xml', fixed(big5Feed(), { 'Content-Type': 'application/xml' })), name: '舊式新聞台' },
          {
            url: await feed('/etag.xml', (req, res) => {
              if (req.headers['if-none-match'] === '"v1"') return fixed('', { ETag: '"v1"' }, 304)(req, res);
              fixed(simpleRss('Tagged', [{ title: 'Once only', link: 'https://tagged.example/1', date: 'Fri, 01 May 2026 03:00:00 GMT' }]), { ETag: '"v1"', 'Content-Type': 'application/rss+xml' })(req, res);
            }),
            name: 'Tagged',
          },
          { url: await feed('/busy.xml', fixed('slow down', { 'Retry-After': '120' }, 429)), name: 'Busy' },
          { url: await feed('/broken.xml', fixed('<html><body>checking your browser</body></html>', { 'Content-Type': 'text/html' })), name: 'Broken' },
          { url: await feed('/live.xml', live.handle), name: 'Live' },
        ],
      },
      world: {
        name: '國際',
        feeds: [
          { url: await feed('/en.json', fixed(jsonFeed(), { 'Content-Type': 'application/feed+json' })), name: 'Lantern Wire' },
          { url: await feed('/world.xml', fixed(worldRss(), { 'Content-Type': 'application/rss+xml' })), name: 'Second Desk' },
          { url: await feed('/steady.xml', steady.handle), name: 'Steady' },
        ],
      },
    };
    dir = mkdtempSync(join(tmpdir(), 'lumora-replicas-'));
    writeFileSync(join(dir, 'feeds.opml'), opml(outline));
    env = (i) => ({
      FEEDS: join(dir, 'feeds.opml'),
      DATABASE_URL: databaseUrl,
      // Generous: readers' answers under the load below must not turn into 503s on a busy machine;
      // a database that is down is noticed by its refused connections, not by this limit.
      DATABASE_TIMEOUT_MS: '10000',
      // Pictures stay in each replica's own folder.
      DATA_DIR: join(dir, `data-${i}`),
      FETCH_ALLOW_PRIVATE: '1',
      FETCH_TIMEOUT_MS: '8000',
      FEEDS_CONTACT: `replica-${i}`,
      KEEP_DAYS: '3650',
      REFRESH_COOLDOWN_SEC: String(COOLDOWN_SEC),
      COLLECT_INTERVAL_SEC: '60',
      SHUTDOWN_TIMEOUT_MS: '3000',
    });
    ports = await Promise.all([freePort(), freePort(), freePort()]);
    replicas = await Promise.all(ports.map((p, i) => startReplica(p, env(i))));
    front = await startPoolFront(ports, { NGINX_FAIL_TIMEOUT_SEC: '1' });
  }, 90_000);

  afterAll(async () => {
    // Setup may have failed partway, so whatever might not exist is closed with optional calls.
    // The front goes first and the database cluster last, after everything that uses it.
    await front?.stop();
    await Promise.all(replicas.map((r) => r?.stop()));
    await db?.end().catch(() => undefined);
    await Promise.all(servers.map((s) => s.close()));
    await cluster?.destroy();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const alive = () => replicas.filter((r): r is Replica => r !== null);
  const json = async <T>(base: string, path: string, opts: Parameters<typeof send>[2] = {}) => {
    const r = await send(base, path, opts);
    return { status: r.status, etag: r.headers.etag, body: JSON.parse(r.body.toString()) as T };
  };
  // A refused or broken connection becomes status 0, so polling carries on instead of throwing,
  // and a dead process stays distinct from one that answers 503.
  const ready = async (r: Replica) => (await send(r.url, '/readyz').catch(() => ({ status: 0 }))).status;
  // Times become numbers so they can be compared with the recorded hits. An open round keeps its
  // null, because Number(null) would turn it into 0.
  const rounds = async () =>
    (await db.query<{ id: number; started_at: string; finished_at: string | null; added: number }>('SELECT id, started_at, finished_at, added FROM rounds ORDER BY id')).rows.map((r) => ({
      id: Number(r.id),
      startedAt: Number(r.started_at),
      finishedAt: r.finished_at === null ? null : Number(r.finished_at),
    }));
  const collectorOf = (since: number) => [...new Set(hits.filter((h) => h.at >= since).map((h) => h.by))];
  const byWhom = (list: Hit[]) => [...new Set(list.map((h) => h.by))];
  const ANSWERS = ['/api/meta', '/api/news/hk?limit=60', '/api/news/world', '/api/news?limit=1000'];

  /** Every replica's answers (bodies and ETags) are one and the same. */
  async function sameEverywhere(): Promise<Record<string, unknown>> {
    const seen: Record<string, unknown> = {};
    for (const path of ANSWERS) {
      const answers = await Promise.all(alive().map((r) => json(r.url, path)));
      // The path is put on both sides only so that a failure shows which answer differed.
      for (const a of answers) expect({ path, ...a }).toEqual({ path, ...answers[0]! });
      seen[path] = answers[0]!.body;
    }
    return seen;
  }

  it('collects once at start, on one replica, and every replica answers the same', async () => {
    await until('every replica is ready', async () => (await Promise.all(alive().map(ready))).every((s) => s === 200), undefined, 100);
    const [first] = await rounds();
    expect(first?.finishedAt).not.toBeNull();
    // Each feed was fetched once, all by the same replica.
    const perPath = Object.fromEntries(hits.map((h) => [h.path, hits.filter((x) => x.path === h.path).length]));
    expect(Object.values(perPath).every((n) => n === 1)).toBe(true);
    expect(collectorOf(0)).toHaveLength(1);
    // Every replica's status page names the one that collects: its host, its process, since when.
    const collector = replicas[Number(collectorOf(0)[0]!.slice('replica-'.length))]!;
    for (const r of alive()) {
      const status = await json<{ collector: { host: string; process: number; since: string } }>(r.url, '/feeds/status');
      expect(status.body.collector).toEqual({ host: expect.any(String), process: collector.child.pid, since: expect.any(String) });
      expect(Date.parse(status.body.collector.since)).toBeLessThanOrEqual(Date.now());
    }
    const answers = await sameEverywhere();
    const all = answers['/api/news?limit=1000'] as NewsItem[];
    expect(all.length).toBeGreaterThan(10);
    expect(new Set(all.map((i) => i.link)).size).toBe(all.length);
  }, 90_000);

  it('runs a refresh asked of any replica on the collector, with one cool-down and one count everywhere', async () => {
    const last = (await rounds()).at(-1)!;
    await new Promise((r) => setTimeout(r, Math.max(0, last.startedAt + COOLDOWN_SEC * 1000 - Date.now() + 100)));
    live.next();
    const before = hits.length;
    const collector = collectorOf(0)[0];
    const follower = replicas.find((r, i) => r && `replica-${i}` !== collector)!;
    const asked = await json<RefreshResult>(follower.url, '/api/refresh', { method: 'POST', body: '{}' });
    expect(asked.body).toEqual({ added: 3 });
    expect(byWhom(hits.slice(before))).toEqual([collector]);
    // Within the cool-down every replica declines alike, naming the same round.
    const declined = await Promise.all(alive().map((r) => json<RefreshResult>(r.url, '/api/refresh', { method: 'POST', body: '{}' })));
    for (const d of declined) expect(d.body).toMatchObject({ throttled: true, lastRefreshAt: declined[0]!.body.lastRefreshAt });
    // The round's end reached every replica: their cached answers were rewritten.
    const news = await sameEverywhere();
    expect((news['/api/news/hk?limit=60'] as NewsItem[]).filter((i) => i.link.startsWith('https://live.example/'))).toHaveLength(6);
  }, 90_000);

  it('has a refreshed round\'s answers through nginx\'s cache once the refresh is answered, whichever replica gives them', async () => {
    const last = (await rounds()).at(-1)!;
    await new Promise((r) => setTimeout(r, Math.max(0, last.startedAt + COOLDOWN_SEC * 1000 - Date.now() + 100)));
    const liveOnes = async () => (await json<NewsItem[]>(front.url, '/api/news/hk?limit=60')).body.filter((i) => i.link.startsWith('https://live.example/')).length;
    // Kept by the front (every replica answered it alike): the refresh must not leave it there.
    const before = await liveOnes();
    live.next();
    const asked = await json<RefreshResult>(front.url, '/api/refresh', { method: 'POST', body: '{}' });
    expect(asked.body).toEqual({ added: 3 });
    expect(await liveOnes()).toBe(before + 3);
  }, 90_000);

  it('loses nothing and doubles nothing when the collector is killed mid-round, and readers through nginx see no failure', async () => {
    const victimName = collectorOf(0)[0]!;
    const victimIndex = Number(victimName.slice('replica-'.length));
    const victim = replicas[victimIndex]!;
    await new Promise((r) => setTimeout(r, COOLDOWN_SEC * 1000));
    live.next();
    steady.next();
    live.slow(4000);
    // A bounded load: a reader population's pace, not the machine's limit.
    const load = autocannon({ url: front.url, connections: 8, overallRate: 400, duration: 14, requests: ANSWERS.map((path) => ({ path })) });
    const loadErrors: string[] = [];
    load.on('reqError', (err: Error) => loadErrors.push(err.message));
    const started = Date.now();
    // Asked of a replica that stays: it waits through the takeover for the round that finishes the work.
    const survivor = alive().find((r) => r !== victim)!;
    const refresh = json<RefreshResult>(survivor.url, '/api/refresh', { method: 'POST', body: '{}' });
    await until('the slow feed is being fetched by the collector', async () => hits.some((h) => h.at >= started && h.path === '/live.xml'), undefined, 100);
    await until('the fast growing feed is stored', async () => {
      const r = await db.query("SELECT COUNT(*) AS n FROM items WHERE link LIKE 'https://steady.example/%'");
      return Number(r.rows[0].n) === 6;
    }, undefined, 100);
    victim.child.kill('SIGKILL');
    replicas[victimIndex] = null;
    live.slow(0);
    const answered = await refresh;
    expect(answered.status).toBe(200);
    expect(answered.body.added).toEqual(expect.any(Number));
    const result = await load;
    expect({ errors: result.errors, timeouts: result.timeouts, non2xx: result.non2xx, loadErrors }).toEqual({ errors: 0, timeouts: 0, non2xx: 0, loadErrors: [] });
    expect(result.requests.total).toBeGreaterThan(2000);

    // Another replica took over and finished the work: the items are exactly those one process collects.
    const all = (await json<NewsItem[]>(front.url, '/api/news?limit=1000')).body;
    const links = all.map((i) => i.link);
    expect(new Set(links).size).toBe(links.length);
    expect(links.filter((l) => l.startsWith('https://live.example/'))).toHaveLength(live.stories());
    expect(links.filter((l) => l.startsWith('https://steady.example/'))).toHaveLength(6);
    // Exactly one replica fetched within each round, and the round the collector left was closed.
    const rs = await rounds();
    for (const r of rs) {
      const within = hits.filter((h) => h.at >= r.startedAt && h.at <= (r.finishedAt ?? Date.now()));
      expect(byWhom(within).length, `round ${r.id}`).toBeLessThanOrEqual(1);
    }
    expect(rs.every((r) => r.finishedAt !== null)).toBe(true);
    expect(byWhom(hits.filter((h) => h.at > Date.now() - 3000))).not.toContain(victimName);
    await sameEverywhere();
    const reference = startService(outline, { KEEP_DAYS: '3650', FETCH_TIMEOUT_MS: '8000' });
    try {
      await reference.service.collectNow();
      const expected = (await reference.get('/api/news?limit=1000')).json as NewsItem[];
      expect([...links].sort()).toEqual(expected.map((i) => i.link).sort());
    } finally {
      await reference.service.close();
    }
  }, 90_000);

  it('a replica restarted on a collected store is ready once its answers are built, before its own first round ends', async () => {
    await Promise.all(alive().map((r) => r.stop()));
    replicas = replicas.map(() => null);
    // Alone, it takes the lock and starts a round, which the slow feed holds for 12 s.
    live.slow(12_000);
    const alone = await startReplica(ports[0]!, { ...env(0), FETCH_TIMEOUT_MS: '30000' });
    replicas[0] = alone;
    try {
      await until('the restarted replica is ready', async () => (await ready(alone)) === 200, 10_000, 50);
      expect((await rounds()).at(-1)?.finishedAt).toBeNull();
      const status = await json<{ ready: boolean; collector: { process: number } }>(alone.url, '/feeds/status');
      expect(status.body).toMatchObject({ ready: true, collector: { process: alone.child.pid } });
      expect((await json<NewsItem[]>(alone.url, '/api/news?limit=1000')).body.length).toBeGreaterThan(10);
    } finally {
      live.slow(0);
    }
    replicas[1] = await startReplica(ports[1]!, env(1));
    replicas[2] = await startReplica(ports[2]!, env(2));
    await until('every replica is ready', async () => (await Promise.all(alive().map(ready))).every((st) => st === 200), undefined, 100);
  }, 60_000);

  it('through a PostgreSQL outage serves the answers built before it, marked, is not ready, and is whole again when it is back', async () => {
    await until('the last round has ended', async () => (await rounds()).every((r) => r.finishedAt !== null), undefined, 100);
    const before = await sameEverywhere();
    await cluster.stop();
    try {
      await until('no replica is ready', async () => (await Promise.all(alive().map(ready))).every((st) => st === 503), undefined, 100);
      // nginx may still hold the round's answer for its second; past it, the replicas' answers built
      // before the outage come through, marked.
      await until('the front passes the kept answers on', async () => (await send(front.url, '/api/news/hk?limit=60')).headers['x-feeds-stale'] !== undefined, undefined, 100);
      // Readers keep reading, through nginx, whichever replica answers.
      for (let i = 0; i < 6; i++) {
        const kept = await send(front.url, '/api/news/hk?limit=60');
        expect(kept.status).toBe(200);
        expect(kept.headers['x-feeds-stale']).toMatch(/^built \S+Z, before the database became unreachable$/);
        expect(JSON.parse(kept.body.toString())).toEqual(before['/api/news/hk?limit=60']);
      }
      const meta = await send(front.url, '/api/meta');
      expect(meta.status).toBe(200);
      expect(meta.headers['x-feeds-stale']).toBeDefined();
      // What was never built is the JSON 503, at once.
      // Timed, so it depends on the machine's speed: "at once" means without waiting out the
      // database's timeout on every request; two seconds leave room for a busy machine.
      const t0 = Date.now();
      const never = await send(front.url, '/api/news/world?limit=7');
      expect(Date.now() - t0).toBeLessThan(2000);
      expect(never.status).toBe(503);
      expect(never.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(never.body.toString())).toHaveProperty('error');
      expect((await send(front.url, '/readyz')).status).toBe(503);
    } finally {
      await cluster.start();
    }
    await until('every replica is ready again', async () => (await Promise.all(alive().map(ready))).every((st) => st === 200), undefined, 100);
    const fresh = await send(front.url, '/api/news/hk?limit=60');
    expect(fresh.headers['x-feeds-stale']).toBeUndefined();
    const after = await sameEverywhere();
    expect(after['/api/news?limit=1000']).toEqual(before['/api/news?limit=1000']);
    expect((after['/api/meta'] as { counts: unknown }).counts).toEqual((before['/api/meta'] as { counts: unknown }).counts);
  }, 90_000);
});
