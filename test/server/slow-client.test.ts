import { connect } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ensureBuilt, startServer, type Running } from './harness.ts';

let server: Running;
beforeAll(async () => {
  await ensureBuilt();
  server = await startServer({ CLIENT_TIMEOUT_MS: '300' });
}, 60_000);
afterAll(() => server?.close());

it('cuts off a client that never finishes its request head', async () => {
  const started = Date.now();
  const answer = await new Promise<string>((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'));
    let text = '';
    socket.on('data', (d) => { text += d.toString('latin1'); });
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
    setTimeout(() => { socket.destroy(); reject(new Error('still open after 5 s')); }, 5000);
  });
  expect(answer).toMatch(/^HTTP\/1\.1 408/);
  // Timed, so it depends on the machine's speed: the 300 ms limit, far from the 5 s this test
  // itself gives up at.
  expect(Date.now() - started).toBeLessThan(4000);
});
