/*
 * Builds a request handler that answers with status 503 and a JSON error.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DemoConfig } from '../config.ts';
import { sendJson } from '../json.ts';

/**
 * The returned handler keeps no state between requests.
 */
export function createDemoService(_config: DemoConfig, _opts: { maxBodyBytes: number }) {
  return (_req: IncomingMessage, res: ServerResponse): void => {
    sendJson(res, 503, { error: 'demo service not ready' });
  };
}
