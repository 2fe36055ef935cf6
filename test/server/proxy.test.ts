import { createServer, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, listen, send, startServer, type Running } from './harness.ts';

interface Seen {
  method: string;
  url: string;
  body: string;
}

const readBody = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts).toString()));
  });

describe('proxy mode', () => {
  const seen: Seen[] = [];
  const upstream = createServer(async (req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', body: await readBody(req) });
    if (req.url?.startsWith('/api/hang')) return; // never answers
    res.writeHead(req.url?.startsWith('/api/missing') ? 404 : 201, { 'Content-Type': 'application/json', 'X-Upstream': 'yes' });
    res.end(JSON.stringify({ echoed: req.url }));
  });
  let site: Running;

  beforeAll(async () => {
    await ensureBuilt();
    site = await startServer({ NEWS_SERVICE_URL: await listen(upstream), UPSTREAM_TIMEOUT_MS: '300' });
  });
  afterAll(async () => {
    await site.close();
    upstream.closeAllConnections();
    await new Promise((r) => upstream.close(r));
  });

  it.each([
    ['GET', '/api/news/hk?limit=60&sharecode=a%20b', undefined, 201],
    ['POST', '/api/refresh?sharecode=x', '{"now":true}', 201],
    ['GET', '/api/missing', undefined, 404],
    ['GET', '/download/latest.json?t=1', undefined, 201],
  ])('passes %s %s through with its query, body and status', async (method, path, body, status) => {
    seen.length = 0;
    const r = await send(site.url, path, { method, body });
    expect(r.status).toBe(status);
    expect(r.headers['x-upstream']).toBe('yes');
    expect(JSON.parse(r.body.toString())).toEqual({ echoed: path });
    expect(seen).toEqual([{ method, url: path, body: body ?? '' }]);
  });

  it('still serves pages itself and adds its own headers to upstream answers', async () => {
    seen.length = 0;
    expect((await send(site.url, '/')).status).toBe(200);
    expect(seen).toEqual([]);
    expect((await send(site.url, '/api/meta')).headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('answers 504 with an error when the upstream never answers', async () => {
    const started = Date.now();
    const r = await send(site.url, '/api/hang');
    expect(r.status).toBe(504);
    expect(JSON.parse(r.body.toString())).toHaveProperty('error');
    // Timed, so it depends on the machine's speed: the 300 ms upstream limit, with room for a busy
    // machine; an upstream never answering would hold the request for ever.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('answers 502 with an error when the upstream is down', async () => {
    const gone = createServer();
    const address = await listen(gone);
    await new Promise((r) => gone.close(r));
    const down = await startServer({ NEWS_SERVICE_URL: address });
    try {
      const r = await send(down.url, '/api/meta');
      expect(r.status).toBe(502);
      expect(r.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(r.body.toString()).error).toEqual(expect.any(String));
    } finally {
      await down.close();
    }
  });
});
