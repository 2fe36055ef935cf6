/**
 * Serves the three page documents whenever their preview tags need the server: to put the public
 * origin in place of the one the build wrote, and to write a shared story's tags into the news
 * page for `/?a=…`. A document that needs neither is left to the static files.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import fresh from 'fresh';
import { LRUCache } from 'lru-cache';
import { imgSrc } from '../../src/api/img-src.ts';
import type { StoryLookup } from './lookup.ts';
import { originFromHost, originFromSocket, PLACEHOLDER_ORIGIN } from './origin.ts';
import { builtOrigin, isoTime, previewTagsMarkup, sitePreviewTags, siteImage, type PreviewTags } from './tags.ts';
import type { Story } from './lookup.ts';

/** The page path each document is reached at, for its og:url. */
const DOCUMENTS: Record<string, string> = {
  '/index.html': '/',
  '/beauty.html': '/beauty',
  '/share.html': '/share',
};

export interface DocumentsOptions {
  distDir: string;
  /** PUBLIC_ORIGIN at run time. */
  publicOrigin: string | null;
  tls: boolean;
  /** Finds shared stories; null: shared links get the site-level tags. */
  lookup: StoryLookup | null;
}

interface Rendered {
  body: Buffer;
  etag: string;
}

/** Answers a document request itself and returns true, or returns false to leave it to the static files. */
export type ServeDocument = (req: IncomingMessage, res: ServerResponse, doc: string, path: string, query: string) => boolean;

function rendered(text: string): Rendered {
  const body = Buffer.from(text);
  return { body, etag: `W/"${createHash('sha1').update(body).digest('base64url')}"` };
}

function send(req: IncomingMessage, res: ServerResponse, doc: Rendered): void {
  const headers = {
    'Content-Type': 'text/html; charset=utf-8',
    // Revalidated on every load, like the documents the static files serve.
    'Cache-Control': 'no-cache',
    ETag: doc.etag,
  };
  if (fresh(req.headers, { etag: doc.etag })) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': doc.body.length });
  res.end(req.method === 'HEAD' ? undefined : doc.body);
}

function storyTags(story: Story, site: PreviewTags, origin: string, sharedUrl: string): PreviewTags {
  const picture = story.picture ? new URL(imgSrc(story.picture), origin).href : null;
  const tags: PreviewTags = {
    type: 'article',
    title: story.title || site.title,
    description: story.summary || site.description,
    url: sharedUrl,
    image: picture ? { url: picture } : siteImage(origin),
  };
  const published = isoTime(story.published);
  if (published) tags.publishedTime = published;
  return tags;
}

export function createDocuments(opts: DocumentsOptions): ServeDocument {
  const sources = Object.fromEntries(
    Object.keys(DOCUMENTS).map((doc) => [doc, readFileSync(join(opts.distDir, doc.slice(1)), 'utf8')]),
  );
  const written = builtOrigin(sources['/index.html'] ?? '');
  // The origin every answer uses when it does not depend on the request.
  const fixed = opts.publicOrigin ?? (written && written !== PLACEHOLDER_ORIGIN ? written : null);
  const asBuilt = fixed !== null && fixed === written;

  const renders = new LRUCache<string, Rendered>({ max: 48 });
  function render(doc: string, origin: string): Rendered {
    const key = `${origin} ${doc}`;
    let out = renders.get(key);
    if (!out) {
      const src = sources[doc] ?? '';
      out = rendered(written ? src.replaceAll(written, origin) : src);
      renders.set(key, out);
    }
    return out;
  }

  function originOf(req: IncomingMessage): string {
    return fixed ?? originFromHost(req.headers.host, opts.tls) ?? originFromSocket(req.socket.localAddress, req.socket.localPort, opts.tls);
  }

  async function serveStory(req: IncomingMessage, res: ServerResponse, lookup: StoryLookup, link: string, code: string, path: string, query: string) {
    const origin = originOf(req);
    const page = render('/index.html', origin).body.toString();
    let out: Rendered | null = null;
    try {
      const story = await lookup(link, code);
      if (story) {
        const site = sitePreviewTags(page, '/', origin);
        const block = previewTagsMarkup(site);
        if (page.includes(block)) {
          const shared = new URL(path + query, origin).href;
          out = rendered(page.replace(block, () => previewTagsMarkup(storyTags(story, site, origin, shared))));
        }
      }
    } catch {
      out = null;
    }
    if (res.destroyed) return;
    send(req, res, out ?? render('/index.html', origin));
  }

  return (req, res, doc, path, query) => {
    if (doc === '/index.html' && opts.lookup && query.length > 2) {
      const params = new URLSearchParams(query.slice(1));
      const link = params.get('a') ?? '';
      if (link) {
        void serveStory(req, res, opts.lookup, link, params.get('sharecode') ?? '', path, query);
        return true;
      }
    }
    if (asBuilt || !(doc in DOCUMENTS)) return false;
    send(req, res, render(doc, originOf(req)));
    return true;
  };
}
