/**
 * Serves the three page documents whenever their preview tags need the server: to put the public
 * origin in place of the one the build wrote, and to write a shared story's tags into the news
 * page for `/?a=…`. A document that needs neither is left to the static files.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import fresh from 'fresh';
import { LRUCache } from 'lru-cache';
import { brotliOptions, GZIP_OPTIONS } from '../precompressed.ts';
import { acceptedCoding, type Coding } from '../../common/coding.ts';
import { contentTypeOf, DOCUMENTS, REVALIDATE, STORY_DOCUMENT } from '../site-rules.ts';
import { leaveUncompressed } from '../uncompressed.ts';
import { imgSrc } from '../../src/shared/service-address.ts';
import type { StoryLookup } from './lookup.ts';
import { originFromHost, originFromSocket, PLACEHOLDER_ORIGIN } from './origin.ts';
import { builtOrigin, isoTime, previewTagsMarkup, sitePreviewTags, siteImage, type PreviewTags } from './tags.ts';
import type { Story } from './lookup.ts';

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
  /**
   * Compressed once and kept with the render: a document is the same for every request with the
   * same origin (and, for a shared story, the same tags), so it should cost what the build's
   * copies cost, not a compression per request.
   */
  coded?: Partial<Record<Coding, Buffer>>;
}

const COMPRESS: Record<Coding, (b: Buffer) => Buffer> = {
  br: (b) => brotliCompressSync(b, brotliOptions(b.length)),
  gzip: (b) => gzipSync(b, GZIP_OPTIONS),
};

/** Answers a document request itself and returns true, or returns false to leave it to the static files. */
export type ServeDocument = (req: IncomingMessage, res: ServerResponse, doc: string, path: string, query: string) => boolean;

function rendered(text: string): Rendered {
  const body = Buffer.from(text);
  return { body, etag: `W/"${createHash('sha1').update(body).digest('base64url')}"` };
}

function send(req: IncomingMessage, res: ServerResponse, doc: Rendered): void {
  // Revalidated on every load, like the documents the static files serve; the caller has set Vary.
  const headers = { 'Content-Type': contentTypeOf('/index.html'), 'Cache-Control': REVALIDATE, ETag: doc.etag };
  if (fresh(req.headers, { etag: doc.etag })) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  let body = doc.body;
  const encoding: Record<string, string> = {};
  if (doc.coded) {
    leaveUncompressed(res);
    // Brotli whenever the client takes it, as the static files and the front server choose.
    const coding = acceptedCoding(req);
    if (coding) {
      body = doc.coded[coding] ??= COMPRESS[coding](doc.body);
      encoding['Content-Encoding'] = coding;
    }
  }
  res.writeHead(200, { ...headers, ...encoding, 'Content-Length': body.length });
  res.end(req.method === 'HEAD' ? undefined : body);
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
  const written = builtOrigin(sources[STORY_DOCUMENT] ?? '');
  // The origin every answer uses when it does not depend on the request.
  const steadyOrigin = opts.publicOrigin ?? (written && written !== PLACEHOLDER_ORIGIN ? written : null);
  const asBuilt = steadyOrigin !== null && steadyOrigin === written;

  const renders = new LRUCache<string, Rendered>({ max: 48 });
  // Shared stories' documents by their tags: a link shared in a busy chat is asked for again and
  // again, and its document (the news page, style included) is too big to rewrite and compress
  // each time. Keyed by the tags, so a story whose title changes gets a new document.
  const stories = new LRUCache<string, Rendered>({ max: 128 });
  function render(doc: string, origin: string): Rendered {
    const key = `${origin} ${doc}`;
    let out = renders.get(key);
    if (!out) {
      const src = sources[doc] ?? '';
      out = { ...rendered(written ? src.replaceAll(written, origin) : src), coded: {} };
      renders.set(key, out);
    }
    return out;
  }

  function originOf(req: IncomingMessage): string {
    return steadyOrigin ?? originFromHost(req.headers.host, opts.tls) ?? originFromSocket(req.socket.localAddress, req.socket.localPort, opts.tls);
  }

  async function serveStory(req: IncomingMessage, res: ServerResponse, lookup: StoryLookup, link: string, code: string, path: string, query: string) {
    const origin = originOf(req);
    const page = render(STORY_DOCUMENT, origin).body.toString();
    let out: Rendered | null = null;
    try {
      const story = await lookup(link, code);
      if (story) {
        const site = sitePreviewTags(page, '/', origin);
        const block = previewTagsMarkup(site);
        if (page.includes(block)) {
          const shared = new URL(path + query, origin).href;
          const tags = previewTagsMarkup(storyTags(story, site, origin, shared));
          const key = `${origin} ${tags}`;
          out = stories.get(key) ?? null;
          if (!out) {
            out = { ...rendered(page.replace(block, () => tags)), coded: {} };
            stories.set(key, out);
          }
        }
      }
    } catch {
      out = null;
    }
    if (res.destroyed) return;
    send(req, res, out ?? render(STORY_DOCUMENT, origin));
  }

  return (req, res, doc, path, query) => {
    if (doc === STORY_DOCUMENT && opts.lookup && query.length > 2) {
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
