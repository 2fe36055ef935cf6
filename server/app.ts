import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import compression from 'compression';
import sirv from 'sirv';
import type { ServerConfig } from './config.ts';
import { createDemoService } from './demo/service.ts';
import { sendJson } from './json.ts';
import { logLine } from './log.ts';
import { createUpstreamProxy } from './proxy.ts';
import { applyHeaders, contentSecurityPolicy, CROSS_ORIGIN_FILES, inlineScriptHashes, securityHeaders } from './security.ts';
import { createPreviews } from './preview/index.ts';

type Next = () => void;
type Handler = (req: IncomingMessage, res: ServerResponse, next: Next) => void;

/** Page routes: the address a reader uses, and the built document that answers it. */
const PAGE_ROUTES: Record<string, string> = {
  '/': '/index.html',
  '/index.html': '/index.html',
  '/beauty': '/beauty.html',
  '/beauty/': '/beauty.html',
  '/share': '/share.html',
  '/share.html': '/share.html',
};

const REDIRECTS: Record<string, string> = { '/beauty.html': '/beauty' };

/** Decoded path segments that must never reach the file lookup or the upstream. */
function isHostilePath(rawPath: string): boolean {
  let decoded = rawPath;
  // Decode repeatedly so "%252e%252e" is seen for what it becomes further down the line.
  for (let i = 0; i < 3 && decoded.includes('%'); i++) {
    try {
      decoded = decodeURIComponent(decoded);
    } catch {
      return true;
    }
  }
  return (
    decoded.includes('\0') ||
    decoded.includes('\\') ||
    /(^|\/)\.\.?(\/|$)/.test(decoded) ||
    /(^|\/)\.[^/]/.test(decoded)
  );
}

function notFound(res: ServerResponse): void {
  const body = '404 找不到這個頁面';
  res.writeHead(404, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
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

export interface App {
  server: Server;
  listen(): Promise<{ port: number; host: string; url: string }>;
  close(): Promise<void>;
}

export function createApp(config: ServerConfig, distDir: string, opts: { dev?: boolean } = {}): App {
  const docs = ['index.html', 'beauty.html', 'share.html'].map((f) => readFileSync(join(distDir, f), 'utf8'));
  const csp = contentSecurityPolicy({
    scriptHashes: inlineScriptHashes(docs),
    analyticsSrc: config.analyticsSrc,
    tls: config.tls,
  });
  const headers = securityHeaders({ csp, tls: config.tls });

  const versioned = new WeakSet<ServerResponse>();
  const statics = sirv(distDir, {
    dev: opts.dev ?? false,
    etag: true,
    dotfiles: false,
    extensions: [],
    setHeaders: (res: ServerResponse, pathname: string) => {
      // Documents and the offline layer's script are revalidated on every load, so a new release
      // is found at once; a module or style sheet asked for with its release query never changes.
      res.setHeader('Cache-Control', versioned.has(res) ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (pathname === '/manifest.json') res.setHeader('Content-Type', 'application/manifest+json; charset=utf-8');
      if (pathname.endsWith('.js')) res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
      if (pathname.endsWith('.css')) res.setHeader('Content-Type', 'text/css; charset=utf-8');
      if (CROSS_ORIGIN_FILES.has(pathname)) res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    },
    onNoMatch: (_req: IncomingMessage, res: ServerResponse) => notFound(res),
  });

  const demo = config.newsServiceUrl ? null : createDemoService(config.demo, { maxBodyBytes: config.maxBodyBytes });
  const service: Handler = demo ?? createUpstreamProxy(config.newsServiceUrl ?? '', config.upstreamTimeoutMs);
  const serveDocument = createPreviews(config, distDir, demo);

  const compress = compression({ threshold: 1024 }) as unknown as Handler;

  const route: Handler = (req, res, next) => {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q === -1 ? url : url.slice(0, q);
    const query = q === -1 ? '' : url.slice(q);

    if (!path.startsWith('/') || isHostilePath(path)) return notFound(res);

    if (path.startsWith('/api/') || path.startsWith('/download/')) {
      const len = Number(req.headers['content-length'] ?? 0);
      if (len > config.maxBodyBytes) {
        sendJson(res, 413, { error: '請求內容太大' }, { Connection: 'close' });
        req.resume();
        return;
      }
      return service(req, res, next);
    }

    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('405 Method Not Allowed');
      req.resume();
      return;
    }

    const redirect = REDIRECTS[path];
    if (redirect) {
      res.writeHead(301, { Location: redirect + query, 'Cache-Control': 'no-cache' });
      res.end();
      return;
    }

    const page = PAGE_ROUTES[path];
    if (page && serveDocument(req, res, page, path, query)) return;
    if (page) req.url = page + query;
    else if (path.endsWith('.html')) return notFound(res);
    else if (!opts.dev && path !== '/sw.js' && /[?&]v=\d+(&|$)/.test(query)) versioned.add(res);
    statics(req, res, next);
  };

  // Open connections are checked every second, so a slow client is cut off close to its limit.
  const server = createServer({ connectionsCheckingInterval: Math.min(1000, config.clientTimeoutMs) }, (req, res) => {
    const started = Date.now();
    const originalUrl = req.url ?? '/';
    applyHeaders(res, headers);
    if (config.log) {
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

  return {
    server,
    listen: () =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(config.port, config.host, () => {
          const addr = server.address();
          const port = typeof addr === 'object' && addr ? addr.port : config.port;
          const host = config.host.includes(':') ? `[${config.host}]` : config.host;
          resolve({ port, host: config.host, url: `http://${host}:${port}` });
        });
      }),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeIdleConnections();
        setTimeout(() => server.closeAllConnections(), 3000).unref();
      }),
  };
}
