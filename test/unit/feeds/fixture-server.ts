/**
 * A loopback server for feed tests: each test sets the routes it needs, and every path counts its
 * hits and keeps the request headers it saw, so tests can assert one GET per check.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RouteHandler = (req: IncomingMessage, res: ServerResponse) => void;

export interface FixtureServer {
  origin: string;
  port: number;
  url(path: string): string;
  route(path: string, handler: RouteHandler): void;
  /** A fixed answer: status, headers and body. */
  serve(path: string, body: string | Buffer, headers?: Record<string, string>, status?: number): void;
  hits(path: string): number;
  seen(path: string): IncomingMessage['headers'][];
  reset(): void;
  close(): Promise<void>;
}

export async function startFixtureServer(host = '127.0.0.1'): Promise<FixtureServer> {
  const routes = new Map<string, RouteHandler>();
  const log = new Map<string, IncomingMessage['headers'][]>();
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    log.set(path, [...(log.get(path) ?? []), req.headers]);
    const handler = routes.get(path);
    if (!handler) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('no such fixture');
      return;
    }
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://${host}:${port}`;
  return {
    origin,
    port,
    url: (path) => origin + path,
    route: (path, handler) => void routes.set(path, handler),
    serve(path, body, headers = {}, status = 200) {
      routes.set(path, (_req, res) => {
        res.writeHead(status, headers);
        res.end(body);
      });
    },
    hits: (path) => log.get(path)?.length ?? 0,
    seen: (path) => log.get(path) ?? [],
    reset() {
      routes.clear();
      log.clear();
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
