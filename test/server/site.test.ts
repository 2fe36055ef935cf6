import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { distDir, SITE_FILES } from '../../scripts/build.ts';
import { VERSION_QUERY } from '../../src/shared/release.ts';
import { ensureBuilt, rawGet, send, startServer, TRAVERSAL_FORMS, type Running } from './harness.ts';

let site: Running;
beforeAll(async () => {
  await ensureBuilt();
  site = await startServer({ MAX_BODY_BYTES: '1024' });
});
afterAll(() => site.close());

describe('page routes', () => {
  it.each([
    ['/', '<title>晴川速覽</title>'],
    ['/index.html', '<title>晴川速覽</title>'],
    ['/beauty', '<title>美業選題 · 晴川速覽</title>'],
    ['/beauty/', '<title>美業選題 · 晴川速覽</title>'],
    ['/share', '<title>分享畀同事 · 晴川速覽</title>'],
    ['/share.html', '<title>分享畀同事 · 晴川速覽</title>'],
    ['/?a=https%3A%2F%2Fx.invalid%2F', '<title>晴川速覽</title>'],
  ])('%s answers its document', async (path, title) => {
    const r = await send(site.url, path);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.body.toString()).toContain(title);
  });

  // The page builds the same address from its own, so the preload is the page's one request.
  it.each([
    ['/', '</api/meta>; rel=preload; as=fetch; crossorigin'],
    ['/?sharecode=k%201%26&a=x', '</api/meta?sharecode=k%201%26>; rel=preload; as=fetch; crossorigin'],
    ['/beauty?sharecode=b', '</api/beauty?sharecode=b>; rel=preload; as=fetch; crossorigin'],
    ['/share', undefined],
  ])('a navigation to %s names its first service request in the answer head', async (path, link) => {
    const nav = await send(site.url, path, { headers: { 'Sec-Fetch-Mode': 'navigate', 'Accept-Encoding': 'br' } });
    expect(nav.status).toBe(200);
    expect(nav.headers.link).toBe(link);
    // A copy fetched by the offline layer may later be shown at another address.
    expect((await send(site.url, path, { headers: { 'Sec-Fetch-Mode': 'same-origin' } })).headers.link).toBeUndefined();
  });

  it('sends /beauty.html to /beauty, keeping the query', async () => {
    const r = await send(site.url, '/beauty.html?sharecode=abc&x=1');
    expect(r.status).toBe(301);
    expect(r.headers.location).toBe('/beauty?sharecode=abc&x=1');
  });

  const types: [RegExp, RegExp][] = [
    [/\.js$/, /^text\/javascript/],
    [/\.css$/, /^text\/css/],
    [/manifest\.json$/, /^application\/manifest\+json/],
    [/\.svg$/, /^image\/svg\+xml/],
    [/\.png$/, /^image\/png$/],
  ];
  it.each(SITE_FILES.filter((f) => !f.endsWith('.html')))('serves /%s with its media type', async (file) => {
    const r = await send(site.url, `/${file}`);
    expect(r.status).toBe(200);
    const expected = types.find(([name]) => name.test(file))?.[1];
    expect(expected, `no expected type for ${file}`).toBeDefined();
    expect(r.headers['content-type']).toMatch(expected as RegExp);
    expect(r.body.equals(readFileSync(join(distDir, file)))).toBe(true);
  });

  it.each(['/nope', '/beauty/x', '/index', '/other.html', '/404.html', '/vendor/', '/icons/missing.svg', '/download', '/a/b/c?x=1', '/app.js.br', '/index.html/', '/app.js/', '/share.html//'])(
    '%s is 404 with the site\'s own page, never stored',
    async (path) => {
      const r = await send(site.url, path, { headers: { 'Accept-Encoding': 'gzip, br' } });
      expect([r.status, r.headers['content-type'], r.headers['cache-control'], r.headers['content-encoding']]).toEqual([404, 'text/html; charset=utf-8', 'no-store', undefined]);
      expect(r.body.equals(readFileSync(join(distDir, '404.html')))).toBe(true);
    },
  );

  it('writes its 404 page in the site\'s look and wording, with the way back to the news', async () => {
    const page = (await send(site.url, '/nope')).body.toString();
    expect(page).toContain('<html lang="zh-Hant">');
    expect(page).toContain('<title>搵唔到呢個頁面 · 晴川速覽</title>');
    expect(page).toContain('<h1 class="lost-title">搵唔到呢個頁面</h1>');
    expect(page).toContain('<a class="lost-home" href="/">返去睇新聞</a>');
    // Its one sheet, chrome included, is written into it, so it is styled at any depth.
    expect(page).toMatch(/<style>[^<]*\.lost-title[^<]*\.site-head[^<]*<\/style>|<style>[^<]*\.site-head[^<]*\.lost-title[^<]*<\/style>/);
    expect(page).not.toMatch(/rel="stylesheet"|style\.css/);
    const head = await send(site.url, '/nope', { method: 'HEAD' });
    expect([head.status, head.body.length]).toEqual([404, 0]);
  });

  it.each(['/api/nope', '/api/news/nope', '/download/nope.apk'])('%s keeps the service\'s JSON 404', async (path) => {
    const r = await send(site.url, path);
    expect([r.status, r.headers['content-type']]).toEqual([404, 'application/json; charset=utf-8']);
    expect(JSON.parse(r.body.toString())).toHaveProperty('error');
  });

  it('serves the offline layer script unversioned and revalidated, versioned modules as immutable', async () => {
    expect((await send(site.url, '/sw.js?v=30')).headers['cache-control']).toBe('no-cache');
    expect((await send(site.url, '/app.js?v=30')).headers['cache-control']).toMatch(/immutable/);
    expect((await send(site.url, '/app.js')).headers['cache-control']).toBe('no-cache');
  });

  it('answers a repeated request with 304 when the ETag matches', async () => {
    const first = await send(site.url, '/style.css');
    const etag = first.headers.etag;
    expect(etag).toBeTruthy();
    const again = await send(site.url, '/style.css', { headers: { 'If-None-Match': String(etag) } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ] as const)('compresses with %s when asked', async (encoding, decode) => {
    const r = await send(site.url, '/app.js', { headers: { 'Accept-Encoding': encoding } });
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(decode(r.body).equals(readFileSync(join(distDir, 'app.js')))).toBe(true);
  });
});

describe('security headers', () => {
  /** The hash of the topic page's first inline script (its pre-paint theme step) or of its style. */
  const inlineHash = (tag: 'script' | 'style' = 'script') => {
    const doc = readFileSync(join(distDir, 'beauty.html'), 'utf8');
    const inline = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(doc)?.[1];
    expect(inline, `the document holds its own ${tag}`).toBeTruthy();
    return `'sha256-${createHash('sha256').update(inline ?? '', 'utf8').digest('base64')}'`;
  };

  it.each(['/', '/beauty', '/share', '/app.js', '/api/meta', '/api/img?url=https%3A%2F%2Fa.invalid%2Fb.jpg', '/nope', '/download/latest.json'])(
    '%s carries the policy and the hardening headers',
    async (path) => {
      const h = (await send(site.url, path)).headers;
      const csp = String(h['content-security-policy']);
      const directives = csp.split(';').map((d) => d.trim());
      for (const d of ["default-src 'none'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'", "require-trusted-types-for 'script'"]) {
        expect(directives).toContain(d);
      }
      expect(directives.find((d) => d.startsWith('trusted-types '))).toMatch(/^trusted-types lumora\b/);
      const scriptSrc = directives.find((d) => d.startsWith('script-src ')) ?? '';
      expect(scriptSrc).not.toContain('unsafe-inline');
      expect(scriptSrc).not.toContain('unsafe-eval');
      expect(scriptSrc).toContain(inlineHash());
      const styleSrc = directives.find((d) => d.startsWith('style-src ')) ?? '';
      expect(styleSrc).not.toContain('unsafe-inline');
      expect(styleSrc).toContain(inlineHash('style'));
      expect(h['x-content-type-options']).toBe('nosniff');
      expect(h['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(h['permissions-policy']).toMatch(/camera=\(\)/);
      expect(h['cross-origin-opener-policy']).toBe('same-origin');
      expect(h['strict-transport-security']).toBeUndefined();
    },
  );

  it('sends HSTS only when served over TLS', async () => {
    const tls = await startServer({ SERVED_OVER_TLS: '1' });
    try {
      for (const path of ['/', '/api/meta', '/nope']) {
        expect((await send(tls.url, path)).headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
      }
    } finally {
      await tls.close();
    }
  });
});

describe('hostile requests', () => {
  const secret = readFileSync(join(distDir, '..', 'package.json'), 'utf8').slice(0, 40);

  it.each(TRAVERSAL_FORMS)('%s reaches no file outside dist/', async (target) => {
    const r = await rawGet(site.port, target);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.text).not.toContain(secret);
    expect(r.text).not.toContain('"lumora-reader"');
  });

  it('refuses a POST to a static file with 405 and Allow', async () => {
    for (const path of ['/style.css', '/', '/beauty']) {
      const r = await send(site.url, path, { method: 'POST', body: 'x' });
      expect(r.status).toBe(405);
      expect(r.headers.allow).toBe('GET, HEAD');
    }
  });

  it('refuses an oversized body, announced or chunked, with 413', async () => {
    const announced = await send(site.url, '/api/refresh', { method: 'POST', body: 'x'.repeat(2048) });
    expect(announced.status).toBe(413);
    const chunked = await send(site.url, '/api/refresh', {
      method: 'POST',
      headers: { 'Transfer-Encoding': 'chunked' },
      chunks: Array.from({ length: 4 }, () => Buffer.alloc(600, 0x61)),
    });
    expect(chunked.status).toBe(413);
    expect(JSON.parse(chunked.body.toString())).toHaveProperty('error');
    const small = await send(site.url, '/api/refresh', { method: 'POST', headers: { 'Transfer-Encoding': 'chunked' }, chunks: [Buffer.from('{}')] });
    expect(small.status).toBe(200);
  });
});

describe('request log', () => {
  it('never writes the access code in the clear', async () => {
    const logged = await startServer({ QUIET: '0', DEMO_SHARECODE: 'top secret&1' });
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    try {
      const code = encodeURIComponent('top secret&1');
      for (const q of [`sharecode=${code}`, `limit=5&sharecode=${code}`, `shar%65code=${code}`, `SHARECODE=${code}`]) {
        const r = await send(logged.url, `/api/news/hk?${q}`);
        await new Promise((r) => setTimeout(r, 10));
        if (!q.startsWith('SHARE')) expect(r.status).toBe(200);
      }
    } finally {
      spy.mockRestore();
      await logged.close();
    }
    expect(lines).toHaveLength(4);
    for (const line of lines) {
      expect(line).not.toMatch(/top|secret|%20secret/);
      expect(line).toContain('***');
    }
  });
});

describe('precompressed files', () => {
  const forms = [
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['deflate', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ] as const;
  // The documents are written per request while they hold the placeholder origin (the default
  // build); a file served as built stands for them.
  const files = [
    ['/style.css', 'style.css'],
    [`/app.js${VERSION_QUERY}`, 'app.js'],
    ['/manifest.json', 'manifest.json'],
    ['/icons/icon.svg', 'icons/icon.svg'],
  ] as const;

  it.each(files.flatMap(([path, file]) => forms.map(([accept, encoding, decode]) => [path, accept, encoding, decode, file] as const)))(
    '%s asked with Accept-Encoding "%s" comes as %s and decodes to the built file',
    async (path, accept, encoding, decode, file) => {
      const headers = accept ? { 'Accept-Encoding': accept } : undefined;
      const r = await send(site.url, path, { headers });
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(r.headers.vary).toBe('Accept-Encoding');
      const raw = readFileSync(join(distDir, file));
      expect(decode(r.body).equals(raw)).toBe(true);
      const copy = encoding === 'br' ? `${file}.br` : encoding === 'gzip' ? `${file}.gz` : file;
      expect(r.body.equals(readFileSync(join(distDir, copy))), 'the copy is sent as built, not compressed anew').toBe(true);
      expect(Number(r.headers['content-length'])).toBe(r.body.length);

      const head = await send(site.url, path, { method: 'HEAD', headers });
      expect(head.body.length).toBe(0);
      expect(head.headers['content-encoding']).toBe(encoding);
      expect(head.headers['content-length']).toBe(r.headers['content-length']);

      const again = await send(site.url, path, { headers: { ...headers, 'If-None-Match': String(r.headers.etag) } });
      expect(again.status).toBe(304);
      expect(again.headers['cache-control']).toBe(r.headers['cache-control']);
      expect(again.headers.vary).toBe('Accept-Encoding');
    },
  );

  it('gives each form its own ETag, so a cache never revalidates one with another', async () => {
    const tags = await Promise.all(forms.slice(0, 2).concat(forms.slice(4)).map(async ([accept]) => (await send(site.url, '/style.css', { headers: { 'Accept-Encoding': accept } })).headers.etag));
    expect(new Set(tags).size).toBe(3);
  });

  it.each(['/app.js.br', '/app.js.gz', '/index.html.gz', '/icons/icon.svg.br'])('%s is no address of the site', async (path) => {
    const r = await send(site.url, path, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(r.status).toBe(404);
    expect(r.headers['content-encoding']).toBeUndefined();
  });

  it('still compresses the service answers, which are written per request', async () => {
    const r = await send(site.url, '/api/news/hk?limit=60', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(JSON.parse(gunzipSync(r.body).toString())).toEqual(expect.any(Object));
  });
});
