import { existsSync, readdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join, relative, sep } from 'node:path';
import compression from 'compression';
import sirv from 'sirv';
import type { ServerConfig } from './config.ts';
import { createFeedsService, type FeedsServiceOptions, type FeedsService } from '../feeds/service.ts';
import { fulltextFor } from '../feeds/fulltext/service.ts';
import { createDemoService } from './demo/service.ts';
import { firstRequestLink } from './first-request-hints.ts';
import { createHealth } from './health.ts';
import { sendJson } from './json.ts';
import { logLine } from './log.ts';
import { createUpstreamProxy } from './proxy.ts';
import { isLeftUncompressed, leaveUncompressed } from './uncompressed.ts';
import { applyHeaders, FILE_HEADERS, siteSecurityHeaders } from './security.ts';
import { createPreviews } from './preview/index.ts';
import {
  ALLOWED_METHODS,
  assetCacheControl,
  COMPRESS_MIN_BYTES,
  COMPRESSED_SUFFIXES,
  contentTypeOf,
  HEALTH_PATH,
  isHostilePath,
  METHOD_NOT_ALLOWED_BODY,
  NO_STORE,
  NOT_FOUND_BODY,
  PAGE_ROUTES,
  PLAIN_TEXT,
  READY_PATH,
  REDIRECTS,
  REVALIDATE,
  SERVICE_PREFIXES,
  TOO_LARGE_BODY,
} from './site-rules.ts';

type Next = () => void;
type Handler = (req: IncomingMessage, res: ServerResponse, next: Next) => void;

function notFound(res: ServerResponse): void {
  leaveUncompressed(res);
  res.removeHeader('Vary');
  res.writeHead(404, {
    'Content-Type': PLAIN_TEXT,
    'Content-Length': Buffer.byteLength(NOT_FOUND_BODY),
    'Cache-Control': NO_STORE,
  });
  res.end(NOT_FOUND_BODY);
}

function run(handlers: Handler[], req: IncomingMessage, res: ServerResponse): void {
  let i = 0;
  const next = (): void => {
    const h = handlers[i++];
    if (h) h(req, res, next);
    else notFound(res);
  };
  next();
}

/** Paths of dist/ that have brotli and gzip copies beside them, read once (again per request in dev). */
function precompressedFiles(distDir: string, dev: boolean): (path: string) => boolean {
  if (dev) return (path) => existsSync(join(distDir, `${path}.gz`));
  const found = new Set<string>();
  for (const entry of readdirSync(distDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.gz')) continue;
    const rel = relative(distDir, join(entry.parentPath, entry.name)).split(sep).join('/');
    found.add(`/${rel.slice(0, -3)}`);
  }
  return (path) => found.has(path);
}

export interface App {
  server: Server;
  /** The news service of our own, when FEEDS is set. */
  feeds: FeedsService | null;
  listen(): Promise<{ port: number; host: string; url: string }>;
  /**
   * Stops accepting, lets the requests in flight finish (their answers close their connections),
   * cuts what is still open after `shutdownTimeoutMs`, and resolves once every connection is gone.
   */
  close(): Promise<void>;
}

const FEEDS_STATUS_PATH = '/feeds/status';

export function createApp(
  config: ServerConfig,
  distDir: string,
  opts: { dev?: boolean; feeds?: Partial<FeedsServiceOptions> } = {},
): App {
  const headers = siteSecurityHeaders(distDir, { analyticsSrc: config.analyticsSrc, tls: config.tls });
  const hasCopies = precompressedFiles(distDir, opts.dev ?? false);

  const statics = sirv(distDir, {
    dev: opts.dev ?? false,
    etag: true,
    dotfiles: false,
    extensions: [],
    brotli: true,
    gzip: true,
    setHeaders: (res: ServerResponse, pathname: string) => {
      // sirv varies every answer once copies are on; a file without copies has one form only.
      if (!hasCopies(pathname)) res.removeHeader('Vary');
      res.setHeader('Content-Type', contentTypeOf(pathname));
    },
    onNoMatch: (_req: IncomingMessage, res: ServerResponse) => notFound(res),
  });

  // Three modes: feeds collected here (FEEDS), the upstream (NEWS_SERVICE_URL), else the demo.
  const feeds = config.feeds ? createFeedsService(config.feeds, { maxBodyBytes: config.maxBodyBytes, ...opts.feeds }) : null;
  const fulltext =
    feeds && config.feeds
      ? fulltextFor(feeds, {
          config: config.feeds,
          settings: config.fulltext,
          ...(opts.feeds?.log ? { log: opts.feeds.log } : {}),
          ...(opts.feeds?.lookup ? { lookup: opts.feeds.lookup } : {}),
        })
      : null;
  const demo = feeds || config.newsServiceUrl ? null : createDemoService(config.demo, { maxBodyBytes: config.maxBodyBytes });
  const inProcess = feeds?.handle ?? demo;
  const service: Handler = inProcess ?? createUpstreamProxy(config.newsServiceUrl ?? '', config.upstreamTimeoutMs);
  const serveDocument = createPreviews(config, distDir, inProcess);

  let draining = false;
  const probes = createHealth(config, () => draining, feeds ? () => feeds.readiness() : undefined);

  // Dynamic answers (the service's JSON above all) are compressed here; a file with copies never is.
  // An answer known to be too short to compress has one form only and is not varied (as nginx does).
  const compress = compression({
    threshold: COMPRESS_MIN_BYTES,
    filter: (req, res) => {
      // A 304 has no body to encode; it names no encoding either.
      if (isLeftUncompressed(res) || res.statusCode === 304) return false;
      const length = Number(res.getHeader('Content-Length'));
      return !(length >= 0 && length < COMPRESS_MIN_BYTES) && compression.filter(req, res);
    },
  }) as unknown as Handler;

  const route: Handler = (req, res, next) => {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q === -1 ? url : url.slice(0, q);
    const query = q === -1 ? '' : url.slice(q);

    if (!path.startsWith('/') || isHostilePath(path)) return notFound(res);
    if (feeds && path === FEEDS_STATUS_PATH) return service(req, res, next);

    if (SERVICE_PREFIXES.some((p) => path.startsWith(p))) {
      const len = Number(req.headers['content-length'] ?? 0);
      if (len > config.maxBodyBytes) {
        leaveUncompressed(res);
        sendJson(res, 413, TOO_LARGE_BODY, { Connection: 'close' });
        req.resume();
        return;
      }
      return service(req, res, next);
    }

    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      leaveUncompressed(res);
      res.writeHead(405, { Allow: ALLOWED_METHODS, 'Content-Type': PLAIN_TEXT });
      res.end(METHOD_NOT_ALLOWED_BODY);
      req.resume();
      return;
    }

    if (path === HEALTH_PATH || path === READY_PATH) {
      leaveUncompressed(res);
      return path === HEALTH_PATH ? probes.health(req, res) : probes.ready(req, res);
    }

    const redirect = REDIRECTS[path];
    if (redirect) {
      leaveUncompressed(res);
      res.writeHead(301, { Location: redirect + query, 'Cache-Control': REVALIDATE });
      res.end();
      return;
    }

    if (COMPRESSED_SUFFIXES.some((s) => path.endsWith(s))) return notFound(res);
    const page = PAGE_ROUTES[path];
    // Every form of a document varies with the encoding asked for, written here or sent as built.
    if (page) res.setHeader('Vary', 'Accept-Encoding');
    const hint = page ? firstRequestLink(page, query, req.headers['sec-fetch-mode']) : null;
    if (hint) res.setHeader('Link', hint);
    if (page && serveDocument(req, res, page, path, query)) return;
    if (!page && path.endsWith('.html')) return notFound(res);
    const file = page ?? path;
    // Set before the lookup so that a 304 carries them as the full answer would.
    res.setHeader('Cache-Control', page || opts.dev ? REVALIDATE : assetCacheControl(path, query));
    const own = FILE_HEADERS[file];
    if (own) applyHeaders(res, own);
    if (hasCopies(file)) {
      leaveUncompressed(res);
      res.setHeader('Vary', 'Accept-Encoding');
    }
    if (page) req.url = page + query;
    statics(req, res, next);
  };

  const inFlight = new Set<ServerResponse>();
  // Open connections are checked every second, so a slow client is cut off close to its limit.
  const server = createServer({ connectionsCheckingInterval: Math.min(1000, config.clientTimeoutMs) }, (req, res) => {
    const started = Date.now();
    const originalUrl = req.url ?? '/';
    applyHeaders(res, headers);
    inFlight.add(res);
    res.on('close', () => inFlight.delete(res));
    if (draining) res.setHeader('Connection', 'close');
    const probe = originalUrl === HEALTH_PATH || originalUrl === READY_PATH;
    if (config.log && !probe) {
      res.on('finish', () => {
        console.log(logLine(req.method ?? '-', originalUrl, res.statusCode, Date.now() - started));
      });
    }
    run([compress, route], req, res);
  });
  // A slow client is cut off instead of holding a socket open.
  server.headersTimeout = config.clientTimeoutMs;
  server.requestTimeout = config.clientTimeoutMs * 2;
  server.keepAliveTimeout = 5_000;

  let closed: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closed ??= new Promise((resolve) => {
      draining = true;
      // Answers not yet begun end their connection; idle keep-alive connections go at once, and
      // those that fall idle after their last answer are swept up as they do.
      for (const res of inFlight) if (!res.headersSent) res.setHeader('Connection', 'close');
      const sweep = setInterval(() => server.closeIdleConnections(), 50);
      const deadline = setTimeout(() => server.closeAllConnections(), config.shutdownTimeoutMs);
      server.close(() => {
        clearInterval(sweep);
        clearTimeout(deadline);
        // Extractions and translations in flight finish before the store they write to closes.
        void (fulltext?.close() ?? Promise.resolve())
          .then(() => feeds?.close())
          .finally(resolve);
      });
      server.closeIdleConnections();
    });
    return closed;
  };

  return {
    server,
    feeds,
    listen: () =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(config.port, config.host, () => {
          feeds?.start();
          const addr = server.address();
          const port = typeof addr === 'object' && addr ? addr.port : config.port;
          const host = config.host.includes(':') ? `[${config.host}]` : config.host;
          resolve({ port, host: config.host, url: `http://${host}:${port}` });
        });
      }),
    close,
  };
}
