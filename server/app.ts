/**
 * The site server: security headers and the request log on every answer, compression, then the
 * routes of server/routes.ts; listening, and a shutdown that lets the requests in flight finish.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import compression from 'compression';
import type { ServerConfig } from './config.ts';
import type { FeedsService, FeedsServiceOptions } from '../feeds/service.ts';
import { FEEDS_STATUS_PATH } from '../feeds/answer/status-answer.ts';
import { createHealth } from './health.ts';
import { logLine } from './log.ts';
import { isLeftUncompressed } from './uncompressed.ts';
import { applyHeaders, siteSecurityHeaders } from './security.ts';
import { createPreviews } from './preview/index.ts';
import { routeRequest, siteRoutes } from './routes.ts';
import { COMPRESS_MIN_BYTES, HEALTH_PATH, READY_PATH } from './site-rules.ts';
import { notFoundPage, precompressedFiles, staticFiles, type Handler } from './static-files.ts';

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

/** The port cannot be listened on: another process holds it, or it needs privileges. */
export class PortTaken extends Error {
  override name = 'PortTaken';
  constructor(host: string, port: number, code: string) {
    super(
      code === 'EADDRINUSE'
        ? `${host}:${port} is already in use, most likely by another copy of this server still running; stop it first or choose another PORT`
        : `${host}:${port} needs privileges this process does not have; choose a PORT above 1023 or put nginx in front`,
    );
  }
}

/** Resolves once the code of the news service the settings choose is loaded and the service made. */
export async function createApp(
  config: ServerConfig,
  distDir: string,
  opts: { dev?: boolean; feeds?: Partial<FeedsServiceOptions> } = {},
): Promise<App> {
  const headers = siteSecurityHeaders(distDir, { analyticsSrc: config.analyticsSrc, tls: config.tls });
  const dev = opts.dev ?? false;
  const hasCopies = precompressedFiles(distDir, dev);
  const notFound = notFoundPage(distDir, dev);
  const statics = staticFiles(distDir, dev, hasCopies, notFound);

  // Three modes: feeds collected here (FEEDS), the upstream (NEWS_SERVICE_URL), else the demo. Only
  // the code of the mode that runs is loaded: the feeds' stores, parsers, image library and HTTP
  // client would make a demo start take three times as long.
  const feeds = config.feeds
    ? (await import('../feeds/service.ts')).createFeedsService(config.feeds, { maxBodyBytes: config.maxBodyBytes, translates: Boolean(config.fulltext.translateUrl), ...opts.feeds })
    : null;
  const extras =
    feeds && config.feeds
      ? (await import('../feeds/plug-extras.ts')).plugExtras(feeds, {
          config: config.feeds,
          settings: config.fulltext,
          ...(opts.feeds?.log ? { log: opts.feeds.log } : {}),
          ...(opts.feeds?.lookup ? { lookup: opts.feeds.lookup } : {}),
        })
      : null;
  const demo = feeds || config.newsServiceUrl ? null : (await import('../demo/service.ts')).createDemoService(config.demo, { maxBodyBytes: config.maxBodyBytes });
  const inProcess = feeds?.handle ?? demo;
  const service: Handler = inProcess ?? (await import('./proxy.ts')).createUpstreamProxy(config.newsServiceUrl ?? '', config.upstreamTimeoutMs);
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

  const servicePaths = feeds ? [FEEDS_STATUS_PATH] : [];
  const route = routeRequest(siteRoutes({ config, dev, service, servicePaths, probes, serveDocument, statics, hasCopies, notFound }));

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
    compress(req, res, () => route(req, res, () => notFound(res)));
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
        void (extras?.close() ?? Promise.resolve())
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
        server.once('error', (err: NodeJS.ErrnoException) => {
          // The usual slip of a restart: the old process still holds the port. Said in one line.
          if (err.code === 'EADDRINUSE' || err.code === 'EACCES') reject(new PortTaken(config.host, config.port, err.code));
          else reject(err);
        });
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
