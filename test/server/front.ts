/**
 * nginx and Node replicas as real processes on loopback, for the front tests and the bench.
 * nginx is Debian's (/usr/sbin/nginx, or NGINX_PATH), run from a prefix of its own in a temp folder.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { frontOptions } from '../../scripts/nginx-config.ts';
import { nginxMain, nginxSite } from '../../server/nginx/nginx.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

export function nginxPath(): string {
  const candidates = [process.env.NGINX_PATH, '/usr/sbin/nginx', spawnSync('sh', ['-c', 'command -v nginx']).stdout?.toString().trim()];
  const found = candidates.find((p): p is string => !!p && existsSync(p));
  if (!found) throw new Error("nginx not found: install Debian's nginx (apt-get install nginx libnginx-mod-http-brotli-static) or set NGINX_PATH");
  return found;
}

/** Debian ships brotli_static as a loadable module; the front serves .br copies when it is there. */
export function brotliModule(nginx = nginxPath()): string | null {
  const info = spawnSync(nginx, ['-V']).stderr.toString();
  const dir = /--modules-path=(\S+)/.exec(info)?.[1] ?? '/usr/lib/nginx/modules';
  const file = join(dir, 'ngx_http_brotli_static_module.so');
  return existsSync(file) ? file : null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export async function waitForPort(port: number, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1', () => {
        s.destroy();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > until) throw new Error(`nothing listens on ${port} after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

export interface Front {
  prefix: string;
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** nginx with `site` (an http-level configuration) in a fresh prefix; `prefix` is where its files go. */
export async function startNginx(site: (prefix: string) => string, port: number, opts: { workers?: number | 'auto' } = {}): Promise<Front> {
  const nginx = nginxPath();
  const prefix = mkdtempSync(join(tmpdir(), 'lumora-nginx-'));
  const brotli = brotliModule(nginx);
  const conf = nginxMain(site(prefix), {
    prefix,
    modules: brotli ? [brotli] : [],
    // Run as root (the test machine's CI user), nginx would start its workers as "nobody", which
    // may not read a checkout under a private home folder; this configuration is for loopback only.
    ...(process.getuid?.() === 0 ? { user: 'root' } : {}),
    workers: opts.workers ?? 1,
  });
  writeFileSync(join(prefix, 'nginx.conf'), conf);
  const args = ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', join(prefix, 'error.log')];
  const check = spawnSync(nginx, [...args, '-t', '-q']);
  if (check.status !== 0) throw new Error(`nginx -t failed:\n${check.stderr.toString()}\n${conf}`);
  const child = spawn(nginx, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  await waitForPort(port);
  return {
    prefix,
    port,
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      child.kill('SIGTERM');
      await exited(child);
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}

/**
 * The front `npm run nginx-config` writes for a pool of loopback replicas on `ports`, on a free
 * port, logging into its prefix; `env` adds or overrides settings.
 */
export async function startPoolFront(ports: number[], env: Record<string, string> = {}, opts: { workers?: number | 'auto' } = {}): Promise<Front> {
  const port = await freePort();
  return startNginx(
    (prefix) =>
      nginxSite({
        ...frontOptions({
          NGINX_REPLICAS: ports.map((p) => `127.0.0.1:${p}`).join(','),
          NGINX_LISTEN: `127.0.0.1:${port}`,
          NGINX_ACCESS_LOG: join(prefix, 'access.log'),
          NGINX_ERROR_LOG: join(prefix, 'error.log'),
          NGINX_NEWS_CACHE_DIR: join(prefix, 'news-cache'),
          ...env,
        }),
        brotli: brotliModule() !== null,
      }),
    port,
    opts,
  );
}

export interface Replica {
  port: number;
  url: string;
  child: ChildProcess;
  /** Sends SIGTERM and resolves with the exit code. */
  stop(): Promise<number | null>;
}

/** `npm start` as an operator runs it, on `port` (0: any free one). */
export async function startReplica(port: number, env: Record<string, string> = {}): Promise<Replica> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts/start.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', QUIET: '1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (d: Buffer) => {
      const m = /listening on (http:\/\/\S+)/.exec(d.toString());
      if (m?.[1]) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`replica on ${port} exited (${code}) before listening`)));
  });
  child.stdout?.resume();
  return {
    port: Number(new URL(url).port),
    url,
    child,
    stop: () => {
      child.kill('SIGTERM');
      return exited(child);
    },
  };
}
