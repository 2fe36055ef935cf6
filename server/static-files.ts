/**
 * The built files of dist/ as sirv serves them, with the site's media types, and the one 404 the
 * server writes for every address that is not the site's.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, relative, sep } from 'node:path';
import sirv from 'sirv';
import { NOT_FOUND_DOCUMENT } from '../src/shared/pages.ts';
import { contentTypeOf, NO_STORE } from './site-rules.ts';
import { leaveUncompressed } from './uncompressed.ts';

export type Next = () => void;
export type Handler = (req: IncomingMessage, res: ServerResponse, next: Next) => void;

export type NotFound = (res: ServerResponse) => void;

/**
 * The site's own 404 page, as built: read once (on every answer in dev, where it is rebuilt). It
 * goes out whole and uncompressed, never stored, as nginx sends it.
 */
export function notFoundPage(distDir: string, dev: boolean): NotFound {
  const file = join(distDir, NOT_FOUND_DOCUMENT.slice(1));
  const built = dev ? null : readFileSync(file);
  return (res) => {
    const body = built ?? readFileSync(file);
    leaveUncompressed(res);
    res.removeHeader('Vary');
    res.writeHead(404, {
      'Content-Type': contentTypeOf(NOT_FOUND_DOCUMENT),
      'Content-Length': body.length,
      'Cache-Control': NO_STORE,
    });
    res.end(body);
  };
}

/** Paths of dist/ that have brotli and gzip copies beside them, read once (again per request in dev). */
export function precompressedFiles(distDir: string, dev: boolean): (path: string) => boolean {
  if (dev) return (path) => existsSync(join(distDir, `${path}.gz`));
  const found = new Set<string>();
  for (const entry of readdirSync(distDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.gz')) continue;
    const rel = relative(distDir, join(entry.parentPath, entry.name)).split(sep).join('/');
    found.add(`/${rel.slice(0, -3)}`);
  }
  return (path) => found.has(path);
}

/** `/app.js/`: a file named as if it were a folder, which nginx does not serve either. */
function fileAsFolder(distDir: string, url: string | undefined): boolean {
  const path = (url ?? '/').split('?')[0]!;
  if (path.length < 2 || !path.endsWith('/')) return false;
  let name: string;
  try {
    name = decodeURIComponent(path.replace(/\/+$/, ''));
  } catch {
    return true;
  }
  const file = join(distDir, name);
  if (relative(distDir, file).startsWith('..')) return false;
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export function staticFiles(distDir: string, dev: boolean, hasCopies: (path: string) => boolean, notFound: NotFound): Handler {
  const serve = sirv(distDir, {
    dev,
    etag: true,
    dotfiles: false,
    extensions: [],
    brotli: true,
    gzip: true,
    setHeaders: (res: ServerResponse, pathname: string) => {
      // sirv varies every answer once copies are on; a file without copies has one form only.
      if (!hasCopies(pathname)) res.removeHeader('Vary');
      res.setHeader('Content-Type', contentTypeOf(pathname));
    },
    onNoMatch: (_req: IncomingMessage, res: ServerResponse) => notFound(res),
  });
  return (req, res, next) => (fileAsFolder(distDir, req.url) ? notFound(res) : serve(req, res, next));
}
