/**
 * Which replica collects: the one holding a PostgreSQL advisory lock on a connection of its own.
 * PostgreSQL drops the lock with that connection, so a replica that dies hands over by dying; the
 * same connection LISTENs for round requests (the collector's business) and round ends (everyone's).
 */
import { hostname } from 'node:os';
import pg from 'pg';
import { createListeners } from '../listeners.ts';
import { collectorName, readCollectorName, type CollectorInfo } from '../coordinator.ts';

/** Advisory lock keys (two-int form): one namespace for this service, one key per purpose. */
export const LOCK_SPACE = 2126;
export const COLLECTOR_LOCK = 1;
export const MIGRATION_LOCK = 2;

export const CHANNELS = { requested: 'lumora_round_requested', ended: 'lumora_round_ended', changed: 'lumora_items_changed' } as const;

export interface PgLeaderOptions {
  url: string;
  /** A replica that does not collect tries for the lock this often; the collector checks its connection as often. */
  retryMs: number;
  connectTimeoutMs: number;
  log?: (line: string) => void;
}

type Listener<T> = (value: T) => void;

export class PgLeader {
  private client: pg.Client | null = null;
  private leading = false;
  private since: number | null = null;
  private term: AbortController | null = null;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private ticking: Promise<void> | null = null;
  private readonly changed = createListeners<boolean>();
  private readonly requested = createListeners<number>();
  private readonly ended = createListeners<number>();
  private readonly reconnected = createListeners();
  private readonly itemsChanged = createListeners();

  constructor(private readonly opts: PgLeaderOptions) {}

  /** Makes the first attempt (connection and lock) and keeps trying from then on; never throws. */
  async start(): Promise<void> {
    await this.tick();
  }

  isLeader(): boolean {
    return this.leading;
  }

  /**
   * Which replica holds the collector lock, from any replica: the holder names itself (host,
   * process, since when) in its lock connection's application name, which PostgreSQL shows to
   * every session of the role. Null when none holds it or PostgreSQL cannot be asked.
   */
  async collector(): Promise<CollectorInfo | null> {
    const client = this.client;
    if (!client) return null;
    try {
      const r = await client.query<{ name: string }>(
        `SELECT a.application_name AS name FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
          WHERE l.locktype = 'advisory' AND l.classid = $1 AND l.objid = $2 AND l.granted LIMIT 1`,
        [LOCK_SPACE, COLLECTOR_LOCK],
      );
      return readCollectorName(r.rows[0]?.name ?? '');
    } catch {
      return null;
    }
  }

  /** Aborted the moment this replica stops collecting, so a round in progress stops writing. */
  termSignal(): AbortSignal | null {
    return this.term?.signal ?? null;
  }

  onLeadershipChange(fn: Listener<boolean>): () => void {
    return this.changed.add(fn);
  }

  /**
   * Only while this replica collects: a replica asked for a round to end after round `after` (the
   * last one it had seen end), so a request that arrives late is known to be answered already.
   */
  onRoundRequested(fn: Listener<number>): () => void {
    return this.requested.add(fn);
  }

  /** A round ended on some replica (this one included), by its number. */
  onRoundEnded(fn: Listener<number>): () => void {
    return this.ended.add(fn);
  }

  /** Items changed outside a round on some replica (translations landed, say). */
  onItemsChanged(fn: Listener<void>): () => void {
    return this.itemsChanged.add(fn);
  }

  async announceItemsChanged(): Promise<void> {
    await this.notify(CHANNELS.changed, '');
  }

  /** The listening connection came back after a loss: notices sent meanwhile are gone, so look again. */
  onReconnect(fn: Listener<void>): () => void {
    return this.reconnected.add(fn);
  }

  /** Asks whichever replica collects for a round. Throws when PostgreSQL cannot be reached. */
  async requestRound(after: number): Promise<void> {
    await this.notify(CHANNELS.requested, String(after));
  }

  /** Tells every replica that round `n` ended (when the store did not already, inside its own transaction). */
  async announceRoundEnd(n: number): Promise<void> {
    await this.notify(CHANNELS.ended, String(n));
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    await this.ticking;
    const client = this.client;
    this.client = null;
    if (this.leading) this.opts.log?.('feeds: collector lock released: this replica is stopping; another takes over within a few seconds');
    this.setLeading(false);
    // Ending the session releases the lock; an explicit unlock first makes it immediate even where
    // a pooler would keep the server session open.
    if (client) {
      await client.query('SELECT pg_advisory_unlock_all()').catch(() => undefined);
      await endQuietly(client);
    }
  }

  private async notify(channel: string, payload: string): Promise<void> {
    const client = this.client;
    if (!client) throw new Error('PostgreSQL is not reachable');
    await client.query('SELECT pg_notify($1, $2)', [channel, payload]);
  }

  private tick(): Promise<void> {
    if (this.ticking) return this.ticking;
    this.ticking = this.attempt().finally(() => {
      this.ticking = null;
      if (!this.closed) this.timer = setTimeout(() => void this.tick(), this.opts.retryMs);
    });
    return this.ticking;
  }

  private async attempt(): Promise<void> {
    if (this.closed) return;
    let fresh = false;
    try {
      if (!this.client) {
        this.client = await this.connect();
        fresh = true;
      }
      if (this.leading) {
        await this.client.query('SELECT 1');
      } else {
        const r = await this.client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1, $2) AS ok', [LOCK_SPACE, COLLECTOR_LOCK]);
        if (r.rows[0]?.ok) {
          const since = Date.now();
          const me: CollectorInfo = { host: hostname(), pid: process.pid, since };
          // Named before it collects, so every replica's status page can tell who does.
          await this.client.query("SELECT set_config('application_name', $1, false)", [collectorName(me)]).catch(() => undefined);
          this.since = since;
          this.opts.log?.(`feeds: collector lock taken: this replica (${me.host}, process ${me.pid}) collects from now on`);
          this.setLeading(true);
        }
      }
    } catch (err) {
      this.lost(err as Error);
    }
    if (fresh && this.client) this.reconnected.emit();
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({
      connectionString: this.opts.url,
      application_name: 'lumora-collector-lock',
      connectionTimeoutMillis: this.opts.connectTimeoutMs,
      // A check that gets no answer counts as a lost connection, so it must not wait longer than a retry.
      query_timeout: Math.max(this.opts.retryMs, this.opts.connectTimeoutMs),
      keepAlive: true,
      keepAliveInitialDelayMillis: 5000,
    });
    client.on('error', (err) => this.lost(err, client));
    client.on('end', () => this.lost(new Error('connection closed'), client));
    client.on('notification', (msg) => {
      if (msg.channel === CHANNELS.requested) {
        const after = Number(msg.payload);
        if (this.leading && Number.isSafeInteger(after)) this.requested.emit(after);
      } else if (msg.channel === CHANNELS.changed) {
        this.itemsChanged.emit();
      } else if (msg.channel === CHANNELS.ended) {
        const n = Number(msg.payload);
        if (Number.isSafeInteger(n)) this.ended.emit(n);
      }
    });
    try {
      await client.connect();
      await client.query(Object.values(CHANNELS).map((c) => `LISTEN ${c};`).join(' '));
    } catch (err) {
      await endQuietly(client);
      throw err;
    }
    return client;
  }

  /** The lock went with the connection (or will when the server notices): stop collecting now. */
  private lost(err: Error, which: pg.Client | null = this.client): void {
    if (which !== this.client || !which) return;
    this.client = null;
    if (this.leading) this.opts.log?.(`feeds: collector lock lost (${err.message}): collection stops on this replica until it wins the lock again`);
    this.setLeading(false);
    void endQuietly(which);
  }

  private setLeading(on: boolean): void {
    if (on === this.leading) return;
    this.leading = on;
    if (on) this.term = new AbortController();
    else {
      this.term?.abort(new Error('no longer the collector'));
      this.term = null;
      this.since = null;
    }
    this.changed.emit(on);
  }
}

/** end() waits for the server's goodbye, which a dead socket never sends. */
async function endQuietly(client: pg.Client): Promise<void> {
  const stream = (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream;
  const timer = setTimeout(() => stream?.destroy(), 1000);
  await client.end().catch(() => undefined);
  clearTimeout(timer);
}
