import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync, brotliCompressSync, deflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { judgeAddress } from '../../../feeds/net/addresses.ts';
import { createGuardedClient, GuardedFetchError, type GuardedClientOptions } from '../../../feeds/net/guarded-client.ts';
import { startFixtureServer, type FixtureServer } from './fixture-server.ts';
import { until } from './until.ts';

/**
 * With allowPrivate false, a test has to opt in before it can reach a fixture server. The limit of
 * 1,000,000 bytes is the one that the oversized bodies in the decoding test exceed.
 */
const base: GuardedClientOptions = { allowPrivate: false, timeoutMs: 2000, maxBytes: 1_000_000, userAgent: 'test/1' };

/**
 * Awaits a promise that must reject and hands back its error, after checking the class so that the
 * cast holds.
 */
async function failure(p: Promise<unknown>): Promise<GuardedFetchError> {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(GuardedFetchError);
    return err as GuardedFetchError;
  }
  // This stands after the try block on purpose: thrown inside it, the error would land in the
  // catch and be reported as a wrong class, hiding that the request had succeeded.
  throw new Error('expected the request to fail');
}

describe('address judging', () => {
  it.each([
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.16.0.9', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fc00::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['[::ffff:10.0.0.1]', false],
    ['64:ff9b::a00:1', false],
    ['2002:7f00:1::', false],
    ['8.8.8.8', true],
    ['203.0.113.5', false],
    ['1.1.1.1', true],
    ['2606:4700:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    // IPv6 forms that carry an IPv4 address reach that host, and are judged as it.
    ['[::127.0.0.1]', false],
    ['[::a9fe:a9fe]', false],
    ['::ffff:0:10.0.0.1', false],
    ['64:ff9b::169.254.169.254', false],
    ['64:ff9b::808:808', true],
    ['64:ff9b:1::a00:1', false],
    ['2002:a9fe:a9fe::1', false],
    ['2002:808:808::1', true],
    ['::8.8.8.8', true],
  ])('%s public: %s', (address, ok) => {
    expect(judgeAddress(address).ok).toBe(ok);
  });
});

describe('guarded client on loopback', () => {
  let server: FixtureServer;
  let other: FixtureServer;
  beforeAll(async () => {
    // The servers differ in address and not just in port, because the redirect test allows one
    // address and refuses the other. The machine has to be able to bind 127.0.0.2.
    server = await startFixtureServer('127.0.0.1');
    other = await startFixtureServer('127.0.0.2');
  });
  afterAll(async () => {
    await server.close();
    await other.close();
  });

  it('refuses loopback literals and names that resolve to private ranges, before any connection', async () => {
    server.serve('/feed', 'hello');
    const client = createGuardedClient(base);
    const literal = [server.url('/feed'), `http://[::1]:${server.port}/feed`, `http://[::ffff:127.0.0.1]:${server.port}/feed`, `http://2130706433:${server.port}/feed`];
    for (const url of literal) expect((await failure(client.get(url))).reason).toBe('refused-address');
    // One bad address among good ones is enough to refuse: the connection could go to any of them.
    const named = createGuardedClient({
      ...base,
      lookup: async () => [
        { address: '127.0.0.1', family: 4 },
        { address: '::ffff:10.0.0.1', family: 6 },
      ],
    });
    const err = await failure(named.get(`http://news.test:${server.port}/feed`));
    expect(err.reason).toBe('refused-address');
    expect(err.message).toMatch(/GET http:\/\/news\.test:\d+\/feed: refused: not a public address$/);
    // The message repeats the URL that was asked for but not the address found by the lookup, so a
    // caller does not learn from it where the name points.
    expect(err.message).not.toContain('127.0.0.1');
    // No earlier test fetches /feed, so zero hits means that none of the five requests above got
    // as far as this server.
    expect(server.hits('/feed')).toBe(0);
    await Promise.all([client.close(), named.close()]);
  });

  it('reaches loopback with allowPrivate, keeping the name in the Host header and passing conditional headers', async () => {
    server.serve('/feed', 'hello', { ETag: '"a"' });
    const client = createGuardedClient({ ...base, allowPrivate: true, lookup: async () => [{ address: '127.0.0.1', family: 4 }] });
    const res = await client.get(`http://news.test:${server.port}/feed`, { headers: { 'If-None-Match': '"z"' }, accept: 'application/rss+xml' });
    expect(res).toMatchObject({ status: 200, url: `http://news.test:${server.port}/feed`, headers: { etag: '"a"' } });
    expect(res.body.toString()).toBe('hello');
    const seen = server.seen('/feed')[0];
    expect(seen).toMatchObject({ host: `news.test:${server.port}`, 'if-none-match': '"z"', accept: 'application/rss+xml', 'user-agent': 'test/1' });
    await client.close();
  });

  it('lets go of its kept connections at release, finishing a request in flight on its own', async () => {
    // Connections both sides would keep for two minutes: only the release closes them within the test.
    const closed: string[] = [];
    // Set by the handler once /held arrives; calling it ends that response, so the test decides
    // how long the request stays in flight.
    let answer: (() => void) | null = null;
    const keeper = createServer({ keepAliveTimeout: 120_000 }, (req, res) => {
      // Each request adds its URL when its socket closes. The list can tell the two connections
      // apart only because /held and /quick travel on separate ones.
      req.socket.once('close', () => closed.push(req.url!));
      res.setHeader('Keep-Alive', 'timeout=120');
      if (req.url === '/held') answer = () => res.end('late');
      else res.end('quick');
    });
    await new Promise<void>((r) => keeper.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(keeper.address() as AddressInfo).port}`;
    const client = createGuardedClient({ ...base, allowPrivate: true });
    const inFlight = client.get(`${origin}/held`);
    // The first connection must be busy before /quick is asked for, or the test would not have one
    // busy and one idle connection at release.
    await until('the held request arrives', () => answer !== null);
    // The held connection is busy: this one opens a second, kept idle once answered.
    expect((await client.get(`${origin}/quick`)).body.toString()).toBe('quick');
    client.release();
    await until('the idle connection closes', () => closed.includes('/quick'));
    // Checked after the idle connection has gone, when the release has visibly taken effect: a
    // release that cut busy connections as well would be likely to show here.
    expect(closed).not.toContain('/held');
    answer!();
    expect((await inFlight).body.toString()).toBe('late');
    await until('the connection of the finished request closes', () => closed.includes('/held'));
    // Both earlier connections are closed by now, so this answer needs a new one: a released
    // client still takes requests.
    expect((await client.get(`${origin}/quick`)).body.toString()).toBe('quick');
    await client.close();
    // Drops the sockets that are still open, so that closing the server does not wait on them.
    keeper.closeAllConnections();
    keeper.close();
  });

  it('keeps an idle connection only its own few seconds, whatever the host offers', async () => {
    const connections = { opened: 0, closed: 0 };
    const keeper = createServer({ keepAliveTimeout: 120_000 }, (_req, res) => {
      res.setHeader('Keep-Alive', 'timeout=120');
      res.end('quick');
    });
    keeper.on('connection', (socket) => {
      connections.opened++;
      socket.once('close', () => connections.closed++);
    });
    await new Promise<void>((r) => keeper.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(keeper.address() as AddressInfo).port}`;
    const client = createGuardedClient({ ...base, allowPrivate: true, keptIdleMs: 50 });
    // The host would keep it two minutes: only the client's own bound closes it within the test.
    expect((await client.get(`${origin}/first`)).body.toString()).toBe('quick');
    await until('the idle connection closes', () => connections.closed === 1);
    // With one connection opened and one closed, the closed one must be the one that carried
    // /first.
    expect(connections.opened).toBe(1);
    await client.close();
    keeper.closeAllConnections();
    keeper.close();
  });

  it('checks every redirect hop again, and stops at five', async () => {
    // Only 127.0.0.2 counts as allowed here, so a redirect from it to 127.0.0.1 is the hop to refuse.
    const onlyOther = { ...base, addressPolicy: (a: string) => (a === '127.0.0.2' ? { ok: true as const } : { ok: false as const, range: 'loopback' }) };
    const client = createGuardedClient(onlyOther);
    server.serve('/secret', 'internal');
    other.serve('/to-loopback', '', { Location: server.url('/secret') }, 302);
    other.serve('/to-file', '', { Location: 'file:///etc/passwd' }, 301);
    // The host is the allowed one, so it is the user and password in the URL that get this hop
    // refused, as bad-url and not as refused-address.
    other.serve('/to-creds', '', { Location: `http://u:p@127.0.0.2:${other.port}/x` }, 307);
    other.serve('/loop', '', { Location: '/loop' }, 302);
    other.serve('/hop', '', { Location: '/final' }, 301);
    other.serve('/final', 'done');
    expect((await failure(client.get(other.url('/to-loopback')))).reason).toBe('refused-address');
    // The target was being served, so zero hits shows that the hop was judged before any request
    // went to it.
    expect(server.hits('/secret')).toBe(0);
    expect((await failure(client.get(other.url('/to-file')))).reason).toBe('bad-url');
    expect((await failure(client.get(other.url('/to-creds')))).reason).toBe('bad-url');
    expect((await failure(client.get(other.url('/loop')))).reason).toBe('too-many-redirects');
    // The first request and five followed redirects make six hits; the sixth answer is one more
    // redirect, and that ends the chain.
    expect(other.hits('/loop')).toBe(6);
    const ok = await client.get(other.url('/hop'));
    // The relative Location is resolved against the URL that sent it, and the result carries the
    // final URL, not the one asked for.
    expect([ok.status, ok.url, ok.body.toString()]).toEqual([200, other.url('/final'), 'done']);
    expect((await failure(client.get('ftp://example.org/feed'))).reason).toBe('bad-url');
    await client.close();
  });

  it('holds a total deadline against a body that drips', async () => {
    server.route('/drip', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/xml' });
      // One byte every 50 ms without an end: the body is never idle for long, so a timeout on
      // silence alone would not fire. Clearing the timer on close stops the writes once the client
      // has gone.
      const t = setInterval(() => res.write('<'), 50);
      res.on('close', () => clearInterval(t));
    });
    const client = createGuardedClient({ ...base, allowPrivate: true, timeoutMs: 400 });
    const started = Date.now();
    expect((await failure(client.get(server.url('/drip')))).reason).toBe('timed-out');
    // Timed, so it depends on the machine's speed: a deadline reset by each drop never ends, one
    // kept whole ends near 400 ms; ten times that leaves room for a machine under heavy load.
    expect(Date.now() - started).toBeLessThan(4000);
    await client.close();
  });

  it('decodes gzip, deflate and br itself and counts decoded bytes against the limit', async () => {
    const text = 'feed '.repeat(1000);
    server.serve('/gz', gzipSync(text), { 'Content-Encoding': 'gzip' });
    server.serve('/br', brotliCompressSync(text), { 'Content-Encoding': 'br' });
    // Raw deflate lacks the zlib header and trailer that the HTTP coding of this name formally
    // has, so this row checks the bare form.
    server.serve('/raw-deflate', deflateRawSync(text), { 'Content-Encoding': 'deflate' });
    // 64 MiB of zeros shrink to some 64 KB, far below the limit of 1,000,000 bytes. Only a count
    // of the decoded bytes can refuse this one, which is why the message is checked for that word.
    server.serve('/bomb', gzipSync(Buffer.alloc(64 * 1024 * 1024)), { 'Content-Encoding': 'gzip' });
    server.serve('/big', Buffer.alloc(2_000_000, 97));
    server.serve('/garbage', Buffer.from('not gzip at all'), { 'Content-Encoding': 'gzip' });
    const client = createGuardedClient({ ...base, allowPrivate: true });
    for (const p of ['/gz', '/br', '/raw-deflate']) expect((await client.get(server.url(p))).body.toString()).toBe(text);
    const bomb = await failure(client.get(server.url('/bomb')));
    expect([bomb.reason, bomb.message]).toEqual(['too-large', expect.stringContaining('decoded')]);
    expect((await failure(client.get(server.url('/big')))).reason).toBe('too-large');
    expect((await failure(client.get(server.url('/garbage')))).reason).toBe('bad-encoding');
    await client.close();
  });
});
