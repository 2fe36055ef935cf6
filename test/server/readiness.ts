/** A news service that can be told to fail and recover, and the probe walk both readiness tests take. */
import { createServer } from 'node:http';
import { expect } from 'vitest';
import { listen, send } from './harness.ts';

export interface FlakyUpstream {
  url: string;
  failing: boolean;
  close(): Promise<void>;
}

export async function flakyUpstream(): Promise<FlakyUpstream> {
  const state = { failing: false };
  const server = createServer((_req, res) => {
    if (state.failing) res.writeHead(503, { 'Content-Type': 'application/json' }).end('{"error":"down"}');
    else res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"categories":[],"meta":[],"counts":[]}');
  });
  const url = await listen(server);
  return {
    url,
    get failing() {
      return state.failing;
    },
    set failing(v: boolean) {
      state.failing = v;
    },
    close: () => {
      server.closeAllConnections();
      return new Promise((r) => server.close(() => r()));
    },
  };
}

/** One upstream check serves the probes for a second; with the check's own timeout, a change shows within this. */
export const PROBE_WINDOW_MS = 1000 + 200 + 800;

/** Probes every 100 ms until the status is `want`; fails when the window passes first. */
async function becomes(probe: string, want: number): Promise<void> {
  const deadline = Date.now() + PROBE_WINDOW_MS;
  let last = 0;
  while (Date.now() < deadline) {
    last = (await send(probe, '/readyz')).status;
    if (last === want) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  expect(last, `/readyz within ${PROBE_WINDOW_MS} ms`).toBe(want);
}

/** Ready; the upstream fails: unready; it recovers: ready again, each within the probe's window. */
export async function expectReadinessFollows(probe: string, upstream: FlakyUpstream): Promise<void> {
  await becomes(probe, 200);
  upstream.failing = true;
  await becomes(probe, 503);
  const body = JSON.parse((await send(probe, '/readyz')).body.toString()) as { reason?: string };
  expect(body.reason).toBe('upstream answered 503');
  upstream.failing = false;
  await becomes(probe, 200);
}
