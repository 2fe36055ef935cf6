/**
 * The site's routes as an ordered list of named handlers, tried in turn for every request after
 * compression: the first that answers ends the walk. Adding a route is one row in the right place.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerConfig } from './config.ts';
import { firstRequestLink } from './first-request-hints.ts';
import type { ServeDocument } from './preview/documents.ts';
import { applyHeaders, FILE_HEADERS } from './security.ts';
import {
  ALLOWED_METHODS,
  assetCacheControl,
  COMPRESSED_SUFFIXES,
  HEALTH_PATH,
  isHostilePath,
  METHOD_NOT_ALLOWED_BODY,
  PAGE_ROUTES,
  PLAIN_TEXT,
  READY_PATH,
  REDIRECTS,
  REVALIDATE,
  SERVICE_PREFIXES,
} from './site-rules.ts';
import { refuseTooLarge } from '../common/service-routes.ts';
import type { Handler, Next, NotFound } from './static-files.ts';
import { leaveUncompressed } from './uncompressed.ts';

/** The request's address, split once for every route. */
export interface Address {
  path: string;
  /** The query with its "?", or "". */
  query: string;
}

export interface Route {
  name: string;
  /** Answers (or hands on to something that will) and says so; false lets the next route try. */
  handle(req: IncomingMessage, res: ServerResponse, at: Address, next: Next): boolean;
}

export interface RouteParts {
  config: ServerConfig;
  dev: boolean;
  /** The demo service, the news service of our own, or the upstream proxy. */
  service: Handler;
  /** Paths outside the service prefixes that the service answers too (the feeds' status). */
  servicePaths?: readonly string[];
  probes: { health: (req: IncomingMessage, res: ServerResponse) => void; ready: (req: IncomingMessage, res: ServerResponse) => void };
  serveDocument: ServeDocument;
  statics: Handler;
  hasCopies: (path: string) => boolean;
  /** The site's 404 page. */
  notFound: NotFound;
}

export function siteRoutes(p: RouteParts): Route[] {
  return [
    {
      name: 'refused path',
      handle: (_req, res, { path }) => {
        if (path.startsWith('/') && !isHostilePath(path)) return false;
        p.notFound(res);
        return true;
      },
    },
    {
      name: 'news service',
      handle: (req, res, { path }, next) => {
        if (!SERVICE_PREFIXES.some((prefix) => path.startsWith(prefix)) && !p.servicePaths?.includes(path)) return false;
        if (Number(req.headers['content-length'] ?? 0) > p.config.maxBodyBytes) {
          leaveUncompressed(res);
          refuseTooLarge(req, res);
        } else {
          p.service(req, res, next);
        }
        return true;
      },
    },
    {
      name: 'method not allowed',
      handle: (req, res) => {
        const method = req.method ?? 'GET';
        if (method === 'GET' || method === 'HEAD') return false;
        leaveUncompressed(res);
        res.writeHead(405, { Allow: ALLOWED_METHODS, 'Content-Type': PLAIN_TEXT });
        res.end(METHOD_NOT_ALLOWED_BODY);
        req.resume();
        return true;
      },
    },
    {
      name: 'health probes',
      handle: (req, res, { path }) => {
        if (path !== HEALTH_PATH && path !== READY_PATH) return false;
        leaveUncompressed(res);
        if (path === HEALTH_PATH) p.probes.health(req, res);
        else p.probes.ready(req, res);
        return true;
      },
    },
    {
      name: 'redirect',
      handle: (_req, res, { path, query }) => {
        const redirect = REDIRECTS[path];
        if (!redirect) return false;
        leaveUncompressed(res);
        res.writeHead(301, { Location: redirect + query, 'Cache-Control': REVALIDATE });
        res.end();
        return true;
      },
    },
    {
      name: 'copies and documents by file name',
      handle: (_req, res, { path }) => {
        const byName = COMPRESSED_SUFFIXES.some((s) => path.endsWith(s)) || (!PAGE_ROUTES[path] && path.endsWith('.html'));
        if (byName) p.notFound(res);
        return byName;
      },
    },
    {
      name: 'page',
      handle: (req, res, { path, query }, next) => {
        const page = PAGE_ROUTES[path];
        if (!page) return false;
        // Every form of a document varies with the encoding asked for, written here or sent as built.
        res.setHeader('Vary', 'Accept-Encoding');
        const hint = firstRequestLink(page, query, req.headers['sec-fetch-mode']);
        if (hint) res.setHeader('Link', hint);
        if (p.serveDocument(req, res, page, path, query)) return true;
        req.url = page + query;
        sendFile(req, res, page, REVALIDATE, p, next);
        return true;
      },
    },
    {
      name: 'file',
      handle: (req, res, { path, query }, next) => {
        sendFile(req, res, path, p.dev ? REVALIDATE : assetCacheControl(path, query), p, next);
        return true;
      },
    },
  ];
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, cacheControl: string, p: RouteParts, next: Next): void {
  // Set before the lookup so that a 304 carries them as the full answer would.
  res.setHeader('Cache-Control', cacheControl);
  const own = FILE_HEADERS[file];
  if (own) applyHeaders(res, own);
  if (p.hasCopies(file)) {
    leaveUncompressed(res);
    res.setHeader('Vary', 'Accept-Encoding');
  }
  p.statics(req, res, next);
}

/** Walks the routes in order; the file route at the end always answers. */
export function routeRequest(routes: readonly Route[]): Handler {
  return (req, res, next) => {
    const url = req.url ?? '/';
    const mark = url.indexOf('?');
    const at = { path: mark === -1 ? url : url.slice(0, mark), query: mark === -1 ? '' : url.slice(mark) };
    for (const route of routes) if (route.handle(req, res, at, next)) return;
    next();
  };
}
