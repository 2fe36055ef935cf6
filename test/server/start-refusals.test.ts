/**
 * What an operator sees when the start cannot go on: one line on stderr naming what to fix, and
 * exit code 1, never a stack trace.
 */
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from './harness.ts';

const root = join(import.meta.dirname, '../..');
let holder: Server;
let taken = 0;

beforeAll(async () => {
  await ensureBuilt();
  // Port 0 lets the system choose a free port, read back once listening has begun. The socket
  // stays open until the last test, so the first case meets a port that is really in use.
  holder = createServer();
  await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
  taken = (holder.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((r) => holder.close(() => r())));

function start(env: Record<string, string>) {
  // `env` is spread last, so a case's settings win over the inherited ones. A start still running
  // after 60 s is killed and gives status null, which fails the check for 1.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', QUIET: '1', ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
  // One message gives an array of one entry; a stack trace would add more and break the exact
  // comparison.
  return { status: r.status, lines: r.stderr.trim().split('\n') };
}

describe('a start that cannot go on', () => {
  it.each<[string, Record<string, string>, RegExp]>([
    ['a port another process holds', {}, /^cannot start: 127\.0\.0\.1:\d+ is already in use, most likely by another copy of this server still running; stop it first or choose another PORT$/],
    ['a port that does not parse', { PORT: '80x' }, /^cannot start: PORT="80x" is not accepted: PORT takes a whole number from 0 to 65535$/],
    ['a collection interval with a unit', { FEEDS: 'feeds.example.opml', COLLECT_INTERVAL_SEC: '15m' }, /^cannot start: COLLECT_INTERVAL_SEC="15m" is not accepted: COLLECT_INTERVAL_SEC takes a whole number from 60 to 86400$/],
  ])('%s stops it with one line', (_name, env, line) => {
    // The interval case keeps the taken port as well, yet expects the message about the interval.
    const r = start({ PORT: String(taken), ...env });
    expect(r.status).toBe(1);
    expect(r.lines).toEqual([expect.stringMatching(line)]);
  });
});
