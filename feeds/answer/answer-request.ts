/**
 * What stands before every answer of our own service: the access code, the route and its methods,
 * and the store's database, whose absence is answered at once so no reader waits on it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerFor, refusedWithoutCode, type ServiceRouteTable } from '../../common/service-routes.ts';
import { send, sendError, STORE_AWAY, type Answer } from './answers.ts';
import type { RouteAnswer } from './contract-routes.ts';
import { StoreUnavailableError, type FeedsStore } from '../store/store.ts';

const STORE_AWAY_RETRY_SEC = '5';

export interface RequestGate {
  table: ServiceRouteTable<RouteAnswer>;
  store: FeedsStore;
  codeMatches: ((given: string | null) => boolean) | null;
  log: (line: string) => void;
  /** The last answer built for this address, marked as from before the outage; null if none was. */
  beforeOutage?: (url: URL) => Answer | null;
}

/** Says on an answer kept from before the store's database became unreachable that it is, and since when. */
export const STALE_HEADER = 'X-Feeds-Stale';

const staleCopies = new WeakMap<Answer, Answer>();

/**
 * Marked, it is another form of the answer with a validator of its own: a front revalidating its
 * unmarked copy gets it whole, never a 304 that would keep the copy unmarked.
 */
export function markedStale(a: Answer, builtAt: number): Answer {
  // One marked copy per answer: its compressed forms, made on first asking, then serve every
  // reader through the outage instead of being made again for each.
  let marked = staleCopies.get(a);
  if (!marked) {
    marked = {
      ...a,
      etag: `${a.etag.slice(0, -1)}~stale"`,
      headers: { ...a.headers, [STALE_HEADER]: `built ${new Date(builtAt).toISOString()}, before the database became unreachable` },
    };
    staleCopies.set(a, marked);
  }
  return marked;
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
    // Readers keep reading through an outage: what was built before it is served, marked; only what
    // was never built is the JSON 503.
    const away = () => {
      const kept = g.beforeOutage?.(url) ?? null;
      if (kept) send(req, res, kept);
      else sendError(res, 503, STORE_AWAY, { 'Retry-After': STORE_AWAY_RETRY_SEC });
    };
    if (fromStore && g.store.reachable?.() === false) return away();
    Promise.resolve(answer(url, req, res)).catch((err: Error) => {
      g.log(`feeds: ${req.method} ${path} failed: ${err.message}`);
      if (res.headersSent) res.destroy();
      else if (err instanceof StoreUnavailableError) away();
      else sendError(res, 500, '新聞服務暫時出錯，請稍後再試');
    });
  };
}
