/*
 * Starts real servers, asks them for their liveness and readiness answers over HTTP, and closes
 * some of them while requests are still running. The plain probe cases share one server, started
 * once the build is ready; a case that needs other settings or an upstream starts its own and
 * closes it in a finally block. The shutdown cases go through get(), which takes an agent, so each
 * decides whether its connection is kept alive. They wait 100 ms before stopping the server, so
 * that the request is already being handled by then.
 */
import { Agent as HttpAgent, createServer, request, type Agent } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startReplica } from './front.ts';
import { ensureBuilt, listen, send, startServer, type Running } from './harness.ts';
import { expectReadinessFollows, flakyUpstream } from './readiness.ts';

let site: Running;
beforeAll(async () => {
  await ensureBuilt();
  site = await startServer();
});
afterAll(() => site.close());

describe('health probes', () => {
  it.each([
    ['/healthz', 200, { status: 'ok' }],
    ['/readyz', 200, { status: 'ready' }],
  ])('%s answers %i with JSON that no cache keeps', async (path, status, body) => {
    const r = await send(site.url, path);
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['content-security-policy']).toContain("default-src 'none'");
    expect(JSON.parse(r.body.toString())).toEqual(body);
  });

  it('is not unready while the upstream answers, even when it refuses the access code', async () => {
    const upstream = createServer((_req, res) => res.writeHead(401).end());
    const proxied = await startServer({ NEWS_SERVICE_URL: await listen(upstream) });
    try {
      expect((await send(proxied.url, '/readyz')).status).toBe(200);
    } finally {
      // The proxying server goes first: the upstream's close() calls back only when its
      // connections have ended, and this server may still hold one.
      await proxied.close();
      await new Promise((r) => upstream.close(r));
    }
  });

  it('is unready when the upstream does not answer in time, and says why', async () => {
    // The handler takes the request and never answers, so the probe runs into its time limit
    // instead of a refused connection.
    const upstream = createServer(() => undefined);
    const proxied = await startServer({ NEWS_SERVICE_URL: await listen(upstream), READY_TIMEOUT_MS: '200' });
    try {
      const started = Date.now();
      const r = await send(proxied.url, '/readyz');
      expect(r.status).toBe(503);
      expect(JSON.parse(r.body.toString())).toEqual({ status: 'unavailable', reason: 'upstream did not answer within 200 ms' });
      // Timed, so it depends on the machine's speed: the 200 ms limit with room for a busy machine.
      expect(Date.now() - started).toBeLessThan(4000);
      // Liveness does not depend on the upstream: the same server that just answered 503 on
      // /readyz still answers 200 here.
      expect((await send(proxied.url, '/healthz')).status).toBe(200);
    } finally {
      await proxied.close();
      // The unanswered request would keep its connection open and close() waiting, so the
      // connections are destroyed first.
      upstream.closeAllConnections();
      await new Promise((r) => upstream.close(r));
    }
  });

  it('follows the upstream over time: ready, unready while it fails, ready again once it recovers', async () => {
    const upstream = await flakyUpstream();
    const proxied = await startServer({ NEWS_SERVICE_URL: upstream.url, READY_TIMEOUT_MS: '200' });
    try {
      await expectReadinessFollows(proxied.url, upstream);
    } finally {
      await proxied.close();
      await upstream.close();
    }
  });

  it('writes no log line per probe', async () => {
    const logged = await startServer({ QUIET: '0' });
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    try {
      await send(logged.url, '/healthz');
      await send(logged.url, '/readyz');
      // The control request: without a line for it, an empty log would pass even if nothing were
      // being logged at all.
      await send(logged.url, '/api/meta');
      // A line may be written just after the client has its answer, so the count waits a moment.
      await new Promise((r) => setTimeout(r, 20));
    } finally {
      await logged.close();
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('/api/meta');
  });
});

/**
 * Resolves when the whole body has arrived and rejects on a request error, so a refused connection
 * reaches the caller as a failure.
 */
function get(url: string, agent: Agent): Promise<{ status: number; connection: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, { agent }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }));
    })
      .on('error', reject)
      .end();
  });
}

describe('shutdown', () => {
  it('finishes a request in flight on a kept-alive connection, closes the connection with it and stops accepting', async () => {
    const slow = await startServer({ DEMO_DELAY_MS: '400' });
    const agent = new HttpAgent({ keepAlive: true, maxSockets: 2 });
    try {
      await get(`${slow.url}/healthz`, agent); // leaves an idle kept-alive connection
      const inFlight = get(`${slow.url}/api/meta`, agent);
      await new Promise((r) => setTimeout(r, 100));
      // Not awaited yet: about 300 of the 400 ms are left, so the shutdown begins while the answer
      // is still pending.
      const closed = slow.close();
      const r = await inFlight;
      expect(r.status).toBe(200);
      expect(r.connection).toBe('close');
      expect(JSON.parse(r.body)).toHaveProperty('categories');
      await closed;
      // A fresh agent has no old socket to reuse, so this must open a new connection.
      await expect(get(`${slow.url}/healthz`, new HttpAgent())).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      agent.destroy();
    }
  });

  it('cuts what is still open at the deadline', async () => {
    const stuck = await startServer({ DEMO_DELAY_MS: '5000', SHUTDOWN_TIMEOUT_MS: '200' });
    // The catch is attached at once because the request fails while close() is being awaited; a
    // rejection without a handler would fail the run. The error becomes the value checked at the
    // end.
    const pending = get(`${stuck.url}/api/meta`, new HttpAgent()).catch((err: Error) => err);
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    await stuck.close();
    // Timed, so it depends on the machine's speed: the 200 ms deadline, far below the 5 s answer it cuts.
    expect(Date.now() - started).toBeLessThan(3500);
    expect(await pending).toBeInstanceOf(Error);
  });

  it('exits 0 on SIGTERM once the requests in flight are answered', async () => {
    const replica = await startReplica(0, { DEMO_DELAY_MS: '300' });
    const inFlight = get(`${replica.url}/api/meta`, new HttpAgent({ keepAlive: true }));
    await new Promise((r) => setTimeout(r, 100));
    // Called before the answer is awaited, with about 200 of the 300 ms left; stop() resolves to
    // the exit code.
    const exited = replica.stop();
    expect((await inFlight).status).toBe(200);
    expect(await exited).toBe(0);
  }, 20_000);
});
