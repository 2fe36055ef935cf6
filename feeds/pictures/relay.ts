/**
 * `/api/img?url=`: only pictures the store knows, fetched guarded, checked by signature, made
 * small and plain, kept on disk. Every failure is a quick 404 (the pages drop a failed picture),
 * and a failed address is not fetched again for a while.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LRUCache } from 'lru-cache';
import { httpUrl } from '../../src/shared/safe-url.ts';
import { sendJson } from '../../common/send-json.ts';
import type { FetchAnswer, GetOptions } from '../net/guarded-client.ts';
import type { PictureStore } from '../store/extras.ts';
import { BusyError, isOwnLimit, UNGATED, type FetchGate } from '../net/host-pool.ts';
import { cacheKey, type DiskCache } from './disk-cache.ts';
import { pictureFormat, type PictureFormat } from './signature.ts';
import { CONTENT_TYPES, transformPicture, variantFor, type Variant } from './transform.ts';

export interface PictureRelayDeps {
  store: PictureStore;
  cache: DiskCache;
  get(url: string, opts?: GetOptions): Promise<FetchAnswer>;
  now?: () => number;
  log?: (line: string) => void;
  /** Shares each host's connections with the collection and caps the fetches at once; default: none. */
  gate?: FetchGate;
  /** Size limit of a fetched picture, its own rather than the feeds': photos are larger than feeds. */
  maxBytes?: number;
}

/** Decoding holds a core each; more at once only queues inside libvips. */
const PARALLEL_DECODES = 2;
const FAILED_FOR_MS = 10 * 60_000;
const FAILED_HELD = 10_000;
/** The pictures asked for most are answered from memory; the disk holds the rest. */
const MEMORY_BYTES = 32 * 1024 * 1024;
/**
 * A source just fetched is held a little while: its other encoding (WebP, JPEG) is often asked for
 * soon after, and is then made from the same bytes instead of a second fetch. Room is always made
 * for one source at the relay's size limit, so no picture it takes is fetched twice.
 */
const SOURCE_MEMORY_BYTES = 32 * 1024 * 1024;
/** What a held source costs besides its bytes. */
const SOURCE_OVERHEAD = 100;
const SOURCE_HELD_MS = 2 * 60_000;

interface Source {
  bytes: Buffer;
  format: PictureFormat;
}

interface Ready {
  bytes: Buffer;
  etag: string;
}

const etagOf = (bytes: Buffer) => `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;

/** A picture answer can carry nothing active, even opened on its own. */
export const PICTURE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
  Vary: 'Accept',
} as const;

/** Asked again in this many seconds when our own limits refused the fetch. */
const BUSY_RETRY_SEC = 5;

function busy(res: ServerResponse): void {
  sendJson(res, 503, { error: '而家太多圖片排緊隊，遲啲再試吓' }, { 'Cache-Control': 'no-store', 'Retry-After': String(BUSY_RETRY_SEC), ...PICTURE_HEADERS });
}

function notFound(res: ServerResponse): void {
  sendJson(res, 404, { error: '搵唔到呢張圖片' }, { 'Cache-Control': 'public, max-age=60', ...PICTURE_HEADERS });
}

/** Decoding is heavy: at most `parallel` pictures at a time, the rest wait their turn. */
function decodeSlots(parallel: number): <T>(work: () => Promise<T>) => Promise<T> {
  let decoding = 0;
  const waiting: (() => void)[] = [];
  return async (work) => {
    if (decoding >= parallel) await new Promise<void>((r) => waiting.push(r));
    decoding++;
    try {
      return await work();
    } finally {
      decoding--;
      waiting.shift()?.();
    }
  };
}

function sendPicture(req: IncomingMessage, res: ServerResponse, { bytes, etag }: Ready, variant: Variant): void {
  const headers = {
    'Content-Type': CONTENT_TYPES[variant],
    'Cache-Control': 'public, max-age=86400',
    ETag: etag,
    ...PICTURE_HEADERS,
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    return void res.end();
  }
  res.writeHead(200, { ...headers, 'Content-Length': bytes.length });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

export function createPictureRelay(deps: PictureRelayDeps) {
  const now = deps.now ?? Date.now;
  const flights = new Map<string, Promise<Buffer | null>>();
  const hot = new LRUCache<string, Ready>({ maxSize: MEMORY_BYTES, sizeCalculation: (r) => r.bytes.length + 100 });
  // Bounded: every address that failed is noted, and a hostile page can name any number of them.
  const failedUntil = new LRUCache<string, number>({ max: FAILED_HELD });
  const slot = decodeSlots(PARALLEL_DECODES);
  const gate = deps.gate ?? UNGATED;

  const sourceFlights = new Map<string, Promise<Source>>();
  const sources = new LRUCache<string, Source>({
    maxSize: Math.max(SOURCE_MEMORY_BYTES, (deps.maxBytes ?? 0) + SOURCE_OVERHEAD),
    sizeCalculation: (s) => s.bytes.length + SOURCE_OVERHEAD,
    ttl: SOURCE_HELD_MS,
  });

  /** One fetch of a source for every encoding asked of it, at once or soon after. */
  function fetchSource(url: string): Promise<Source> {
    const held = sources.get(url);
    if (held) return Promise.resolve(held);
    const running = sourceFlights.get(url);
    if (running) return running;
    const flight = (async () => {
      const answer = await deps.get(url, { accept: 'image/avif,image/webp,image/png,image/jpeg,image/gif;q=0.9', ...(deps.maxBytes ? { maxBytes: deps.maxBytes } : {}) });
      if (answer.status !== 200) throw new Error(`status ${answer.status}`);
      const format = pictureFormat(answer.body);
      if (!format) throw new Error('not a JPEG, PNG, GIF, WebP or AVIF picture');
      const source = { bytes: answer.body, format };
      sources.set(url, source);
      return source;
    })().finally(() => sourceFlights.delete(url));
    sourceFlights.set(url, flight);
    return flight;
  }

  async function produce(url: string, variant: Variant, key: string): Promise<Buffer | null> {
    try {
      // The fetched bytes are held until their decoding ends: the gate bounds both, and the memory with them.
      const out = await gate.run(new URL(url).hostname, 'reader', async () => {
        const { bytes, format } = await fetchSource(url);
        return slot(() => transformPicture(bytes, format, variant));
      });
      // A disk that is full (or read-only) costs the copy on disk, not the picture.
      await deps.cache.put(key, out).catch((err: Error) => deps.log?.(`picture ${url}: not kept on disk: ${err.message}`));
      return out;
    } catch (err) {
      // Our own limits say nothing of the picture: it is not held as failed, and the reader is told to ask again.
      if (isOwnLimit(err)) throw err instanceof BusyError ? err : new BusyError((err as Error).message);
      failedUntil.set(url, now() + FAILED_FOR_MS);
      deps.log?.(`picture ${url}: ${(err as Error).message}`);
      return null;
    }
  }

  async function fromSource(url: string, variant: Variant, key: string): Promise<Buffer | null> {
    const held = await deps.cache.get(key);
    if (held) return held;
    if ((failedUntil.get(url) ?? 0) > now()) return null;
    const running = flights.get(key);
    if (running) return running;
    const flight = produce(url, variant, key).finally(() => flights.delete(key));
    flights.set(key, flight);
    return flight;
  }

  async function picture(raw: string, variant: Variant): Promise<Ready | null> {
    const url = httpUrl(raw);
    if (!url) return null;
    // Known is asked every time: a picture whose story has gone is not served from memory either.
    if (!(await deps.store.isKnownPicture(url)) && (url === raw || !(await deps.store.isKnownPicture(raw)))) return null;
    const key = cacheKey(url, variant);
    const inMemory = hot.get(key);
    if (inMemory) return inMemory;
    const bytes = await fromSource(url, variant, key);
    if (!bytes) return null;
    const ready = { bytes, etag: etagOf(bytes) };
    hot.set(key, ready);
    return ready;
  }

  return async function answer(url: URL, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const variant = variantFor(req.headers.accept);
    let ready: Ready | null;
    try {
      ready = await picture(url.searchParams.get('url') ?? '', variant);
    } catch (err) {
      if (err instanceof BusyError) return busy(res);
      throw err;
    }
    if (!ready) return notFound(res);
    sendPicture(req, res, ready, variant);
  };
}
