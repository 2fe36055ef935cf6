/**
 * The nginx front, as configured by `npm run nginx-config`, in front of three replicas: it must
 * answer exactly as the Node server does, and lose no request while a replica restarts.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distDir } from '../../scripts/build.ts';
import { frontOptions } from '../../scripts/nginx-config.ts';
import { createApp } from '../../server/app.ts';
import { readConfig } from '../../server/config.ts';
import { nginxSite } from '../../server/nginx/nginx.ts';
import { PLACEHOLDER_ORIGIN } from '../../server/preview/origin.ts';
import { COMPRESSED_SUFFIXES, PAGE_ROUTES, REDIRECTS } from '../../server/site-rules.ts';
import { VERSION_QUERY } from '../../src/shared/release.ts';
import { brotliModule, freePort, startNginx, startPoolFront, startReplica, type Front, type Replica } from './front.ts';
import { ensureBuilt, rawGet, send, startServer, TRAVERSAL_FORMS, type Reply } from './harness.ts';
import { until } from '../unit/feeds/until.ts';
import { expectReadinessFollows, flakyUpstream } from './readiness.ts';

/**
 * These are checked twice: for equal values as part of COMPARED, and in the replica pass-through
 * test for not arriving as a list.
 */
const SECURITY = [
  'content-security-policy',
  'x-content-type-options',
  'referrer-policy',
  'permissions-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'x-frame-options',
  'strict-transport-security',
];
/**
 * The headers on which both servers must agree. ETag is left out because each server makes its own
 * tag, so the revalidation step sends each server its own.
 */
const COMPARED = [...SECURITY, 'cache-control', 'content-type', 'vary', 'content-encoding', 'location', 'allow'];
const STORY = `/?a=${encodeURIComponent('https://www.weigong-daily.invalid/hk/2024/ferry-pier-reopens')}`;

/**
 * Index 0 is the reference that nearly every comparison asks directly, so it has to stay up for
 * the whole run. The restart test takes down index 1 and puts the new process back in the same
 * slot.
 */
let replicas: Replica[] = [];
let front: Front;
/**
 * Worked out at load time, not in beforeAll, because the encodings table below is needed while
 * tests are still being collected. It also means a machine without nginx fails here, as nginxPath
 * throws.
 */
const brotli = brotliModule() !== null;

beforeAll(async () => {
  await ensureBuilt();
  // Must follow ensureBuilt, since it lists the folder that the build fills.
  files = builtFiles();
  // The ports are picked before anything starts because the nginx configuration names each replica
  // by address. A restarted replica therefore has to come back on its old port.
  const ports = await Promise.all([freePort(), freePort(), freePort()]);
  replicas = await Promise.all(ports.map((p) => startReplica(p, { SHUTDOWN_TIMEOUT_MS: '5000' })));
  // The restart test's final 1100 ms pause is chosen to outlast this one second, so change the two
  // together.
  front = await startPoolFront(ports, { NGINX_FAIL_TIMEOUT_SEC: '1' });
}, 30_000);

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the front was up, where the variable
  // is still unset.
  await front?.stop();
  await Promise.all(replicas.map((r) => r.stop()));
});

/**
 * Reduces a reply to its status and the COMPARED headers. A header that is absent becomes
 * undefined, which toEqual treats as equal to a missing key, so absent on both sides passes and
 * absent on one side fails.
 */
function compared(r: Reply): Record<string, unknown> {
  const out: Record<string, unknown> = { status: r.status };
  for (const h of COMPARED) out[h] = r.headers[h];
  // nginx writes a small page into its redirects; the Node server sends none, so it has no type.
  if (r.status === 301) delete out['content-type'];
  return out;
}

/**
 * The body as sent, uncompressed. The documents were built without a public origin: nginx sends
 * them as built, the Node server writes the request's host into them, so that is set aside.
 */
function decoded(r: Reply): Buffer {
  const enc = r.headers['content-encoding'];
  // Compressed bytes may differ between two encoders for the same content, so bodies are compared
  // only after unpacking. An encoding other than br or gzip is returned as it came.
  const raw = enc === 'br' ? brotliDecompressSync(r.body) : enc === 'gzip' ? gunzipSync(r.body) : r.body;
  // Anything but HTML leaves as the original bytes; turning a picture into a string and back would
  // corrupt it.
  if (!String(r.headers['content-type']).startsWith('text/html')) return raw;
  return Buffer.from(raw.toString().replace(/http:\/\/127\.0\.0\.1:\d+/g, PLACEHOLDER_ORIGIN));
}

/** The built files but the documents, read once the build is there (a fresh clone has none at load time). */
let files: string[] = [];
function builtFiles(): string[] {
  // Paths are made relative by cutting distDir and one separator: with distDir /x/dist, the file
  // /x/dist/icons/a.svg becomes /icons/a.svg.
  return readdirSync(distDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !COMPRESSED_SUFFIXES.some((s) => e.name.endsWith(s)) && !e.name.endsWith('.html'))
    .map((e) => `/${join(e.parentPath, e.name).slice(distDir.length + 1)}`);
}
/**
 * The empty string stands for a request with no Accept-Encoding header at all; sameAsNode turns it
 * into undefined headers.
 */
const encodings = brotli ? ['gzip, deflate, br, zstd', 'gzip', ''] : ['gzip', ''];

describe('answers through nginx', () => {
  const paths = [
    ...Object.keys(PAGE_ROUTES),
    `/style.css${VERSION_QUERY}&sharecode=x`,
    ...Object.keys(REDIRECTS).map((r) => `${r}?sharecode=a%20b`),
    '/nope', '/other.html', '/index', '/vendor/', '/download', '/app.js.br', '/icons/icon.svg.gz', '/beauty/x',
    '/healthz', '/readyz', STORY,
  ];
  // Asks replica 0 directly and the front for the same path, then compares status and headers,
  // then the unpacked body, then revalidation. The front may pass a request to any of the three
  // replicas, so the answer must not depend on which one replied.
  async function sameAsNode(path: string, accept: string): Promise<void> {
    const headers = accept ? { 'Accept-Encoding': accept } : undefined;
    const [node, nginx] = await Promise.all([send(replicas[0]!.url, path, { headers }), send(front.url, path, { headers })]);
    expect(compared(nginx)).toEqual(compared(node));
    // Each demo replica dates its stories from its own start, so a story's page differs by replica.
    if (path === STORY) return;
    // Redirects are skipped here because only nginx gives them a body.
    if (node.status !== 301) expect(decoded(nginx).equals(decoded(node))).toBe(true);
    if (node.status === 200 && !path.startsWith('/readyz') && !path.startsWith('/healthz')) {
      // Revalidation: each server's own tag of the same form gives the same 304.
      const [n304, x304] = await Promise.all([
        send(replicas[0]!.url, path, { headers: { ...headers, 'If-None-Match': String(node.headers.etag) } }),
        send(front.url, path, { headers: { ...headers, 'If-None-Match': String(nginx.headers.etag) } }),
      ]);
      // Pinned to 304 on the Node side, so that two servers both wrongly sending a full 200 could
      // not count as agreement.
      expect(n304.status).toBe(304);
      // Content-Type is set to undefined, which toEqual ignores, so the two servers may differ on
      // it in a 304.
      const without = (r: Reply) => ({ ...compared(r), 'content-type': undefined });
      expect(without(x304)).toEqual(without(n304));
    }
  }

  // The table is expanded while tests are collected, before beforeAll runs. That is why the built
  // files, known only after the build, get a loop inside a test of their own.
  it.each(paths.flatMap((p) => encodings.map((e) => [p, e] as const)))('%s (Accept-Encoding "%s") equals the Node server\'s', sameAsNode);

  it.each(encodings)('every built file, plain and with the version query (Accept-Encoding "%s"), equals the Node server\'s', async (accept) => {
    // Guards against an empty or nearly empty list, with which the loop below would pass without
    // checking anything.
    expect(files.length).toBeGreaterThan(5);
    for (const path of files.flatMap((f) => [f, f + VERSION_QUERY])) {
      try {
        await sameAsNode(path, accept);
      } catch (err) {
        // One test covers every file, so the failing path is put in front of the message. The same
        // error object is rethrown, which keeps its stack.
        (err as Error).message = `${path}: ${(err as Error).message}`;
        throw err;
      }
    }
  });

  it.each(['/api/meta', '/api/news/hk?limit=60', '/download/latest.json?t=1', '/api/nope'])('passes %s to a replica with one copy of each header', async (path) => {
    const headers = { 'Accept-Encoding': 'gzip' };
    const [node, nginx] = await Promise.all([send(replicas[0]!.url, path, { headers }), send(front.url, path, { headers })]);
    // Node's HTTP client joins a repeated security header into one value, so if nginx and the
    // replica both added it, it would read "x, x" here and differ from the direct answer.
    expect(compared(nginx)).toEqual(compared(node));
    for (const h of SECURITY) expect(Array.isArray(nginx.headers[h])).toBe(false);
  });

  it('answers HEAD, POST and oversized bodies as the Node server does', async () => {
    for (const [path, opts] of [
      ['/style.css', { method: 'HEAD' }],
      ['/', { method: 'POST', body: 'x' }],
      ['/beauty', { method: 'DELETE' }],
      ['/api/refresh', { method: 'POST', body: '{}' }],
      ['/api/refresh', { method: 'POST', body: 'x'.repeat(70 * 1024) }],
    ] as const) {
      // The same options go to both servers, including the body of 70 * 1024 = 71,680 bytes, and
      // only agreement is required; no particular status is expected.
      const [node, nginx] = await Promise.all([send(replicas[0]!.url, path, opts), send(front.url, path, opts)]);
      expect(compared(nginx), `${opts.method} ${path}`).toEqual(compared(node));
    }
  });

  it.each([
    ...TRAVERSAL_FORMS,
    '/vendor/./qrcode.js',
    '/icons/../app.js',
    '/%2e/app.js',
    '/api/%2e%2e/meta',
  ])('refuses %s with the same answer', async (target) => {
    // Sent with rawGet because send builds a URL object, which would resolve /icons/../app.js to
    // /app.js before it left the client.
    const [node, nginx] = await Promise.all([rawGet(replicas[0]!.port, target), rawGet(front.port, target)]);
    // Takes what follows the blank line that ends the headers; the 4 is the length of the two line
    // breaks. The header block is not compared as text.
    const body = (t: string) => t.slice(t.indexOf('\r\n\r\n') + 4);
    expect(node.status).toBe(404);
    expect(nginx.status).toBe(node.status);
    expect(body(nginx.text)).toBe(body(node.text));
  });

  it.each([
    ['/', '</api/meta>; rel=preload; as=fetch; crossorigin'],
    ['/index.html', '</api/meta>; rel=preload; as=fetch; crossorigin'],
    ['/?sharecode=team-2026', '</api/meta?sharecode=team-2026>; rel=preload; as=fetch; crossorigin'],
    ['/beauty', '</api/beauty>; rel=preload; as=fetch; crossorigin'],
    ['/beauty/?sharecode=A.b_c~9', '</api/beauty?sharecode=A.b_c~9>; rel=preload; as=fetch; crossorigin'],
    ['/share', undefined],
  ])('names the first service request of a navigation to %s as the Node server does', async (path, link) => {
    // Browsers send this mode when the user opens a page, and the Link header is expected only
    // then; the next test checks that "cors" gets none.
    const headers = { 'Sec-Fetch-Mode': 'navigate', 'Accept-Encoding': 'br' };
    const [node, nginx] = await Promise.all([send(replicas[0]!.url, path, { headers }), send(front.url, path, { headers })]);
    expect([node.headers.link, nginx.headers.link]).toEqual([link, link]);
    // The header has to survive revalidation as well: a browser holding a cached page receives
    // only the 304 and would otherwise lose the early request.
    const again = await send(front.url, path, { headers: { ...headers, 'If-None-Match': String(nginx.headers.etag) } });
    expect([again.status, again.headers.link]).toEqual([304, link]);
  });

  it('leaves the first request to the document where the query is more than one plain access code', async () => {
    const headers = { 'Sec-Fetch-Mode': 'navigate' };
    // Each breaks the rule in its own way: a percent escape inside the code, a second parameter,
    // and a parameter that is not the code. In contrast, /?sharecode=team-2026 above does get the
    // header.
    for (const path of ['/?sharecode=a%20b', '/?sharecode=x&utm_source=chat', '/?x=1']) {
      expect((await send(front.url, path, { headers })).headers.link, path).toBeUndefined();
    }
    expect((await send(front.url, '/', { headers: { 'Sec-Fetch-Mode': 'cors' } })).headers.link).toBeUndefined();
  });

  it('names its own origin and port in a shared story\'s og:url and og:image, and serves that picture', async () => {
    const page = (await send(front.url, STORY)).body.toString();
    // Reads one meta tag's content and turns &amp; back into &, since the address is escaped
    // inside the attribute. A missing tag gives undefined.
    const tag = (name: string) => new RegExp(`<meta property="${name}" content="([^"]*)">`).exec(page)?.[1]?.replaceAll('&amp;', '&');
    expect(tag('og:url')).toBe(new URL(STORY, front.url).href);
    const image = tag('og:image') ?? '';
    expect(image.startsWith(`${front.url}/api/img?url=`)).toBe(true);
    // The front's origin is cut off to leave a path, and the request goes back through the same
    // front, proving that the advertised address really works.
    const picture = await send(front.url, image.slice(front.url.length));
    expect([picture.status, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  it('answers an unknown address with the site\'s own 404 page, and the service\'s with its JSON', async () => {
    const page = readFileSync(join(distDir, '404.html'));
    for (const path of ['/nope', '/a/b/c?x=1', '/404.html', '/api', '/index.html.gz', '/%2e%2e/package.json']) {
      const r = await send(front.url, path, { headers: { 'Accept-Encoding': 'gzip, br' } });
      // No Content-Encoding is expected although gzip and br are offered, which is what lets the
      // body be compared with the file byte for byte.
      expect([r.status, r.headers['content-type'], r.headers['cache-control'], r.headers['content-encoding']], path).toEqual([404, 'text/html; charset=utf-8', 'no-store', undefined]);
      expect(r.body.equals(page), path).toBe(true);
    }
    const api = await send(front.url, '/api/nope');
    expect([api.status, api.headers['content-type']]).toEqual([404, 'application/json; charset=utf-8']);
    expect(JSON.parse(api.body.toString())).toHaveProperty('error');
  });

  it('keeps the access code out of its log', async () => {
    await send(front.url, '/api/news/hk?limit=5&sharecode=top-secret-42');
    await send(front.url, '/?sharecode=top-secret-42');
    // nginx writes its log in blocks, within a second.
    const log = () => readFileSync(join(front.prefix, 'access.log'), 'utf8');
    await until('the access log', () => log().includes(' / '));
    expect(log()).toContain('/api/news/hk');
    expect(log()).not.toContain('top-secret-42');
  });
});

describe('a replica restarted under load', () => {
  it('loses no request', async () => {
    const headers = { 'Accept-Encoding': 'gzip, deflate, br' };
    // Mixes service calls, a shared story, a document and a versioned asset, so the restart is
    // felt by proxied and static answers alike.
    const requests = ['/api/news/hk?limit=60', '/api/meta', '/download/latest.json?t=1', STORY, '/', `/app.js${VERSION_QUERY}`, '/api/beauty'].map((path) => ({ path, headers }));
    // Not awaited yet: the load runs for four seconds while the lines below stop the replica after
    // one second and start it again.
    const load = autocannon({ url: front.url, connections: 16, duration: 4, requests });
    const victim = replicas[1]!;
    await new Promise((r) => setTimeout(r, 1000));
    // Exit code 0 means the process ended by itself after SIGTERM; a process killed by the signal
    // would give null.
    expect(await victim.stop()).toBe(0);
    // Stored back in the array so that afterAll stops the new process, not the one that has
    // already gone.
    replicas[1] = await startReplica(victim.port, { SHUTDOWN_TIMEOUT_MS: '5000' });
    const result = await load;
    // Makes sure there was real traffic, as zero errors would mean nothing if hardly any requests
    // had been sent.
    expect(result.requests.total).toBeGreaterThan(500);
    expect({ errors: result.errors, timeouts: result.timeouts, non2xx: result.non2xx }).toEqual({ errors: 0, timeouts: 0, non2xx: 0 });
    // The new replica is back in the pool.
    await new Promise((r) => setTimeout(r, 1100));
    const after = await autocannon({ url: front.url, connections: 6, amount: 300, requests: [{ path: '/api/meta' }] });
    expect(after.non2xx + after.errors).toBe(0);
  }, 30_000);
});

describe('readiness through nginx', () => {
  it('follows the replicas\' upstream over time: ready, unready while it fails, ready again once it recovers', async () => {
    const upstream = await flakyUpstream();
    const replicaPort = await freePort();
    const replica = await startReplica(replicaPort, { NEWS_SERVICE_URL: upstream.url, READY_TIMEOUT_MS: '200' });
    const port = await freePort();
    // The configuration is passed as a function because startNginx creates the prefix folder
    // itself, and the log paths must lie inside it.
    const nginx = await startNginx((prefix) => nginxSite({
      ...frontOptions({ NGINX_REPLICAS: `127.0.0.1:${replicaPort}`, NGINX_LISTEN: `127.0.0.1:${port}`, NGINX_ACCESS_LOG: join(prefix, 'access.log'), NGINX_ERROR_LOG: join(prefix, 'error.log') }),
      brotli,
    }), port);
    try {
      await expectReadinessFollows(nginx.url, upstream);
    } finally {
      // The upstream closes last, after the processes that may still hold connections to it have
      // exited.
      await Promise.all([nginx.stop(), replica.stop()]);
      await upstream.close();
    }
  }, 20_000);
});

describe('without the build-time copies', () => {
  it('compresses at request time as the Node server does', async () => {
    const plain = mkdtempSync(join(tmpdir(), 'lumora-plain-'));
    // The filter drops just the compressed copies, so the paths in files, listed from distDir,
    // exist in this folder too.
    cpSync(distDir, plain, { recursive: true, filter: (src) => !COMPRESSED_SUFFIXES.some((s) => src.endsWith(s)) });
    const port = await freePort();
    const nginx = await startNginx((prefix) => nginxSite({
      ...frontOptions({ NGINX_REPLICAS: `127.0.0.1:${replicas[0]!.port}`, NGINX_LISTEN: `127.0.0.1:${port}`, NGINX_ACCESS_LOG: join(prefix, 'access.log'), NGINX_ERROR_LOG: join(prefix, 'error.log') }, plain),
      precompressed: false,
      brotli,
    }), port);
    // Serves the same stripped folder as nginx, so both servers have to compress for themselves.
    const app = await createApp(readConfig({ PORT: '0', HOST: '127.0.0.1', QUIET: '1' }), plain);
    const node = await app.listen();
    try {
      // The two documents are named by hand because builtFiles leaves out .html files.
      for (const path of ['/', '/share', ...files]) {
        // nginx has no brotli encoder of its own, so both are asked for gzip.
        for (const accept of ['gzip', '']) {
          const headers = accept ? { 'Accept-Encoding': accept } : undefined;
          const [n, x] = await Promise.all([send(node.url, path, { headers }), send(nginx.url, path, { headers })]);
          expect(compared(x), `${path} ${accept}`).toEqual(compared(n));
          expect(decoded(x).equals(decoded(n))).toBe(true);
        }
      }
    } finally {
      await Promise.all([nginx.stop(), app.close()]);
      rmSync(plain, { recursive: true, force: true });
    }
  });
});

describe('with the picture cache', () => {
  it('sends each picture and encoding to a replica once, answering as the replica does', async () => {
    const port = await freePort();
    const cached = await startNginx((prefix) => nginxSite({
      ...frontOptions({
        NGINX_REPLICAS: `127.0.0.1:${replicas[0]!.port}`, NGINX_LISTEN: `127.0.0.1:${port}`,
        NGINX_ACCESS_LOG: join(prefix, 'access.log'), NGINX_ERROR_LOG: join(prefix, 'error.log'),
        NGINX_IMAGE_CACHE_MB: '16', NGINX_IMAGE_CACHE_DIR: join(prefix, 'pictures'),
      }),
      brotli,
    }), port);
    try {
      const picture = `/api/img?url=${encodeURIComponent('https://img.weigong-daily.invalid/ferry.jpg')}`;
      const webp = { 'Accept': 'image/avif,image/webp,*/*' };
      // Two different Accept headers that allow WebP, then the same PNG one twice. The first pair
      // is expected to share one cache entry despite the different text, and the second pair
      // another.
      const asks = [webp, { 'Accept': 'image/webp,*/*;q=0.8' }, { 'Accept': 'image/png,*/*' }, { 'Accept': 'image/png,*/*' }];
      // Fetched straight from the replica, so it neither fills the cache nor adds a line to the
      // log counted below.
      const node = await send(replicas[0]!.url, picture, { headers: webp });
      // Asked one after another, not in parallel, so that each answer can be stored before the
      // next request looks for it.
      for (const headers of asks) {
        const r = await send(cached.url, picture, { headers });
        expect(compared(r)).toEqual(compared(node));
        expect(r.body.equals(node.body)).toBe(true);
      }
      // The log's last field is the replica's status: "-" where the cache answered.
      const upstream = () => readFileSync(join(cached.prefix, 'access.log'), 'utf8').trim().split('\n').filter(Boolean).map((l) => l.split(' ').at(-1));
      await until('the access log', () => upstream().length >= asks.length);
      // In order: the first WebP request reaches the replica, the second is answered from the
      // cache, the first PNG request reaches the replica, and its repeat comes from the cache.
      expect(upstream()).toEqual(['200', '-', '200', '-']);
    } finally {
      await cached.stop();
    }
  });
});

describe('in front of the upstream news service', () => {
  it('passes the service paths there, and says what the Node server says when it is down', async () => {
    const port = await freePort();
    // freePort closes its probe socket before returning, so nothing is listening at this address
    // and connections are refused.
    const dead = `http://127.0.0.1:${await freePort()}`;
    // No replicas are configured here; replica 0 plays the part of the news service.
    const upstream = await startNginx((prefix) => nginxSite({
      ...frontOptions({ NEWS_SERVICE_URL: replicas[0]!.url, NGINX_LISTEN: `127.0.0.1:${port}`, NGINX_ACCESS_LOG: join(prefix, 'access.log'), NGINX_ERROR_LOG: join(prefix, 'error.log') }),
      brotli,
    }), port);
    const deadPort = await freePort();
    const down = await startNginx((prefix) => nginxSite({
      ...frontOptions({ NEWS_SERVICE_URL: dead, NGINX_LISTEN: `127.0.0.1:${deadPort}`, NGINX_ACCESS_LOG: join(prefix, 'access.log'), NGINX_ERROR_LOG: join(prefix, 'error.log') }),
      brotli,
    }), deadPort);
    // A Node server pointed at the same dead address supplies the reference for the failure
    // answer.
    const proxying = await startServer({ NEWS_SERVICE_URL: dead });
    try {
      const [node, nginx] = await Promise.all([send(replicas[0]!.url, '/api/meta'), send(upstream.url, '/api/meta')]);
      expect(compared(nginx)).toEqual(compared(node));
      expect(JSON.parse(nginx.body.toString())).toHaveProperty('categories');
      expect((await send(upstream.url, STORY)).headers['cache-control']).toBe('no-cache');

      // Only the nginx request carries an access code, since only nginx's logs are searched for it
      // afterwards.
      const [nodeDown, nginxDown] = await Promise.all([send(proxying.url, '/api/meta'), send(down.url, '/api/meta?sharecode=top-secret-43')]);
      expect(nginxDown.status).toBe(502);
      expect(compared(nginxDown)).toEqual(compared(nodeDown));
      expect(JSON.parse(nginxDown.body.toString()).error).toBe(JSON.parse(nodeDown.body.toString()).error);
      // The failed request leaves its trace in the access log, with the address tried, but its access code in neither log.
      const logs = () => ['access.log', 'error.log'].map((f) => readFileSync(join(down.prefix, f), 'utf8'));
      await until('the access log', () => /\/api\/meta .* 502/.test(logs()[0]!));
      // The error log is searched too because nginx normally quotes the request line, query
      // included, when an upstream fails.
      expect(logs().join('\n')).not.toContain('top-secret-43');
    } finally {
      await Promise.all([upstream.stop(), down.stop(), proxying.close()]);
    }
  });
});
