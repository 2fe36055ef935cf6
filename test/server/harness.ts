/** Starts the real server in-process and talks to it at the byte level where fetch would tidy things up. */
import { mkdir, rmdir, stat } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSite, distDir } from '../../scripts/build.ts';
import { createApp } from '../../server/app.ts';
import { readConfig } from '../../server/config.ts';
import { buildIsStale, productionBuildIsStale } from '../../scripts/stale.ts';

const LOCK = join(tmpdir(), 'lumora-server-tests-build.lock');

/** Builds dist/ when it is stale; test files run in parallel, so only one of them builds at a time. */
export const ensureBuilt = (): Promise<void> => builtWhen(buildIsStale);
/** The same for dist-server/ too, the server `npm start` runs. */
export const ensureServerBuilt = (): Promise<void> => builtWhen(productionBuildIsStale);

async function builtWhen(stale: () => boolean): Promise<void> {
  for (;;) {
    try {
      await mkdir(LOCK);
      break;
    } catch {
      // A lock left behind by a run that was killed must not hold every later run forever.
      const age = await stat(LOCK).then((s) => Date.now() - s.mtimeMs, () => 0);
      if (age > 60_000) await rmdir(LOCK).catch(() => undefined);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  try {
    if (stale()) await buildSite({ quiet: true });
  } finally {
    await rmdir(LOCK);
  }
}

export interface Running {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<Running> {
  const app = await createApp(readConfig({ PORT: '0', HOST: '127.0.0.1', QUIET: '1', ...env }), distDir);
  const { url, port } = await app.listen();
  return { url, port, close: () => app.close() };
}

/** Starts a stand-in server (an upstream, say) on a free loopback port and gives its address. */
export function listen(server: Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request with full control of headers and body (fetch adds its own Accept-Encoding and decodes). */
export function send(
  base: string,
  path: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string | Buffer; chunks?: Buffer[] } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(new URL(path, base), { method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      res.on('error', reject);
    });
    // A server that refuses a body early may close the socket while it is still being written.
    req.on('error', reject);
    if (opts.chunks) for (const c of opts.chunks) req.write(c);
    req.end(opts.body);
  });
}

export async function json<T = unknown>(base: string, path: string, init?: RequestInit): Promise<{ status: number; headers: Headers; body: T }> {
  const res = await fetch(new URL(path, base), init);
  return { status: res.status, headers: res.headers, body: (await res.json()) as T };
}

/** Writes the request line as given, so ".." and encoded separators reach the server untouched. */
export function rawGet(port: number, target: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    const parts: Buffer[] = [];
    socket.on('data', (c: Buffer) => parts.push(c));
    socket.on('end', () => {
      const text = Buffer.concat(parts).toString('latin1');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text });
    });
    socket.on('error', reject);
  });
}

/** Request targets that try to reach past dist/: traversal in its encodings, NUL bytes, dotfiles. */
export const TRAVERSAL_FORMS = [
  '/../package.json',
  '/%2e%2e/package.json',
  '/..%2fpackage.json',
  '/%5c..%5cpackage.json',
  '/%252e%252e/package.json',
  '/index.html%00.js',
  '/.git/config',
  '/.env',
  '/api/../package.json',
  '/download/../package.json',
  '/vendor/%2e%2e/%2e%2e/package.json',
  '/%E0%A4%A',
] as const;
