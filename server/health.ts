/**
 * Probes for whatever runs the replicas: /healthz says the process answers, /readyz that it can
 * serve readers now (its upstream answers in time, and it is not shutting down).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerConfig } from './config.ts';
import { sendJson } from '../common/send-json.ts';
import { upstreamGet } from './preview/service-get.ts';
import { HEALTHY_BODY } from './site-rules.ts';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

interface Readiness {
  ready: boolean;
  reason?: string;
}

/** Probes come every few seconds from each balancer; one upstream check serves them all for this long. */
const CHECK_REUSE_MS = 1000;

/** `inProcess` is the readiness of a service running in this process (the feeds' first round). */
export function createHealth(
  config: ServerConfig,
  draining: () => boolean,
  inProcess?: () => Readiness,
): { health: Handler; ready: Handler } {
  let last: { at: number; result: Promise<Readiness> } | null = null;
  let wasReady = true;

  const get = config.newsServiceUrl ? upstreamGet(config.newsServiceUrl) : null;

  const checkUpstream = async (): Promise<Readiness> => {
    if (inProcess) return inProcess();
    if (!get) return { ready: true };
    try {
      const res = await get('/api/meta', AbortSignal.timeout(config.readyTimeoutMs));
      // A refusal of the access code still shows the service is there; a 5xx does not.
      return res.status < 500 ? { ready: true } : { ready: false, reason: `upstream answered ${res.status}` };
    } catch (err) {
      const name = (err as Error).name;
      const late = name === 'TimeoutError' || name === 'AbortError';
      return { ready: false, reason: late ? `upstream did not answer within ${config.readyTimeoutMs} ms` : 'upstream unreachable' };
    }
  };

  const readiness = (): Promise<Readiness> => {
    const now = Date.now();
    if (!last || now - last.at > CHECK_REUSE_MS) {
      const result = checkUpstream().then((r) => {
        // Probes are not logged one by one; a change of state is.
        if (config.log && r.ready !== wasReady) console.log(`${new Date().toISOString()} readiness: ${r.ready ? 'ready again' : r.reason}`);
        wasReady = r.ready;
        return r;
      });
      last = { at: now, result };
    }
    return last.result;
  };

  return {
    health: (_req, res) => sendJson(res, 200, HEALTHY_BODY),
    ready: (_req, res) => {
      if (draining()) return sendJson(res, 503, { status: 'draining' });
      void readiness().then((r) => {
        if (r.ready) sendJson(res, 200, { status: 'ready' });
        else sendJson(res, 503, { status: 'unavailable', reason: r.reason });
      });
    },
  };
}
