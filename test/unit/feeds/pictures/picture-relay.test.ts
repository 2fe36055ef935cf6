/*
 * Runs the picture relay behind a local HTTP server and asks it for pictures held by a fixture
 * origin, checking what comes back and how often the origin was hit. The tests share one origin,
 * one cache directory and the `known` set of addresses the relay may fetch. The server looks up
 * the `relay` variable on each request, so a test can swap in another relay without restarting the
 * server. Since cached results outlive a test, those that count fetches use paths no earlier test
 * has relayed. The last block tests the disk cache alone.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGuardedClient, type GuardedClient } from '../../../../feeds/net/guarded-client.ts';
import { openDiskCache } from '../../../../feeds/pictures/disk-cache.ts';
import { createPictureRelay } from '../../../../feeds/pictures/relay.ts';
import { pictureFormat } from '../../../../feeds/pictures/signature.ts';
import { startFixtureServer, type FixtureServer } from '../fixture-server.ts';
import { animatedGif, bombPng, densePng, jpeg, png, SVG_WITH_SCRIPT, TEXT_AS_JPEG, webp } from './pictures.ts';

/**
 * In bytes. It caps both the shared client and the default relay, so a test of the relay's own
 * limit has to pass a larger `maxBytes`.
 */
const LIMIT = 400_000;

describe('picture relay', () => {
  let origin: FixtureServer;
  let relayServer: Server;
  let relayUrl: string;
  let client: GuardedClient;
  let dir: string;
  const known = new Set<string>();
  const clock = 1_000_000;
  let source: Record<string, Buffer>;

  // Call it only once beforeAll has set `dir`, which is read at once to open the cache. A further
  // call gives a new relay over the same directory, so pictures already written there are found
  // again.
  const makeRelay = (capBytes = 50_000_000, maxBytes = LIMIT) =>
    createPictureRelay({
      store: { isKnownPicture: async (u) => known.has(u) },
      cache: openDiskCache(dir, capBytes, () => clock),
      get: (u, o) => client.get(u, o),
      // The clock stands still for relay and cache alike, so no waiting time measured by it can
      // run out during a test.
      now: () => clock,
      maxBytes,
    });
  let relay = null as unknown as ReturnType<typeof makeRelay>;

  const ask = (picture: string, accept = 'image/avif,image/webp,*/*', headers: Record<string, string> = {}) =>
    fetch(`${relayUrl}/api/img?url=${encodeURIComponent(picture)}`, { headers: { accept, ...headers } });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'relay-'));
    origin = await startFixtureServer();
    // The client's own limit stands for the feeds' one; the relay passes its own.
    client = createGuardedClient({ allowPrivate: true, timeoutMs: 3000, maxBytes: LIMIT, userAgent: 'test/1' });
    // The paths in this table are served and made known below. `/huge.jpg` is a valid JPEG
    // followed by 400,000 zero bytes, so its opening bytes look right and only its size puts it
    // over the limit.
    source = {
      '/photo.jpg': await jpeg(),
      '/small.png': await png(),
      '/anim.gif': await animatedGif(),
      '/pic.webp': await webp(),
      '/bomb.png': await bombPng(),
      '/dense.png': await densePng(),
      '/script.svg': SVG_WITH_SCRIPT,
      '/text.jpg': TEXT_AS_JPEG,
      '/huge.jpg': Buffer.concat([await jpeg(), Buffer.alloc(LIMIT)]),
      '/both.jpg': await jpeg(),
      '/later.jpg': await jpeg(),
    };
    for (const [path, body] of Object.entries(source)) {
      // Every one claims to be a JPEG: the relay must go by the bytes.
      origin.serve(path, body, { 'Content-Type': 'image/jpeg' });
      known.add(origin.url(path));
    }
    // Known but never served: the relay gets as far as asking the origin, and the refusal comes
    // from the failed fetch instead of the unknown address.
    known.add(origin.url('/missing.jpg'));
    relay = makeRelay();
    relayServer = createServer((req, res) => void relay(new URL(req.url ?? '/', 'http://x'), req, res));
    await new Promise<void>((r) => relayServer.listen(0, '127.0.0.1', r));
    relayUrl = `http://127.0.0.1:${(relayServer.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Connections kept alive by fetch would otherwise hold up `close`, whose callback waits for
    // open connections to end.
    relayServer.closeAllConnections();
    await new Promise((r) => relayServer.close(r));
    await origin.close();
    await client.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('knows formats by their bytes alone', async () => {
    expect([source['/photo.jpg'], source['/small.png'], source['/anim.gif'], source['/pic.webp']].map((b) => pictureFormat(b!))).toEqual(['jpeg', 'png', 'gif', 'webp']);
    const avif = await sharp(await png()).avif({ effort: 0 }).toBuffer();
    expect(pictureFormat(avif)).toBe('avif');
    // The last two are an empty file and a GIF signature cut off after four bytes: input too short
    // to decide gives null, not an exception.
    expect([SVG_WITH_SCRIPT, TEXT_AS_JPEG, Buffer.alloc(0), Buffer.from('GIF8')].map(pictureFormat)).toEqual([null, null, null, null]);
  });

  it('answers a picture it does not know with 404 and never fetches it', async () => {
    // The origin does serve this picture, so a 404 can only come from the relay's own check, and
    // zero hits show that the check precedes the fetch.
    origin.serve('/stranger.jpg', source['/photo.jpg']!, { 'Content-Type': 'image/jpeg' });
    const res = await ask(origin.url('/stranger.jpg'));
    expect(res.status).toBe(404);
    expect(origin.hits('/stranger.jpg')).toBe(0);
    expect((await ask('javascript:alert(1)')).status).toBe(404);
  });

  it('sends WebP where Accept takes it, else JPEG; no wider than 720 px, metadata gone, with the picture headers', async () => {
    const web = await ask(origin.url('/photo.jpg'));
    expect(web.status).toBe(200);
    expect(web.headers.get('content-type')).toBe('image/webp');
    for (const [h, v] of [['vary', 'Accept'], ['x-content-type-options', 'nosniff'], ['cache-control', 'public, max-age=86400']]) expect(web.headers.get(h!)).toBe(v);
    expect(web.headers.get('content-security-policy')).toMatch(/default-src 'none'.*sandbox/);
    const webMeta = await sharp(Buffer.from(await web.arrayBuffer())).metadata();
    // The 1600 × 1000 source is scaled to 720 wide, and the height follows: 1000 × 720 / 1600 =
    // 450.
    expect([webMeta.format, webMeta.width, webMeta.height, webMeta.exif]).toEqual(['webp', 720, 450, undefined]);

    const plain = await ask(origin.url('/photo.jpg'), 'image/png,image/*;q=0.8');
    expect(plain.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await plain.arrayBuffer());
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.width, meta.exif]).toEqual(['jpeg', 720, undefined]);
    // Searches the raw bytes for the description written into the fixture's EXIF, which would also
    // find it outside the block that sharp reports as `exif`.
    expect(bytes.includes(Buffer.from('fixture secret location'))).toBe(false);
  });

  it('never enlarges, and gives the first frame of an animation', async () => {
    const small = await sharp(Buffer.from(await (await ask(origin.url('/small.png'))).arrayBuffer())).metadata();
    expect([small.width, small.height]).toEqual([320, 200]);
    // `pages: -1` makes sharp load every frame; by default it reads just the first, and an
    // animation passed through whole would go unnoticed.
    const anim = await sharp(Buffer.from(await (await ask(origin.url('/anim.gif'))).arrayBuffer()), { pages: -1 }).metadata();
    expect([anim.pages ?? 1, anim.width, anim.height]).toEqual([1, 400, 300]);
    // Decodes to raw pixels and looks at the first one. JPEG is lossy, hence thresholds instead of
    // an exact 255, 0, 0.
    const { data } = await sharp(Buffer.from(await (await ask(origin.url('/anim.gif'), 'image/jpeg')).arrayBuffer())).raw().toBuffer({ resolveWithObject: true });
    // The first frame is red.
    expect([data[0]! > 200, data[1]! < 60, data[2]! < 60]).toEqual([true, true, true]);
  });

  it.each([
    ['an SVG carrying script', '/script.svg'],
    ['a text file declared as image/jpeg', '/text.jpg'],
    ['a decompression bomb', '/bomb.png'],
    ['a small file that decodes to 49 megapixels, over the pixel limit', '/dense.png'],
    ['a picture over the size limit', '/huge.jpg'],
    ['a picture gone at its source', '/missing.jpg'],
  ])('refuses %s with a quick 404, and does not fetch it again for a while', async (_name, path) => {
    const res = await ask(origin.url(path));
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/json/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The count is taken after the first refusal and compared with itself, so the test holds
    // however many requests that refusal took; the second ask must add none.
    const hits = origin.hits(path);
    expect((await ask(origin.url(path))).status).toBe(404);
    expect(origin.hits(path)).toBe(hits);
  });

  it('has a size limit of its own: a picture over the feeds\' limit but within its own is relayed', async () => {
    // Noise stored without compression: a photo-sized PNG in a few lines.
    const noise = Buffer.from(Array.from({ length: 500 * 400 * 3 }, (_, i) => (i * 7919) % 251));
    // 500 × 400 × 3 gives 600,000 bytes of samples, which level 0 stores uncompressed, so the file
    // is sure to exceed the 400,000 of LIMIT.
    const big = await sharp(noise, { raw: { width: 500, height: 400, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
    expect(big.length).toBeGreaterThan(LIMIT);
    origin.serve('/big.png', big, { 'Content-Type': 'image/png' });
    known.add(origin.url('/big.png'));
    const before = relay;
    // The client still has LIMIT as its own cap, so a 200 here proves that the larger limit given
    // to the relay reaches the fetch.
    relay = makeRelay(50_000_000, 2 * big.length);
    try {
      const res = await ask(origin.url('/big.png'));
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/webp']);
    } finally {
      // Put back even when an assertion fails, since the later tests go through the same variable.
      relay = before;
    }
  });

  it('fetches a source once for both encodings, asked at once or one after the other', async () => {
    // Two requests in flight together must share one fetch though they want different encodings;
    // the `/later.jpg` pair below covers the second request coming after the first has been
    // answered.
    const [web, plain] = await Promise.all([ask(origin.url('/both.jpg')), ask(origin.url('/both.jpg'), 'image/jpeg')]);
    expect([web.headers.get('content-type'), plain.headers.get('content-type')]).toEqual(['image/webp', 'image/jpeg']);
    expect(origin.hits('/both.jpg')).toBe(1);
    expect((await ask(origin.url('/later.jpg'))).status).toBe(200);
    expect((await ask(origin.url('/later.jpg'), 'image/jpeg')).headers.get('content-type')).toBe('image/jpeg');
    expect(origin.hits('/later.jpg')).toBe(1);
  });

  it('fetches a large source once for both encodings, though it is more than the sources held in all', async () => {
    // 34 MB stored without compression: above the 32 MiB the relay holds of sources in all.
    const side = 3400;
    // 3400 × 3400 × 3 is 34,680,000 bytes, above 32 MiB (33,554,432) and below the 48 MiB this
    // relay accepts. Random samples at 11.56 megapixels stay well under the 49 that `/dense.png`
    // is refused for.
    const big = await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
    expect(big.length).toBeGreaterThan(32 * 1024 * 1024);
    origin.serve('/camera.png', big, { 'Content-Type': 'image/png' });
    known.add(origin.url('/camera.png'));
    const before = relay;
    relay = makeRelay(50_000_000, 48 * 1024 * 1024);
    try {
      expect((await ask(origin.url('/camera.png'))).status).toBe(200);
      // Asked only after the WebP answer has arrived, so the JPEG cannot simply join a fetch in
      // progress; the hit count shows that the origin was not needed again.
      expect((await ask(origin.url('/camera.png'), 'image/jpeg')).headers.get('content-type')).toBe('image/jpeg');
      expect(origin.hits('/camera.png')).toBe(1);
    } finally {
      relay = before;
    }
  });

  it('fetches a picture once for many readers, keeps it on disk across restarts, and answers If-None-Match with 304', async () => {
    const path = '/pic.webp';
    const answers = await Promise.all(Array.from({ length: 6 }, () => ask(origin.url(path))));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(origin.hits(path)).toBe(1);
    const etag = answers[0]!.headers.get('etag')!;
    // Stands for a restart: a new relay that shares only the directory with the old one, so an
    // answer without another hit must come from disk.
    relay = makeRelay();
    const again = await ask(origin.url(path));
    expect(again.status).toBe(200);
    expect(origin.hits(path)).toBe(1);
    // `undefined` selects the default Accept, the same as for the answer the ETag was taken from.
    expect((await ask(origin.url(path), undefined, { 'if-none-match': etag })).status).toBe(304);
  });
});

describe('picture disk cache', () => {
  it('stays within its cap by removing the oldest pictures first, also as found on disk at start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cache-'));
    try {
      let t = 0;
      // The clock moves on with each reading, so no two entries get the same time and the order of
      // removal is certain. With a cap of 2500 the third 1000-byte entry makes 3000, and `a` has
      // to go, leaving 2000.
      const cache = openDiskCache(dir, 2500, () => ++t);
      for (const k of ['a', 'b', 'c']) await cache.put(k, Buffer.alloc(1000, k));
      expect(await cache.get('a')).toBeNull();
      expect((await cache.get('b'))?.[0]).toBe('b'.charCodeAt(0));
      expect(cache.size()).toBe(2000);
      // A second cache on the same directory must count the files it finds: starting from zero, it
      // would let the next put exceed the cap.
      const reopened = openDiskCache(dir, 2500);
      expect(reopened.size()).toBe(2000);
      await reopened.put('d', Buffer.alloc(1000, 'd'));
      // Again 3000 is over 2500, and `b` is removed although it was read after `c` was written:
      // age counts from the writing, and reading does not renew it.
      expect(readdirSync(dir).sort()).toEqual(['c', 'd']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
