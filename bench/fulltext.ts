/**
 * Full text and pictures: extraction per page (one child process per page, so its peak memory
 * is its own), the picture relay's first and cached answers next to the source picture, a photo
 * over the feeds' size limit, the fetches of a source asked for in both encodings, and cached
 * pictures under 50 connections. Pages and pictures are the test fixtures, on loopback; the relay
 * has the limits a default service gives it. Besides, the text of our extracts next to
 * Readability's on its own test pages.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Result } from 'autocannon';
import sharp, { type Sharp } from 'sharp';
import { createGuardedClient } from '../feeds/net/guarded-client.ts';
import { openDiskCache } from '../feeds/pictures/disk-cache.ts';
import { createPictureRelay } from '../feeds/pictures/relay.ts';
import { setting } from '../server/settings.ts';
import { measureCorpusText } from './corpus-text.ts';
import { PAGES, type PageFigures } from './fulltext-extract.ts';
import { animatedGif, jpeg, png } from '../test/unit/feeds/pictures/pictures.ts';
import { startFixtureServer } from '../test/unit/feeds/fixture-server.ts';
import { check, type Row, type Section } from './report.ts';
import { CONNECTIONS } from './load.ts';
import { kib, median, mib, ms, round } from './stats.ts';

const here = fileURLToPath(import.meta.url);
/**
 * Built from this module's own location, so the bench finds the child whatever the working
 * directory is.
 */
const CHILD = join(dirname(here), 'fulltext-extract.ts');
/** A big page must not hold the event loop longer than this. */
const BIG_PAGE_BUDGET_MS = 500;
/**
 * Limit for one uncached answer of the relay, from sending the request to the last byte of the
 * WebP body.
 */
const FIRST_PICTURE_BUDGET_MS = 400;

/**
 * Runs synchronously from start to end, one child at a time, so no two extractions compete for the
 * processor or memory.
 */
function measureExtraction(): Section {
  const rows: Row[] = [];
  const data: Record<string, PageFigures> = {};
  for (const name of Object.keys(PAGES)) {
    // The child is started with the tsx loader because it is a TypeScript file. A child that fails
    // makes this call throw, which ends the whole measurement rather than leaving a row out.
    const out = execFileSync(process.execPath, ['--import', 'tsx', CHILD, name], { encoding: 'utf8' });
    const f = JSON.parse(out) as PageFigures;
    data[name] = f;
    // The budget hangs on the page's name: only a key containing "1 MB" is checked against it, and
    // the other pages are reported without a target. Renaming that page in PAGES would silently
    // drop the check.
    const big = name.includes('1 MB');
    rows.push({
      figure: `extract: ${name} (${kib(f.bytes)})`,
      measured: `${ms(f.medianMs)} median, p95 ${ms(f.p95Ms)}, peak RSS ${f.peakRssMiB} MiB (${f.baseRssMiB} before)`,
      target: big ? `p95 < ${BIG_PAGE_BUDGET_MS} ms` : '—',
      mark: big ? check(f.p95Ms < BIG_PAGE_BUDGET_MS) : '·',
    });
  }
  return { id: 'fulltext-extract', title: 'full-text extraction (linkedom + Readability)', rows, data };
}

async function photo(width: number, height: number): Promise<Buffer> {
  // Blurred noise compresses about like a photo; a flat test card would flatter every encoder.
  return sharp({ create: { width, height, channels: 3, background: { r: 0, g: 0, b: 0 }, noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .blur(1.2)
    .jpeg({ quality: 82 })
    .toBuffer();
}

/**
 * A camera's 12-megapixel PNG: noise that PNG cannot shrink, as it barely shrinks a photo, comes
 * to about 32 MB, far over the feeds' size limit.
 */
async function pngPhoto(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 0, g: 0, b: 0 }, noise: { type: 'gaussian', mean: 128, sigma: 30 } } })
    .png()
    .toBuffer();
}

/** The same resize encoded as WebP and as AVIF, timed, on one photo. */
async function measureEncoders(mid: Buffer): Promise<{ data: unknown; row: Row }> {
  // Times five full rounds of decoding, resizing and encoding, each on a new sharp instance, and
  // returns the median time. The size is taken from the last round.
  const encode = async (run: (img: Sharp) => Sharp) => {
    const times: number[] = [];
    let bytes = 0;
    for (let k = 0; k < 5; k++) {
      const t = performance.now();
      bytes = (await run(sharp(mid).resize({ width: 720 })).toBuffer()).length;
      times.push(performance.now() - t);
    }
    return { ms: median(times), bytes };
  };
  // The two encoders run one after the other; side by side they would slow each other and spoil
  // both times.
  const asWebp = await encode((img) => img.webp({ quality: 75, effort: 4 }));
  const asAvif = await encode((img) => img.avif({ quality: 50, effort: 2 }));
  return {
    data: { webp: asWebp, avif: asAvif },
    row: {
      figure: 'AVIF (effort 2) next to WebP, photo 1600×1000 → 720 px',
      measured: `AVIF ${ms(asAvif.ms)}, ${kib(asAvif.bytes)}; WebP ${ms(asWebp.ms)}, ${kib(asWebp.bytes)}`,
      target: '—',
      mark: '·',
      note: 'AVIF would be offered only if its bytes saved were worth its encoding time on a first answer',
    },
  };
}

/** A cached picture under load, next to a bare server sending the same bytes. */
async function measureCachedLoad(url: string): Promise<{ data: unknown; row: Row }> {
  // The load comes from a process of its own, so that the relay has this one's event loop to itself.
  const hammer = (target: string) =>
    new Promise<Result>((resolve, reject) =>
      execFile(
        process.execPath,
        [createRequire(import.meta.url).resolve('autocannon/autocannon.js'), '-j', '-c', String(CONNECTIONS), '-d', '5', '-H', 'accept=image/webp,*/*', target],
        { maxBuffer: 16 * 2 ** 20 },
        (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout) as Result)),
      ),
    );
  // The address must already be in the relay's cache, or the first requests would pay for fetching
  // and encoding. The load generator is started asynchronously because the relay answers on this
  // process's event loop; a synchronous child would block it, and no request would be answered.
  const load = await hammer(url);
  // The floor on this machine: the same bytes from a server that does nothing else.
  const bytes = Buffer.from(await (await fetch(url, { headers: { accept: 'image/webp' } })).arrayBuffer());
  // Sends the bytes from memory with no lookup, so its rate is what Node's HTTP server and the
  // load generator allow at this body size.
  const plain = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'image/webp' }).end(bytes));
  await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
  const floor = await hammer(`http://127.0.0.1:${(plain.address() as AddressInfo).port}/`);
  // The load leaves keep-alive connections behind, and close calls back only when the last
  // connection is gone, so they are cut first.
  plain.closeAllConnections();
  await new Promise((r) => plain.close(r));
  // Speed is judged relative to the bare server, which makes the target independent of the
  // machine: at 20000 req/s for the bare server the relay needs 14000. A single error or non-2xx
  // answer fails the mark whatever the rate.
  return {
    data: { rps: load.requests.average, p99: load.latency.p99, errors: load.errors, non2xx: load.non2xx, floorRps: floor.requests.average },
    row: {
      figure: `cached picture (${kib(bytes.length)}), ${CONNECTIONS} connections`,
      measured: `${Math.round(load.requests.average)} req/s, p99 ${load.latency.p99} ms (bare Node server, same bytes: ${Math.round(floor.requests.average)} req/s)`,
      target: '≥ 70 % of the bare server',
      mark: check(load.requests.average >= 0.7 * floor.requests.average && load.errors === 0 && load.non2xx === 0),
    },
  };
}

async function measurePictures(): Promise<Section> {
  const origin = await startFixtureServer();
  const dir = mkdtempSync(join(tmpdir(), 'bench-pictures-'));
  // The limits a service started without settings has: the feeds' for every fetch, the pictures' own for the relay.
  const feedsLimit = setting({}, 'FETCH_MAX_BYTES');
  const pictureLimit = setting({}, 'IMAGE_MAX_BYTES');
  const client = createGuardedClient({ allowPrivate: true, timeoutMs: 10_000, maxBytes: feedsLimit, userAgent: 'bench/1' });
  const sources: Record<string, Buffer> = {
    'photo 4000×3000 JPEG': await photo(4000, 3000),
    'photo 1600×1000 JPEG': await photo(1600, 1000),
    'drawing 1600×1000 JPEG': await jpeg(),
    'PNG 320×200': await png(),
    'animated GIF 400×300': await animatedGif(),
  };
  const big = await pngPhoto(4000, 3000);
  const known = new Set<string>();
  const serve = (path: string, body: Buffer) => {
    origin.serve(path, body, { 'Content-Type': 'image/jpeg' });
    known.add(origin.url(path));
  };
  for (const [i, body] of Object.values(sources).entries()) serve(`/p${i}`, body);
  serve('/big', big);
  serve('/both', sources['photo 1600×1000 JPEG']!);
  const relay = createPictureRelay({
    store: { isKnownPicture: async (u) => known.has(u) },
    cache: openDiskCache(dir, 512 * 2 ** 20),
    get: (u, o) => client.get(u, o),
    maxBytes: pictureLimit,
  });
  const server: Server = createServer((req, res) => void relay(new URL(req.url ?? '/', 'http://x'), req, res));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const relayed = (source: string) => `/api/img?url=${encodeURIComponent(origin.url(source))}`;
  const path = (i: number) => relayed(`/p${i}`);
  const ask = async (p: string, accept: string) => {
    const t = performance.now();
    const res = await fetch(base + p, { headers: { accept } });
    const bytes = (await res.arrayBuffer()).byteLength;
    return { ms: performance.now() - t, bytes, status: res.status };
  };
  const timed = async (p: string, accept: string) => {
    const answer = await ask(p, accept);
    if (answer.status !== 200) throw new Error(`${p}: ${answer.status}`);
    return answer;
  };

  const rows: Row[] = [];
  const data: Record<string, unknown> = {};
  try {
    for (const [i, [name, body]] of Object.entries(sources).entries()) {
      const first = await timed(path(i), 'image/webp,*/*');
      const cachedTimes: number[] = [];
      for (let k = 0; k < 21; k++) cachedTimes.push((await timed(path(i), 'image/webp,*/*')).ms);
      const jpegFirst = await timed(path(i), 'image/jpeg');
      data[name] = { sourceBytes: body.length, webpFirstMs: round(first.ms), webpBytes: first.bytes, cachedMedianMs: round(median(cachedTimes), 2), jpegFirstMs: round(jpegFirst.ms), jpegBytes: jpegFirst.bytes };
      rows.push({
        figure: `picture: ${name} (${kib(body.length)})`,
        measured: `first ${ms(first.ms)} → WebP ${kib(first.bytes)} (JPEG ${ms(jpegFirst.ms)}, ${kib(jpegFirst.bytes)}); cached ${ms(median(cachedTimes))}`,
        target: `first < ${FIRST_PICTURE_BUDGET_MS} ms`,
        mark: check(first.ms < FIRST_PICTURE_BUDGET_MS),
      });
    }
    // Pictures have a size limit of their own: a large photo the feeds' limit would refuse is relayed.
    const bigWebp = await ask(relayed('/big'), 'image/webp,*/*');
    const bigJpeg = await ask(relayed('/big'), 'image/jpeg');
    data.bigPng = { sourceBytes: big.length, feedsLimit, pictureLimit, webp: bigWebp, jpeg: bigJpeg };
    rows.push({
      figure: `picture: 12-megapixel PNG photo 4000×3000 (${mib(big.length)} MiB), over the feeds' limit (${mib(feedsLimit)} MiB)`,
      measured: bigWebp.status === 200 && bigJpeg.status === 200
        ? `relayed: first ${ms(bigWebp.ms)} → WebP ${kib(bigWebp.bytes)} (JPEG ${ms(bigJpeg.ms)}, ${kib(bigJpeg.bytes)})`
        : `refused: WebP ${bigWebp.status}, JPEG ${bigJpeg.status}`,
      target: `relayed (the pictures' own limit: ${mib(pictureLimit)} MiB)`,
      mark: check(bigWebp.status === 200 && bigJpeg.status === 200),
    });
    // Each picture above was asked for in WebP, then in JPEG; one more is asked both ways at once.
    await Promise.all([timed(relayed('/both'), 'image/webp,*/*'), timed(relayed('/both'), 'image/jpeg')]);
    const fetches = [...Object.keys(sources).map((_, i) => origin.hits(`/p${i}`)), origin.hits('/big')];
    const atOnce = origin.hits('/both');
    data.sourceFetches = { oneAfterTheOther: fetches, atOnce };
    rows.push({
      figure: `a picture asked for in WebP, then JPEG: fetches of its source (the ${fetches.length} above; one more asked both ways at once)`,
      measured: `${Math.max(...fetches)} at most (${fetches.join(', ')}); at once ${atOnce}`,
      target: 'once each',
      mark: check(fetches.every((n) => n === 1) && atOnce === 1),
    });
    // Why WebP and not AVIF: the same resize, encoded each way, on the mid-size photo.
    const encoders = await measureEncoders(sources['photo 1600×1000 JPEG']!);
    data.avifVsWebp = encoders.data;
    rows.push(encoders.row);
    const load = await measureCachedLoad(base + path(1));
    data.cachedLoad = load.data;
    rows.push(load.row);
  } finally {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    await origin.close();
    await client.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return { id: 'fulltext-pictures', title: 'picture relay', rows, data };
}

export async function measureFulltext(): Promise<Section[]> {
  return [measureExtraction(), measureCorpusText(), await measurePictures()];
}

