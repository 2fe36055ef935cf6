/** Link previews: the documents' tags with the public origin, and a shared story's tags for `/?a=…`. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createDocuments, type ServeDocument } from './documents.ts';
import { createStoryLookup } from './lookup.ts';
import { inProcessGet, upstreamGet } from './service-get.ts';

/** The server's settings the previews read (the server hands its whole config over). */
export interface PreviewConfig {
  newsServiceUrl: string | null;
  publicOrigin: string | null;
  tls: boolean;
  previewTimeoutMs: number;
  previewCacheMs: number;
  upstreamTimeoutMs: number;
}

/** `inProcess` is the news service in this process (the demo or our own); without it the lookup asks NEWS_SERVICE_URL. */
export function createPreviews(
  config: PreviewConfig,
  distDir: string,
  inProcess: ((req: IncomingMessage, res: ServerResponse) => void) | null,
): ServeDocument {
  const get = inProcess ? inProcessGet(inProcess) : config.newsServiceUrl ? upstreamGet(config.newsServiceUrl) : null;
  const lookup = get
    ? createStoryLookup(get, {
        budgetMs: config.previewTimeoutMs,
        ttlMs: config.previewCacheMs,
        limitMs: config.upstreamTimeoutMs,
      })
    : null;
  return createDocuments({ distDir, publicOrigin: config.publicOrigin, tls: config.tls, lookup });
}
