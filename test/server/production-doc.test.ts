/**
 * docs/production.md's commands for three replicas on PostgreSQL behind nginx, run as written in a
 * throwaway copy of the checkout: only what names this machine's places is moved into temp folders
 * and loopback ports (the database, the feed list, /srv, /etc/nginx, the ports), and the package
 * installs and the system's nginx reload are left to the test's own nginx.
 */
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../unit/feeds/fixture-server.ts';
import { simpleRss } from '../unit/feeds/fixtures.ts';
import { opml } from '../unit/feeds/service-harness.ts';
import { until } from '../unit/feeds/until.ts';
import { freePort, startNginx, type Front } from './front.ts';
import { send } from './harness.ts';
import { pgSkipReason, startCluster, type PgCluster } from './pg-cluster.ts';

const skip = pgSkipReason();
const checkout = join(import.meta.dirname, '../..');
const doc = readFileSync(join(checkout, 'docs/production.md'), 'utf8');

/** The shell block under the numbered step that starts with `lead`. */
function stepBlock(lead: string): string {
  const at = doc.indexOf(`\n${lead}`);
  expect(at, `docs/production.md has a step "${lead}"`).toBeGreaterThan(-1);
  const block = /```sh\n([\s\S]*?)```/.exec(doc.slice(at));
  return (block?.[1] ?? '').replace(/^ {3}/gm, '');
}

/** A copy of the checkout without its build, data or history; the installed packages are shared. */
function copyCheckout(to: string): void {
  const skipped = new Set(['node_modules', 'dist', 'data', '.git', 'test-results', 'playwright-report', 'deploy']);
  for (const entry of readdirSync(checkout)) if (!skipped.has(entry) && !entry.startsWith('dist.')) cpSync(join(checkout, entry), join(to, entry), { recursive: true });
  cpSync(join(checkout, 'deploy'), join(to, 'deploy'), { recursive: true, filter: (src) => !src.includes('/out') });
  symlinkSync(join(checkout, 'node_modules'), join(to, 'node_modules'));
}

function run(script: string, cwd: string, env: Record<string, string>) {
  return spawnSync('bash', ['-e', '-c', script], { cwd, env: { ...process.env, ...env }, encoding: 'utf8', timeout: 180_000 });
}

describe.skipIf(skip)(`the production steps of docs/production.md${skip ? ` (skipped: ${skip})` : ''}`, () => {
  let cluster: PgCluster | null = null;
  let feeds: FixtureServer | null = null;
  let front: Front | null = null;
  let replicasGroup: number | null = null;
  const tmp = mkdtempSync(join(tmpdir(), 'lumora-production-doc-'));

  afterAll(async () => {
    await front?.stop();
    if (replicasGroup) {
      try {
        process.kill(-replicasGroup, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    await feeds?.close();
    await cluster?.destroy();
    rmSync(tmp, { recursive: true, force: true });
  });

  it('build, three replicas, the copy, the generator and nginx, in the order written, serve the site', async () => {
    const app = join(tmp, 'app');
    mkdirSync(app);
    copyCheckout(app);
    cluster = await startCluster();
    const database = await cluster.createDatabase();
    feeds = await startFixtureServer();
    feeds.serve('/hk.xml', simpleRss('維港日報', [{ title: '渡輪新航線今日啟航', link: 'https://harbour.example.hk/ferry', date: new Date().toUTCString() }]), { 'Content-Type': 'application/rss+xml' });
    const feedList = join(tmp, 'feeds.opml');
    writeFileSync(feedList, opml({ hk: { name: '港聞', feeds: [{ url: feeds.url('/hk.xml'), name: '維港日報' }] } }));
    const ports = await Promise.all([freePort(), freePort(), freePort()]);
    const frontPort = await freePort();
    const place = (block: string) =>
      block
        .split('\n')
        .filter((line) => !/^(apt-get|curl) /.test(line) && !/^nginx -t/.test(line))
        .join('\n')
        .replace('"$PWD/feeds.example.opml"', JSON.stringify(feedList))
        .replace('postgres://lumora:change-me@127.0.0.1:5432/lumora', database)
        .replaceAll('8081', String(ports[0])).replaceAll('8082', String(ports[1])).replaceAll('8083', String(ports[2]))
        .replace('NGINX_LISTEN=80 ', `NGINX_LISTEN=127.0.0.1:${frontPort} `)
        .replaceAll('/srv/lumora', join(tmp, 'srv/lumora'))
        .replace(' && rm -f /etc/nginx/sites-enabled/default', '')
        .replace('/etc/nginx/conf.d/', `${join(tmp, 'conf.d')}/`);
    const env = {
      QUIET: '1', FETCH_ALLOW_PRIVATE: '1', SHUTDOWN_TIMEOUT_MS: '2000',
      NGINX_ACCESS_LOG: join(tmp, 'access.log'), NGINX_ERROR_LOG: join(tmp, 'error.log'), NGINX_IMAGE_CACHE_DIR: join(tmp, 'img-cache'),
    };

    // Step 2: the build, then the replicas, started by Node itself, left running in their own group.
    const replicas = spawn('bash', ['-e', '-c', place(stepBlock('2. The site and three replicas'))], { cwd: app, env: { ...process.env, ...env }, detached: true, stdio: 'ignore' });
    replicasGroup = replicas.pid ?? null;
    const ready = async (p: number) => (await send(`http://127.0.0.1:${p}`, '/readyz').catch(() => ({ status: 0 }))).status;
    await until('every replica is ready', async () => (await Promise.all(ports.map(ready))).every((s) => s === 200), 120_000, 250);

    // Step 3 in the order written: the copy, then the generator, then the configuration in place.
    mkdirSync(join(tmp, 'conf.d'));
    const step3 = run(place(stepBlock('3. nginx in front')), app, env);
    expect(step3.status, step3.stderr).toBe(0);
    const conf = readFileSync(join(tmp, 'conf.d/lumora.conf'), 'utf8');
    expect(conf).toContain(`root ${join(tmp, 'srv/lumora')};`);
    front = await startNginx(() => conf, frontPort);

    const home = await send(front.url, '/');
    expect(home.status).toBe(200);
    expect(home.headers['content-type']).toMatch(/^text\/html/);
    expect(home.body.toString()).toContain('https://news.example.com');
    expect((await send(front.url, '/api/news/hk')).body.toString()).toContain('渡輪新航線今日啟航');
    expect(JSON.parse((await send(front.url, '/feeds/status')).body.toString())).toHaveProperty('feeds');

    // The order the doc once had, generating before the copy, is refused in one line.
    const early = run(`NGINX_REPLICAS=127.0.0.1:${ports[0]} NGINX_ROOT=${join(tmp, 'not-yet')} npm run -s nginx-config -- --out=${join(tmp, 'early')}`, app, env);
    expect(early.status).toBe(1);
    expect(early.stderr.trim()).toMatch(/^NGINX_ROOT=\S+not-yet does not hold the built site \(no index\.html\): copy the build there first/);
    expect(early.stderr.trim().split('\n')).toHaveLength(1);
  }, 240_000);
});
