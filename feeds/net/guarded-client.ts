/**
 * The one way the service fetches from outside. The address is judged when the connection is made
 * (literals and every resolved address), so neither a redirect nor a changing DNS answer reaches
 * a private network; every request has a total deadline and a limit on its decoded size.
 */
import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import type { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate, createInflateRaw } from 'node:zlib';
import { Agent, buildConnector, request } from 'undici';
import { judgeAddress } from './addresses.ts';

export type FetchFailure =
  | 'bad-url'
  | 'refused-address'
  | 'too-large'
  | 'timed-out'
  | 'too-many-redirects'
  | 'aborted'
  | 'network'
  | 'bad-encoding';

/** Every failure of the guarded client: names the request and says why. */
export class GuardedFetchError extends Error {
  override readonly name = 'GuardedFetchError';
  constructor(
    readonly reason: FetchFailure,
    readonly method: string,
    readonly url: string,
    detail: string,
    options?: { cause?: unknown },
  ) {
    super(`${method} ${url}: ${detail}`, options);
  }
}

/** Raised inside the connector; the request turns it into a GuardedFetchError. */
class RefusedAddress extends Error {
  constructor(
    readonly host: string,
    readonly address: string,
    readonly range: string,
  ) {
    // What a name resolved to stays out of the message, which the public status shows: it would
    // tell anyone the addresses of internal names.
    super('refused: not a public address');
  }
}

export type Lookup = (hostname: string) => Promise<{ address: string; family: number }[]>;

export interface GuardedClientOptions {
  /** Lifts the address check (intranets and tests). Nothing else does. */
  allowPrivate: boolean;
  timeoutMs: number;
  maxBytes: number;
  userAgent: string;
  /** Resolver; tests inject one. Default: the system's, every address. */
  lookup?: Lookup;
  /** Judge of an address; tests narrow it to one loopback address. Default: public unicast only. */
  addressPolicy?: (address: string) => { ok: true } | { ok: false; range: string };
  maxRedirects?: number;
  /**
   * How long a connection is kept idle for the next request to its host, whatever the host offers;
   * 4 s unless a test says otherwise. A round's hundreds of connections are gone soon after it.
   */
  keptIdleMs?: number;
}

export interface GetOptions {
  headers?: Record<string, string>;
  accept?: string;
  timeoutMs?: number;
  maxBytes?: number;
  signal?: AbortSignal;
}

export interface FetchAnswer {
  status: number;
  /** The address finally answered, after redirects. */
  url: string;
  headers: Record<string, string>;
  body: Buffer;
}

export interface GuardedClient {
  get(url: string, opts?: GetOptions): Promise<FetchAnswer>;
  /** Sends JSON; redirects are not followed (an engine that moves is misconfigured). */
  post(url: string, json: unknown, opts?: GetOptions): Promise<FetchAnswer>;
  /**
   * Lets go of the connections kept open for reuse (a round's hundreds of hosts, each with its
   * buffers); requests in flight finish on theirs, and the next request opens a new one.
   */
  release(): void;
  close(): Promise<void>;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const systemLookup: Lookup = (host) => dnsLookup(host, { all: true, verbatim: true });

function bare(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

/** A URL the client may ask for at all: http(s), no credentials. */
function checkUrl(method: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new GuardedFetchError('bad-url', method, raw, 'not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new GuardedFetchError('bad-url', method, raw, `scheme ${url.protocol} is not http or https`);
  }
  if (url.username || url.password) throw new GuardedFetchError('bad-url', method, url.origin, 'credentials in the address');
  return url;
}

function flatHeaders(raw: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

/** The decoder for a Content-Encoding; deflate comes wrapped (zlib) or raw, told by its first byte. */
function decoderFor(encoding: string, first: number | undefined) {
  switch (encoding) {
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    case 'deflate':
      return first !== undefined && (first & 0x0f) === 8 ? createInflate() : createInflateRaw();
    case 'br':
      return createBrotliDecompress();
    default:
      return null;
  }
}

/** Drops a body not wanted; its abort is expected, not an error of anyone's. */
function discard(body: Readable): void {
  body.on('error', () => undefined);
  body.destroy();
}

/** Reads the body, decoding it ourselves and counting decoded bytes against the limit. */
async function readBody(body: Readable, encoding: string, maxBytes: number, fail: (r: FetchFailure, d: string) => Error): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  body.on('error', () => undefined);
  const codings = encoding
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s && s !== 'identity');
  if (codings.length > 1) throw fail('bad-encoding', `more than one content coding (${encoding})`);
  const coding = codings[0];
  if (!coding) {
    for await (const chunk of body) {
      size += (chunk as Buffer).length;
      if (size > maxBytes) {
        body.destroy();
        throw fail('too-large', `more than ${maxBytes} bytes`);
      }
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks);
  }
  let raw = 0;
  const decoder = await new Promise<ReturnType<typeof decoderFor>>((resolve, reject) => {
    body.once('readable', () => {
      const head = body.read(1) as Buffer | null;
      const d = decoderFor(coding, head?.[0]);
      if (head) body.unshift(head);
      resolve(d);
    });
    body.once('error', reject);
  });
  if (!decoder) {
    body.destroy();
    throw fail('bad-encoding', `unknown content coding ${coding}`);
  }
  body.on('data', (c: Buffer) => {
    raw += c.length;
    if (raw > maxBytes) decoder.destroy(fail('too-large', `more than ${maxBytes} bytes`));
  });
  body.on('error', (e) => decoder.destroy(e));
  body.pipe(decoder);
  try {
    for await (const chunk of decoder) {
      size += (chunk as Buffer).length;
      if (size > maxBytes) throw fail('too-large', `more than ${maxBytes} bytes once decoded`);
      chunks.push(chunk as Buffer);
    }
  } catch (err) {
    if (err instanceof GuardedFetchError) throw err;
    throw fail('bad-encoding', `${coding} body does not decode (${(err as Error).message})`);
  } finally {
    body.unpipe(decoder);
    body.destroy();
    decoder.destroy();
  }
  return Buffer.concat(chunks);
}

/** Resolves, judges every address, then connects to the address judged (the name stays for SNI). */
function judgingConnector(options: GuardedClientOptions): buildConnector.connector {
  const lookup = options.lookup ?? systemLookup;
  const policy = options.addressPolicy ?? judgeAddress;
  const base = buildConnector({ timeout: Math.min(options.timeoutMs, 10_000) });

  const judge = (host: string, address: string): void => {
    if (options.allowPrivate) return;
    const verdict = policy(address);
    if (!verdict.ok) throw new RefusedAddress(host, address, verdict.range);
  };

  return (opts, callback) => {
    const host = bare(opts.hostname);
    const pick = async (): Promise<string> => {
      if (isIP(host)) {
        judge(host, host);
        return host;
      }
      const found = await lookup(host);
      if (found.length === 0) throw new Error(`${host} has no address`);
      for (const a of found) judge(host, a.address);
      return found[0]!.address;
    };
    pick().then(
      (address) =>
        base({ ...opts, hostname: address, servername: isIP(host) ? undefined : (opts.servername ?? host) }, callback),
      (err: Error) => callback(err, null),
    );
  };
}

/** Ours first, then the caller's, their names in lower case so that the caller's win. */
function requestHeaders(userAgent: string, opts: GetOptions, json: boolean): Record<string, string> {
  const headers: Record<string, string> = {
    'user-agent': userAgent,
    'accept-encoding': 'gzip, deflate, br',
    ...(opts.accept ? { accept: opts.accept } : {}),
    ...Object.fromEntries(Object.entries(opts.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v])),
  };
  if (json) headers['content-type'] = 'application/json';
  return headers;
}

export function createGuardedClient(options: GuardedClientOptions): GuardedClient {
  const maxRedirects = options.maxRedirects ?? 5;
  const connect = judgingConnector(options);
  const keptIdleMs = options.keptIdleMs ?? 4000;
  const newAgent = () =>
    new Agent({ connect, headersTimeout: options.timeoutMs, bodyTimeout: options.timeoutMs, keepAliveTimeout: keptIdleMs, keepAliveMaxTimeout: keptIdleMs });
  let agent = newAgent();
  const closing = new Set<Promise<void>>();

  async function send(method: 'GET' | 'POST', start: string, json: unknown, opts: GetOptions): Promise<FetchAnswer> {
    const timeoutMs = opts.timeoutMs ?? options.timeoutMs;
    const maxBytes = opts.maxBytes ?? options.maxBytes;
    const deadline = AbortSignal.timeout(timeoutMs);
    const signal = opts.signal ? AbortSignal.any([deadline, opts.signal]) : deadline;
    let url = checkUrl(method, start);
    const fail = (reason: FetchFailure, detail: string, cause?: unknown) =>
      new GuardedFetchError(reason, method, url.href, detail, cause === undefined ? undefined : { cause });
    const explain = (err: unknown): GuardedFetchError => {
      if (err instanceof GuardedFetchError && err.reason !== 'bad-encoding') return err;
      const cause = (err as { cause?: unknown }).cause;
      const refused = err instanceof RefusedAddress ? err : cause instanceof RefusedAddress ? cause : null;
      if (refused) return fail('refused-address', refused.message, err);
      if (deadline.aborted) return fail('timed-out', `no complete answer within ${timeoutMs} ms`, err);
      if (signal.aborted) return fail('aborted', 'cancelled', err);
      if (err instanceof GuardedFetchError) return err;
      return fail('network', (err as Error).message || String(err), err);
    };
    const payload = method === 'POST' ? JSON.stringify(json) : undefined;
    const headers = requestHeaders(options.userAgent, opts, payload !== undefined);

    try {
      for (let hop = 0; ; hop++) {
        const res = await request(url, { method, headers, body: payload, signal, dispatcher: agent });
        const location = res.headers.location;
        if (method === 'GET' && REDIRECTS.has(res.statusCode) && typeof location === 'string') {
          discard(res.body as unknown as Readable);
          if (hop >= maxRedirects) throw fail('too-many-redirects', `more than ${maxRedirects} redirects`);
          let next: URL;
          try {
            next = new URL(location, url);
          } catch {
            throw fail('bad-url', `redirect to an unreadable address`);
          }
          // Conditional headers go along: the validators a caller holds came from the final answer.
          url = checkUrl(method, next.href);
          continue;
        }
        const flat = flatHeaders(res.headers);
        const declared = Number(flat['content-length']);
        if (!flat['content-encoding'] && declared > maxBytes) {
          discard(res.body as unknown as Readable);
          throw fail('too-large', `declares ${declared} bytes, more than ${maxBytes}`);
        }
        const body = await readBody(res.body as unknown as Readable, flat['content-encoding'] ?? '', maxBytes, (r, d) => fail(r, d));
        return { status: res.statusCode, url: url.href, headers: flat, body };
      }
    } catch (err) {
      throw explain(err);
    }
  }

  return {
    get: (url, opts = {}) => send('GET', url, undefined, opts),
    post: (url, json, opts = {}) => send('POST', url, json, opts),
    release() {
      const old = agent;
      agent = newAgent();
      const done = old.close().finally(() => closing.delete(done));
      closing.add(done);
    },
    close: async () => {
      await Promise.all([agent.close(), ...closing]);
    },
  };
}
