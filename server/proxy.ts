import type { IncomingMessage, ServerResponse } from 'node:http';
import { createProxyMiddleware } from 'http-proxy-middleware';
import { sendJson } from '../common/send-json.ts';
import type { Handler } from './static-files.ts';
import { leaveUncompressed } from './uncompressed.ts';

/** What a reader's page is told when the news service cannot be reached; the nginx front says the same. */
export const UPSTREAM_ERRORS = { unreachable: '新聞服務暫時無法連線', timeout: '新聞服務回應逾時' };

/** Passes /api/ and /download/ through to the real news service, streamed, with a time limit. */
export function createUpstreamProxy(target: string, timeoutMs: number): Handler {
  const timedOut = new WeakSet<IncomingMessage>();
  return createProxyMiddleware<IncomingMessage, ServerResponse>({
    target,
    changeOrigin: true,
    xfwd: true,
    proxyTimeout: timeoutMs,
    on: {
      proxyReq: (proxyReq, req) => {
        proxyReq.setTimeout(timeoutMs, () => {
          timedOut.add(req);
          proxyReq.destroy();
        });
      },
      error: (err, req, res) => {
        const out = res as ServerResponse;
        if (!('headersSent' in out) || out.headersSent) {
          (out as { destroy?: () => void }).destroy?.();
          return;
        }
        const late = timedOut.has(req as IncomingMessage);
        leaveUncompressed(out);
        sendJson(out, late ? 504 : 502, {
          error: late ? UPSTREAM_ERRORS.timeout : UPSTREAM_ERRORS.unreachable,
          detail: (err as NodeJS.ErrnoException).code ?? 'error',
        });
      },
    },
  }) as unknown as Handler;
}
