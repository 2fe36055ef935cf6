/**
 * The route lookup both news services (the demo and our own) put before their answers: exact
 * paths, then the two prefixed families, then the contract's 404 and 405. Server-side only.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { drainBody } from './request-gates.ts';
import { sendJson } from './send-json.ts';

export const READ: readonly string[] = ['GET', 'HEAD'];

export interface ServiceRoute<A> {
  methods: readonly string[];
  answer: A;
}

export interface ServiceRouteTable<A> {
  exact: Record<string, ServiceRoute<A>>;
  /** `/api/news/<category>` */
  category: ServiceRoute<A>;
  /** `/download/<file>` */
  download: ServiceRoute<A>;
}

function routeFor<A>(table: ServiceRouteTable<A>, path: string): ServiceRoute<A> | undefined {
  if (Object.hasOwn(table.exact, path)) return table.exact[path];
  if (path.startsWith('/api/news/')) return table.category;
  if (path.startsWith('/download/')) return table.download;
  return undefined;
}

/** The route's answer for this request, or null once the 404 or 405 has been sent. */
export function answerFor<A>(table: ServiceRouteTable<A>, path: string, req: IncomingMessage, res: ServerResponse): A | null {
  const route = routeFor(table, path);
  if (!route) {
    sendJson(res, 404, { error: '冇呢個服務地址' });
    return null;
  }
  if (!route.methods.includes(req.method ?? 'GET')) {
    sendJson(res, 405, { error: '唔支援呢個請求方法' }, { Allow: route.methods.join(', ') });
    return null;
  }
  return route.answer;
}

/** A request body over the limit, refused before it reaches a news service. */
export const TOO_LARGE_BODY = { error: '請求內容太大' };

/** The contract's 413; the rest of the body is read and dropped, and the connection closed. */
export function refuseTooLarge(req: IncomingMessage, res: ServerResponse): void {
  sendJson(res, 413, TOO_LARGE_BODY, { Connection: 'close' });
  req.resume();
}

/** Reads the request body within the limit, then answers; a larger body gets the contract's 413. */
export function afterBody(req: IncomingMessage, res: ServerResponse, maxBytes: number, go: () => void): void {
  // A request that announces no body has none (HTTP/1.1 frames a body only by these two headers):
  // most are such reads, answered at once; Node discards the empty stream after the answer.
  if (req.headers['transfer-encoding'] === undefined && (req.headers['content-length'] ?? '0') === '0') return go();
  void drainBody(req, maxBytes).then((outcome) => {
    if (outcome === 'gone') return;
    if (outcome === 'too-large') return refuseTooLarge(req, res);
    go();
  });
}

/** A release package, as both services hand it out. */
export function sendPackage(res: ServerResponse, file: { name: string; bytes: Buffer }): void {
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Disposition': `attachment; filename="${file.name}"`,
    'Content-Length': file.bytes.length,
    'Cache-Control': 'public, max-age=3600',
  });
  res.end(file.bytes);
}

/**
 * Refuses with the contract's 401 a service request that must carry the access code and carries
 * a wrong one, and says whether it did. Pictures are loaded by image elements, which carry no
 * access code; packages and anything outside /api/ are public.
 */
export function refusedWithoutCode(url: URL, res: ServerResponse, codeMatches: ((given: string | null) => boolean) | null): boolean {
  const path = url.pathname;
  if (!codeMatches || !path.startsWith('/api/') || path === '/api/img' || codeMatches(url.searchParams.get('sharecode'))) return false;
  sendJson(res, 401, { error: '存取碼唔啱或者已經過期' });
  return true;
}
