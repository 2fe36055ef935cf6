/**
 * A throwaway PostgreSQL cluster for the tests and the bench: Debian's server binaries, a fresh data
 * folder in the temp folder, loopback only on a free port, fsync off; removed again afterwards.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './front.ts';

/** The folder of initdb, pg_ctl and postgres: PG_BIN, else the newest of Debian's, else pg_config's. */
export function pgBinDir(): string | null {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  if (process.env.PG_BIN) return has(process.env.PG_BIN) ? process.env.PG_BIN : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(join(debian, v, 'bin'))) return join(debian, v, 'bin');
  }
  const conf = spawnSync('pg_config', ['--bindir']);
  const dir = conf.status === 0 ? conf.stdout.toString().trim() : '';
  return dir && has(dir) ? dir : null;
}

const NOT_FOUND =
  "PostgreSQL's server binaries were not found (apt-get install postgresql, or set PG_BIN to the folder of initdb and pg_ctl)";

/**
 * Why the PostgreSQL tests cannot run here, or null when they can. Only missing binaries are a reason,
 * and never in CI, where `.ci/run` installs them: there the tests fail instead of going quiet.
 */
export function pgSkipReason(): string | null {
  if (pgBinDir()) return null;
  if (process.env.CI) throw new Error(`${NOT_FOUND}; CI must run the PostgreSQL tests`);
  return NOT_FOUND;
}

/** The server refuses to run as root; as root every command runs as the `postgres` user. */
const AS_ROOT = process.getuid?.() === 0;
const PG_USER = 'postgres';

function ids(user: string): { uid: number; gid: number } {
  const out = spawnSync('id', ['-u', user]);
  const gid = spawnSync('id', ['-g', user]);
  if (out.status !== 0) throw new Error(`running as root, the cluster needs the "${user}" user (apt-get install postgresql creates it)`);
  return { uid: Number(out.stdout.toString()), gid: Number(gid.stdout.toString()) };
}

function run(bin: string, args: string[], what: string): void {
  const [cmd, argv] = AS_ROOT ? ['runuser', ['-u', PG_USER, '--', bin, ...args]] : [bin, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8', timeout: 60_000, cwd: tmpdir() });
  if (r.status !== 0) throw new Error(`${what} failed (${r.status ?? r.signal}):\n${r.stdout}\n${r.stderr}`);
}

export interface PgCluster {
  /** postgres://app@127.0.0.1:port/postgres, the cluster's own database. */
  url: string;
  port: number;
  dir: string;
  /** A new empty database of the cluster, by its address; each test file or replica set takes one. */
  createDatabase(name?: string): Promise<string>;
  /** Stops the server (fast shutdown) and keeps its data; start() brings it back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  destroy(): Promise<void>;
}

const live = new Set<() => void>();
let hooked = false;

/** A cluster left running by a test file that threw stops with the process, not later. */
function hookExit(): void {
  if (hooked) return;
  hooked = true;
  process.once('exit', () => {
    for (const stop of live) stop();
  });
}

let dbCount = 0;

export async function startCluster(): Promise<PgCluster> {
  const bin = pgBinDir();
  if (!bin) throw new Error(NOT_FOUND);
  const base = mkdtempSync(join(tmpdir(), 'lumora-pg-'));
  const dir = join(base, 'data');
  const socketDir = join(base, 'run');
  if (AS_ROOT) {
    const { uid, gid } = ids(PG_USER);
    chownSync(base, uid, gid);
    chmodSync(base, 0o700);
  }
  run(join(bin, 'initdb'), ['-D', dir, '-A', 'trust', '-U', 'app', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions'], 'initdb');
  run('/bin/mkdir', ['-p', socketDir], 'mkdir');
  const port = await freePort();
  const options = [
    `-c listen_addresses=127.0.0.1`,
    `-c port=${port}`,
    `-c unix_socket_directories=${socketDir}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=200',
  ].join(' ');
  const pgCtl = join(bin, 'pg_ctl');
  let running = false;
  const start = async () => {
    run(pgCtl, ['-D', dir, '-l', join(base, 'server.log'), '-o', options, '-w', '-t', '30', 'start'], 'pg_ctl start');
    running = true;
  };
  const stopNow = () => {
    if (!running) return;
    running = false;
    run(pgCtl, ['-D', dir, '-m', 'fast', '-w', 'stop'], 'pg_ctl stop');
  };
  await start();
  const killOnExit = () => {
    try {
      stopNow();
    } catch {
      // The process is leaving; the folder is in the temp folder either way.
    }
    rmSync(base, { recursive: true, force: true });
  };
  live.add(killOnExit);
  hookExit();
  const url = `postgres://app@127.0.0.1:${port}/postgres`;
  return {
    url,
    port,
    dir,
    createDatabase: async (name = `t${process.pid}_${++dbCount}`) => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`CREATE DATABASE "${name.replace(/"/g, '')}"`);
      } finally {
        await c.end();
      }
      return `postgres://app@127.0.0.1:${port}/${name}`;
    },
    stop: async () => stopNow(),
    start,
    destroy: async () => {
      live.delete(killOnExit);
      killOnExit();
    },
  };
}
