/**
 * What stands before every answer of our own service: the access code, the route and its methods,
 * and the store's database, whose absence is answered at once so no reader waits on it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerFor, refusedWithoutCode, type ServiceRouteTable } from '../src/shared/service-routes.ts';
import { sendError, STORE_AWAY } from './answers.ts';
import type { RouteAnswer } from './contract-routes.ts';
import { StoreUnavailableError, type FeedsStore } from './store/store.ts';

const STORE_AWAY_RETRY_SEC = '5';

export interface RequestGate {
  table: ServiceRouteTable<RouteAnswer>;
  store: FeedsStore;
  codeMatches: ((given: string | null) => boolean) | null;
  log: (line: string) => void;
}

export function requestAnswerer(g: RequestGate): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const url = new URL(req.url ?? '/', 'http://feeds.invalid');
    const path = url.pathname;
    // The status page lies outside /api/ and is public like the packages.
    if (refusedWithoutCode(url, res, g.codeMatches)) return;
    const answer = answerFor(g.table, path, req, res);
    if (!answer) return;
    // The topic library and the packages come from files; everything else from the store.
    const fromStore = path !== '/api/beauty' && !path.startsWith('/download/');
    if (fromStore && g.store.reachable?.() === false) return sendError(res, 503, STORE_AWAY, { 'Retry-After': STORE_AWAY_RETRY_SEC });
    Promise.resolve(answer(url, req, res)).catch((err: Error) => {
      g.log(`feeds: ${req.method} ${path} failed: ${err.message}`);
      if (res.headersSent) res.destroy();
      else if (err instanceof StoreUnavailableError) sendError(res, 503, STORE_AWAY, { 'Retry-After': STORE_AWAY_RETRY_SEC });
      else sendError(res, 500, '新聞服務暫時出錯，請稍後再試');
    });
  };
}
