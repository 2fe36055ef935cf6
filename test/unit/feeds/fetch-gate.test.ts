import { describe, expect, it } from 'vitest';
import { BusyError, createFetchGate, isOwnLimit, type Lane } from '../../../feeds/net/host-pool.ts';

/** Work that ends when told; records its start. */
function controlled(started: string[]) {
  const ends = new Map<string, () => void>();
  const job = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name);
      ends.set(name, () => resolve(name));
    });
  const finish = async (name: string) => {
    ends.get(name)!();
    // Lets the gate start what waited.
    await new Promise((r) => setImmediate(r));
  };
  return { job, finish };
}

describe('fetch gate', () => {
  it('holds each host and the relays to their caps, serves hosts in turn and readers before the work done ahead', async () => {
    const gate = createFetchGate({ perHost: 2, total: 3, maxWaiting: 3 });
    const started: string[] = [];
    const { job, finish } = controlled(started);
    const run = (host: string, lane: Lane, name: string) => gate.run(host, lane, job(name));
    const all = [run('a', 'reader', 'a1'), run('a', 'reader', 'a2'), run('a', 'reader', 'a3'), run('a', 'reader', 'a4'), run('b', 'reader', 'b2'), run('c', 'reader', 'c1'), run('b', 'ahead', 'b1')];
    await new Promise((r) => setImmediate(r));
    // Two for host a, then b's reader: the overall cap of three is reached.
    expect(started).toEqual(['a1', 'a2', 'b2']);
    expect(gate.load()).toEqual({ running: 3, waiting: 4 });
    // A fourth reader waiting is one too many: told at once.
    await expect(run('d', 'reader', 'd1')).rejects.toBeInstanceOf(BusyError);
    // The collection is held by the host's cap only.
    const collect = run('c', 'collect', 'c-feed');
    await new Promise((r) => setImmediate(r));
    expect(started.at(-1)).toBe('c-feed');
    // Host a had its turn: c's reader goes next; the work ahead goes once no reader can start.
    for (const name of ['a1', 'b2', 'c1', 'a2']) await finish(name);
    expect(started).toEqual(['a1', 'a2', 'b2', 'c-feed', 'a3', 'c1', 'b1', 'a4']);
    for (const name of ['a3', 'a4', 'b1', 'c-feed']) await finish(name);
    await Promise.all([...all, collect]);
    expect(gate.load()).toEqual({ running: 0, waiting: 0 });
  });

  it('tells our own limits from the site failing', () => {
    expect(isOwnLimit(new BusyError('full'))).toBe(true);
    expect(isOwnLimit(new Error('network', { cause: Object.assign(new Error('open'), { code: 'EMFILE' }) }))).toBe(true);
    expect(isOwnLimit(Object.assign(new Error('reset'), { code: 'ECONNRESET' }))).toBe(false);
  });
});
