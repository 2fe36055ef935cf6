/**
 * Every setting the server, the build and the nginx generator take from the environment: one row
 * each, read through `setting()`. The README's settings table is written from these rows.
 */
import { parsePublicOrigin } from './preview/origin.ts';

/** Who reads a setting: the Node server, `npm run build`, `npm run nginx-config`, the demo service, the news service of our own. */
export type Side = 'server' | 'build' | 'nginx' | 'demo' | 'feeds';
export type Kind = 'int' | 'flag' | 'text' | 'url' | 'origin' | 'share' | 'list';

export interface Setting<T> {
  kind: Kind;
  default: T;
  /** The default as the README shows it, where the value alone says too little. */
  shown?: string;
  /** The accepted values, as the README shows them; anything else stops the start. */
  range?: string;
  /** One line: what the setting does. */
  about: string;
  /** What the one line leaves out; written to docs/settings.md. */
  more?: string;
  sides: readonly Side[];
  read(raw: string | undefined, name: string): T;
}

type Row<T> = Omit<Setting<T>, 'kind' | 'read' | 'default'>;

const ON = /^(1|true|yes|on)$/i;
const OFF = /^(0|false|no|off)$/i;
const WHOLE = /^\d+$/;
const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

/**
 * A value the start cannot take. It is refused whole, never bent into range or read in part: the
 * start stops with one line naming the setting, the value and what the setting takes.
 */
export class SettingError extends Error {
  override name = 'SettingError';
}

const refuse = (name: string, value: string, accepted: string): SettingError =>
  new SettingError(`${name}=${JSON.stringify(value)} is not accepted: ${name} takes ${accepted}`);

/** Set and not blank: a blank value means the default, as an unset one does. */
const given = (raw: string | undefined): string | null => {
  const value = (raw ?? '').trim();
  return value === '' ? null : value;
};

const rangeOf = (min: number, max: number): string =>
  max === Number.MAX_SAFE_INTEGER ? `≥ ${min}` : `${min}–${max}`;

const wholeIn = (min: number, max: number): string =>
  max === Number.MAX_SAFE_INTEGER ? `a whole number from ${min} up` : `a whole number from ${min} to ${max}`;

/** The one number reader: digits only, within [min, max]; unset or blank is the default. */
function readInt(raw: string | undefined, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const value = given(raw);
  if (value === null) return fallback;
  const n = WHOLE.test(value) ? Number(value) : Number.NaN;
  if (!(n >= min && n <= max)) throw refuse(name, value, wholeIn(min, max));
  return n;
}

/** The one switch reader: on or off in one of their spellings; unset or blank is the default. */
function readFlag(raw: string | undefined, name: string, fallback = false): boolean {
  const value = given(raw);
  if (value === null) return fallback;
  if (ON.test(value)) return true;
  if (OFF.test(value)) return false;
  throw refuse(name, value, 'on or off (1, true, yes, on / 0, false, no, off)');
}

function int(fallback: number, row: Row<number> & { min?: number; max?: number }): Setting<number> {
  const { min = 0, max = Number.MAX_SAFE_INTEGER, ...rest } = row;
  return {
    kind: 'int',
    default: fallback,
    range: rangeOf(min, max),
    ...rest,
    read: (raw, name) => readInt(raw, name, fallback, min, max),
  };
}

function flag(fallback: boolean, row: Row<boolean>): Setting<boolean> {
  return { kind: 'flag', default: fallback, range: 'on / off', ...row, read: (raw, name) => readFlag(raw, name, fallback) };
}

/** Free text, trimmed, empty meaning the default; `raw: true` takes it exactly as given. */
function text<T extends string | null>(fallback: T, row: Row<string | T> & { raw?: boolean }): Setting<string | T> {
  const { raw: exact, ...rest } = row;
  return {
    kind: 'text',
    default: fallback,
    ...rest,
    read: (raw) => (exact ? (raw ?? fallback) : raw?.trim() || fallback),
  };
}

/** An http(s) address, or null when unset. */
function url(row: Row<string | null>): Setting<string | null> {
  return {
    kind: 'url',
    default: null,
    range: 'http(s) address',
    ...row,
    read: (raw, name) => {
      const value = given(raw);
      if (value === null) return null;
      let protocol = '';
      try {
        protocol = new URL(value).protocol;
      } catch {
        // Refused below.
      }
      // The address may carry a password: the refusal shows it without one.
      if (protocol !== 'http:' && protocol !== 'https:') throw refuse(name, value.replace(/\/\/[^/@]*@/, '//…@'), 'an http(s) address');
      return value;
    },
  };
}

/** A postgres:// address, or null when unset; a refusal never repeats it (it may hold a password). */
function postgresUrl(row: Row<string | null>): Setting<string | null> {
  return {
    kind: 'url',
    default: null,
    range: 'postgres:// address',
    ...row,
    read: (raw, name) => {
      const value = (raw ?? '').trim();
      if (!value) return null;
      let protocol = '';
      try {
        protocol = new URL(value).protocol;
      } catch {
        // Refused below.
      }
      if (protocol !== 'postgres:' && protocol !== 'postgresql:') throw new Error(`${name} must be a postgres://user:password@host:5432/database address`);
      return value;
    },
  };
}

function origin(row: Row<string | null>): Setting<string | null> {
  return { kind: 'origin', default: null, range: 'scheme://host[:port]', ...row, read: (raw) => parsePublicOrigin(raw) };
}

/** A share from 0 to 1; unset or blank is the default. */
function share(fallback: number, row: Row<number>): Setting<number> {
  return {
    kind: 'share',
    default: fallback,
    range: '0–1',
    ...row,
    read: (raw, name) => {
      const value = given(raw);
      if (value === null) return fallback;
      const n = DECIMAL.test(value) ? Number(value) : Number.NaN;
      if (!(n >= 0 && n <= 1)) throw refuse(name, value, 'a number from 0 to 1');
      return n;
    },
  };
}

/** Items separated by commas; each must match `pattern`, named `what` in the refusal. */
function list(row: Row<string[]> & { pattern: RegExp; what: string }): Setting<string[]> {
  const { pattern, what, ...rest } = row;
  return {
    kind: 'list',
    default: [],
    range: `${what}, …`,
    ...rest,
    read: (raw, name) => {
      const items = (raw ?? '').split(',').map((s) => s.trim()).filter(Boolean);
      for (const item of items) if (!pattern.test(item)) throw new Error(`${name}: "${item}" is not ${what}`);
      return items;
    },
  };
}

export const SETTINGS = {
  PORT: int(8080, { max: 65535, sides: ['server'], about: 'port to listen on (`0`: any free port)' }),
  HOST: text('127.0.0.1', {
    sides: ['server'],
    about: 'interface to listen on; `0.0.0.0` opens it to the LAN',
  }),
  NEWS_SERVICE_URL: url({
    sides: ['server', 'nginx'],
    about: 'real news service to proxy `/api/` and `/download/` to; without it the demo service answers',
    more: 'Method, query, body and status are passed through, streamed. An unreachable upstream gives a 502 JSON answer, no answer in time a 504 JSON answer.',
  }),
  UPSTREAM_TIMEOUT_MS: int(15000, { min: 100, sides: ['server', 'nginx'], about: 'time limit of a proxied request' }),
  MAX_BODY_BYTES: int(64 * 1024, { sides: ['server', 'nginx'], about: 'larger request bodies get 413' }),
  CLIENT_TIMEOUT_MS: int(15000, {
    min: 100,
    sides: ['server'],
    about: 'a client that has not sent its request head in this time gets 408 and is cut off',
    more: 'The whole request has twice this long.',
  }),
  PUBLIC_ORIGIN: origin({
    sides: ['server', 'build'],
    about: "the site's public address (origin only) for the absolute addresses in link-preview tags",
    more: 'For example `https://news.example.com`. Given to `npm run build` it is written into `dist/`; given to the server it replaces whatever origin the documents carry. Without it the server takes the request\'s `Host` when that is a well-formed host name and port, else the address the connection came in on (see [Link previews](link-previews.md)).',
  }),
  PREVIEW_TIMEOUT_MS: int(300, {
    max: 10_000,
    sides: ['server'],
    about: "longest a shared article link waits for its story before it goes out with the site's tags",
    more: 'Applies to `/?a=…` links. `0`: only stories already held.',
  }),
  PREVIEW_CACHE_MS: int(60_000, {
    max: 3_600_000,
    sides: ['server'],
    about: 'how long a looked-up story is held for the next share of the same link',
    more: 'At most 500 stories are held; a failed lookup is held 5 s.',
  }),
  SHUTDOWN_TIMEOUT_MS: int(10000, {
    sides: ['server'],
    about: 'on SIGTERM or SIGINT, how long the requests in flight have before what is open is cut',
    more: 'The server stops accepting, answers the requests in flight (each answer closes its connection; idle kept-alive connections are closed at once) and exits 0.',
  }),
  READY_TIMEOUT_MS: int(2000, {
    min: 50,
    sides: ['server'],
    about: '`/readyz` reports 503 when the upstream has not answered `/api/meta` in this time',
    more: 'Any answer below 500 counts, a refused access code included; the demo service is always ready.',
  }),
  SERVED_OVER_TLS: flag(false, {
    sides: ['server', 'nginx'],
    about: 'the site is reached over HTTPS (directly or behind a TLS proxy): adds HSTS and `upgrade-insecure-requests`',
  }),
  ANALYTICS_SRC: text(null, {
    sides: ['server', 'build', 'nginx'],
    about: 'page-view analytics script (an https address), given at build time with its digest',
    more: 'Without both `ANALYTICS_SRC` and `ANALYTICS_INTEGRITY` the pages carry no analytics tag.',
  }),
  ANALYTICS_INTEGRITY: text(null, { sides: ['build'], about: "the analytics script's SRI digest" }),
  QUIET: flag(false, {
    sides: ['server'],
    about: 'no request log (one line per request otherwise, except the health probes)',
    more: 'The access code is never logged in the clear.',
  }),
  DEMO_SHARECODE: text('', {
    raw: true,
    shown: '—',
    sides: ['demo'],
    about: 'access code every `/api/` request (except `/api/img`) must carry as `sharecode`, else 401',
  }),
  DEMO_ITEMS_PER_CATEGORY: int(36, {
    min: 1,
    max: 5000,
    sides: ['demo'],
    about: 'items per category (e.g. `170` for ~1000 items in all)',
  }),
  DEMO_DELAY_MS: int(0, { max: 120000, sides: ['demo'], about: 'delay every answer, to see the loading states' }),
  DEMO_FAIL: text('', {
    raw: true,
    shown: '—',
    range: 'prefix=status, …',
    sides: ['demo'],
    about: 'forced failures, `path-prefix=status` pairs, e.g. `/api/news/hk=500,/api/meta=503`',
  }),
  DEMO_FAIL_RATE: share(0, { sides: ['demo'], about: 'share of `/api/` requests answered 503 at random' }),
  DEMO_REFRESH_COOLDOWN_SEC: int(300, { sides: ['demo'], about: 'cool-down of the manual refresh' }),
  DEMO_BROKEN_IMAGES: flag(false, {
    sides: ['demo'],
    about: 'some pictures point where the image proxy answers 404, to see cards and articles drop them',
    more: 'The browser logs each failed load.',
  }),
  DEMO_HOSTILE: flag(false, {
    sides: ['demo'],
    about: 'every text filled with script-injection payloads, for robustness tests',
  }),
  FEEDS: text(null, {
    sides: ['feeds'],
    about: 'an OPML feed list: the server collects these public feeds itself and answers from its own store',
    more: 'Refused together with `NEWS_SERVICE_URL`. The outline\'s attributes, the time-zone one among them, are in [Real news from public feeds](feeds.md).',
  }),
  COLLECT_INTERVAL_SEC: int(900, { min: 60, max: 86_400, sides: ['feeds'], about: 'a collection round this often (±5 %)' }),
  COLLECT_CONCURRENCY: int(8, {
    min: 1,
    max: 64,
    sides: ['feeds'],
    about: 'feeds fetched at once',
    more: 'Besides, at most two at a time per host, a second apart.',
  }),
  FETCH_TIMEOUT_MS: int(15_000, {
    min: 500,
    max: 120_000,
    sides: ['feeds'],
    about: 'total time limit of one outside fetch, headers and body',
    more: 'A total, not an idle time: a feed that drips a byte a second is cut here.',
  }),
  FETCH_MAX_BYTES: int(5 * 1024 * 1024, {
    min: 64 * 1024,
    max: 100 * 1024 * 1024,
    sides: ['feeds'],
    about: 'size limit of one outside fetch, counted after decompression',
  }),
  FETCH_ALLOW_PRIVATE: flag(false, {
    sides: ['feeds'],
    about: 'lets outside fetches reach loopback, private, link-local and other non-public addresses (intranets, tests)',
    more: 'Off, every literal address, every address a name resolves to and every redirect hop is checked when the connection is made.',
  }),
  KEEP_DAYS: int(14, { min: 1, max: 3650, sides: ['feeds'], about: 'collected stories older than this are dropped' }),
  KEEP_PER_FEED: int(200, { min: 1, max: 100_000, sides: ['feeds'], about: 'at most this many stories kept per feed, the newest' }),
  REFRESH_COOLDOWN_SEC: int(300, {
    max: 86_400,
    sides: ['feeds'],
    about: 'a manual refresh starts a round only this long after the last one started',
    more: 'Sooner it is declined with the time to wait; a refresh while a round runs joins it.',
  }),
  TOPICS_FILE: text(null, {
    sides: ['feeds'],
    about: 'a JSON topic library for `/api/beauty`, checked at start; without it that answer is a 404',
    more: 'Without it the news page\'s 美業選題 tab leads to a topic page that shows a load failure, and the start says so. `topics.example.json` shows the format ([The topic library and the releases folder](feeds.md#the-topic-library-and-the-releases-folder)).',
  }),
  RELEASES_DIR: text(null, {
    sides: ['feeds'],
    about: 'a folder with `latest.json` and the package files it names, served under `/download/`',
    more: 'Without it `/download/` answers 404: the share page keeps its built-in package link and the app is offered no update, and the start says so. `releases.example/` shows the format.',
  }),
  ACCESS_CODES: list({
    pattern: /^[^\s,]+$/,
    what: 'code',
    sides: ['feeds'],
    about: 'access codes; every `/api/` request but the picture relay must carry one as `sharecode`, else 401',
  }),
  DATA_DIR: text('./data', {
    sides: ['feeds'],
    about: "where the feeds' database lives (`feeds.sqlite`)",
    more: 'A database that cannot be opened stops the server with a message naming the file; it is never deleted or overwritten. With `DATABASE_URL` the stories live in PostgreSQL and this folder keeps only the replica\'s own picture cache: give each replica its own.',
  }),
  DATABASE_URL: postgresUrl({
    sides: ['feeds'],
    about: 'PostgreSQL shared by several replicas (`postgres://user:password@host:5432/database`); without it SQLite under `DATA_DIR`',
    more: 'Every replica serves readers; the one holding a PostgreSQL advisory lock on a connection of its own collects, and another takes over within a few seconds when it stops. The schema is migrated by whichever replica starts first. Set without `FEEDS`, the server refuses to start. See [Running in production](production.md).',
  }),
  DATABASE_TIMEOUT_MS: int(3000, {
    min: 200,
    max: 60_000,
    sides: ['feeds'],
    about: 'longest wait for a PostgreSQL connection or statement; past it `/readyz` says not ready, and readers get the answers built before (marked `X-Feeds-Stale`), or a JSON 503 for one never built',
  }),
  DATABASE_POOL_MAX: int(10, {
    min: 2,
    max: 100,
    sides: ['feeds'],
    about: 'PostgreSQL connections a replica keeps at most (one more holds the collector lock)',
  }),
  FEEDS_CONTACT: text(null, {
    sides: ['feeds'],
    about: 'an address (web page or `mailto:`) put in the User-Agent of every outside fetch',
  }),
  EXTRACT_TIMEOUT_MS: int(8000, {
    min: 100,
    max: 120_000,
    sides: ['feeds'],
    about: 'an article page not extracted in this time answers `ok: false`; the extraction goes on for the next reader',
  }),
  IMAGE_CACHE_MB: int(512, {
    min: 1,
    max: 1_000_000,
    sides: ['feeds'],
    about: 'size cap of the relayed pictures kept under `DATA_DIR`; the oldest go first',
  }),
  IMAGE_MAX_BYTES: int(48 * 1024 * 1024, {
    min: 64 * 1024,
    max: 256 * 1024 * 1024,
    sides: ['feeds'],
    about: 'size limit of one picture the relay fetches (`/api/img`), its own rather than `FETCH_MAX_BYTES`',
    more: 'The default takes a 40-megapixel JPEG at the highest quality (about 1.2 bytes a pixel) and a 12-megapixel PNG photo of 32 MB; a source is held in memory only while it is fetched and decoded (two at a time) and, up to 32 MiB in all (or one picture at this limit, when larger), for two minutes after, for its other encoding.',
  }),
  TRANSLATE_URL: url({
    sides: ['feeds'],
    about: 'a LibreTranslate-compatible engine for English stories (e.g. `http://127.0.0.1:5000`); without it they stay in English',
    more: "Your own configuration, so it is reached even on loopback or a private network (its origin only). A slow or down engine never holds up collection: the stories are translated on a later round.",
  }),
  TRANSLATE_API_KEY: text(null, {
    sides: ['feeds'],
    about: "the engine's `api_key`, when it wants one",
  }),
  GROUP_STORIES: flag(true, {
    sides: ['feeds'],
    about: 'one story told by several feeds (in Chinese and in English too) is listed once, with its other versions a tap away',
    more: 'Off, every story is listed as its feed brought it. Groups already formed are kept for when it is on again.',
  }),
  NGINX_REPLICAS: list({
    pattern: /^[\w.-]+:\d+$|^\[[\da-f:]+\]:\d+$/i,
    what: 'host:port',
    sides: ['nginx'],
    about: 'pool mode: our Node replicas; without it, upstream mode (needs `NEWS_SERVICE_URL`)',
  }),
  NGINX_LISTEN: text('80', { sides: ['nginx'], about: "nginx's `listen` (e.g. `127.0.0.1:8080`)" }),
  NGINX_SERVER_NAME: text('_', { sides: ['nginx'], about: "nginx's `server_name`" }),
  NGINX_ROOT: text(null, {
    raw: true,
    shown: "this checkout's `dist/`",
    sides: ['nginx'],
    about: "where nginx finds the built site (a copy readable by nginx's user, e.g. under `/srv`)",
  }),
  NGINX_MAX_FAILS: int(2, {
    sides: ['nginx'],
    about: 'passive health checks: failures within `NGINX_FAIL_TIMEOUT_SEC` that take a replica out',
    more: 'The same holds for the upstream in upstream mode.',
  }),
  NGINX_FAIL_TIMEOUT_SEC: int(10, {
    sides: ['nginx'],
    about: 'passive health checks: the time the failures are counted in, and how long a replica stays out',
  }),
  NGINX_PRECOMPRESSED: flag(true, {
    sides: ['nginx'],
    about: "`off`: ignore the build's copies and compress at request time (gzip), as the bench's comparison does",
  }),
  NGINX_BROTLI: flag(true, { sides: ['nginx'], about: '`off`: leave out `brotli_static` where the module is not installed' }),
  NGINX_ACCESS_LOG: text('/var/log/nginx/lumora.access.log', { sides: ['nginx'], about: 'access log file, or `off`; written in blocks, within a second' }),
  NGINX_ERROR_LOG: text('/var/log/nginx/lumora.error.log', {
    sides: ['nginx'],
    about: "error log of the site's requests, at level `crit` only",
    more: "nginx's error lines carry the whole request line, access code included, so failed replicas and upstreams are seen in the access log instead (it records the path, the address tried and its status).",
  }),
  NGINX_IMAGE_CACHE_MB: int(0, {
    max: 1_000_000,
    sides: ['nginx'],
    about: "size of nginx's own cache of the picture relay (`/api/img`); `0`: no cache there",
    more: 'Each replica keeps its own picture cache on disk as well; this one spares the replicas the pictures every reader loads. One entry per picture and encoding (WebP or JPEG, by the request\'s `Accept`), kept as long as the relay\'s answer says (a day), the least used dropped past the size.',
  }),
  NGINX_IMAGE_CACHE_DIR: text('/var/lib/nginx/lumora-img', {
    sides: ['nginx'],
    about: 'where that cache keeps its files (writable by nginx\'s user)',
  }),
  NGINX_NEWS_CACHE_MB: int(32, {
    max: 100_000,
    sides: ['nginx'],
    about: "size of nginx's cache of the replicas' news answers (`/api/meta`, `/api/news…`); `0`: none",
    more: "Pool mode only. An answer is kept to the end of the second its replica gave it in, then revalidated by its ETag (a 304 while the round is the same): every entry turns at the same whole second, and a refresh through nginx that ran a round is answered once that turn has passed, so the next answer after it is the new round's. Nothing stale is sent on error. The key is the whole address, access code included: a cached answer only ever goes to a request with the same, accepted code.",
  }),
  NGINX_NEWS_CACHE_DIR: text('/var/lib/nginx/lumora-news', {
    sides: ['nginx'],
    about: 'where that cache keeps its files (writable by nginx\'s user)',
  }),
} satisfies Record<string, Setting<unknown>>;

export type SettingName = keyof typeof SETTINGS;
type ValueOf<N extends SettingName> = ReturnType<(typeof SETTINGS)[N]['read']>;

/** The value of one setting in `env`, by its row; a value the row does not take is a SettingError. */
export function setting<N extends SettingName>(env: NodeJS.ProcessEnv, name: N): ValueOf<N> {
  try {
    return SETTINGS[name].read(env[name], name) as ValueOf<N>;
  } catch (err) {
    if (err instanceof SettingError) throw err;
    // The rows' own refusals (addresses, lists) name the setting already; they stop the start the same way.
    throw new SettingError((err as Error).message);
  }
}
