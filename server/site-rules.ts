/**
 * What the static site answers, as data: routes, redirects, cache rules, media types and refusals.
 * The Node server applies these rules itself, and the front-server configuration is written from
 * them, so both answer every request alike. The pages' rows are in src/shared/pages.ts.
 */
import { lookup } from 'mrmime';
import { PAGES } from '../src/shared/pages.ts';
import { JSON_TYPE } from '../common/send-json.ts';

/** Page routes: the address a reader uses, and the built document that answers it. */
export const PAGE_ROUTES: Record<string, string> = Object.fromEntries(
  PAGES.flatMap((p) => p.routes.map((route) => [route, p.document])),
);

export const REDIRECTS: Record<string, string> = Object.fromEntries(
  PAGES.flatMap((p) => p.redirects.map((from) => [from, p.sharedAt])),
);

/** The documents a reader reaches by an address, each with the address it is shared at (its og:url). */
export const DOCUMENTS: Record<string, string> = Object.fromEntries(
  PAGES.filter((p) => p.routes.length > 0).map((p) => [p.document, p.sharedAt]),
);

/** Every built document, the 404 page included: the policy names the hashes of all their inline scripts. */
export const BUILT_DOCUMENTS: readonly string[] = PAGES.map((p) => p.document);

/** The document that a shared-story address (`/?a=…`) asks for; its answer is written per story. */
export const STORY_DOCUMENT = '/index.html';

/** Requests under these go to the news service (the demo, the upstream, or a replica pool). */
export const SERVICE_PREFIXES = ['/api/', '/download/'];

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

export const ALLOWED_METHODS = 'GET, HEAD';
export const METHOD_NOT_ALLOWED_BODY = '405 Method Not Allowed';
export const PLAIN_TEXT = 'text/plain; charset=utf-8';
/** What /healthz answers while the process runs. */
export const HEALTHY_BODY = { status: 'ok' };

/** A module or style sheet asked for with its release query never changes. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Documents and unversioned files are revalidated on every load, so a new release is found at once. */
export const REVALIDATE = 'no-cache';
export const NO_STORE = 'no-store';

/** The release query, matched on the query string without its "?". */
export const VERSION_ARG = /(?:^|&)v=\d+(?:&|$)/;
/** The offline layer's script is looked up by the browser itself and must always be revalidated. */
export const UNVERSIONED = ['/sw.js'];

export function assetCacheControl(path: string, query: string): string {
  return !UNVERSIONED.includes(path) && VERSION_ARG.test(query.replace(/^\?/, '')) ? IMMUTABLE : REVALIDATE;
}

/** Text files that get brotli and gzip copies at build time. */
export const COMPRESSIBLE_EXTENSIONS = ['html', 'js', 'mjs', 'css', 'json', 'svg', 'webmanifest', 'txt', 'xml', 'map'];
export { COMPRESS_MIN_BYTES } from '../common/coding.ts';
export { TOO_LARGE_BODY } from '../common/service-routes.ts';
/** The copies themselves are no addresses of the site. */
export const COMPRESSED_SUFFIXES = ['.br', '.gz'];

/** Media types that differ from the registry's: text is always declared UTF-8, the manifest by its name. */
const TYPE_BY_EXTENSION: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: JSON_TYPE,
  txt: PLAIN_TEXT,
  webmanifest: 'application/manifest+json; charset=utf-8',
};
export const TYPE_BY_PATH: Record<string, string> = { '/manifest.json': 'application/manifest+json; charset=utf-8' };
export const DEFAULT_TYPE = 'application/octet-stream';

export function contentTypeOf(path: string): string {
  const byPath = TYPE_BY_PATH[path];
  if (byPath) return byPath;
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return TYPE_BY_EXTENSION[ext] ?? lookup(ext) ?? DEFAULT_TYPE;
}

/** Decoded path segments that must never reach the file lookup or the upstream. */
export function isHostilePath(rawPath: string): boolean {
  let decoded = rawPath;
  // Decode repeatedly so "%252e%252e" is seen for what it becomes further down the line.
  for (let i = 0; i < 3 && decoded.includes('%'); i++) {
    try {
      decoded = decodeURIComponent(decoded);
    } catch {
      return true;
    }
  }
  return (
    decoded.includes('\0') ||
    decoded.includes('\\') ||
    /(^|\/)\.\.?(\/|$)/.test(decoded) ||
    /(^|\/)\.[^/]/.test(decoded)
  );
}
