/**
 * nginx's cache of the replicas' news answers (`/api/meta`, `/api/news…`), so the answers every
 * reader asks for are sent at nginx's speed. The replica decides what is kept and until when
 * (X-Accel-Expires on the answers it holds for the round; nginx keeps nothing else): to the end of
 * the clock's current second, so every kept answer, the meta and every list, turns at the same
 * whole second and is then revalidated by its ETag (a 304 without a body while the round is the
 * same, the new answer once one has ended). A refresh that ran a round is answered only once that
 * turn has passed, so the next answer a reader gets after it is the new round's. No stale entry is
 * used, on error or while updating.
 *
 * Access codes: the key is the whole request address, where the code travels (`sharecode`), so an
 * entry only ever answers the same address with the same code, which the replica accepted; a
 * request without a valid code is a miss the replica refuses (401, never kept), and a code taken
 * away stops working at the next turn, when its entry is revalidated.
 */
import type { FrontOptions } from './options.ts';
import { isPool } from './options.ts';
import { block, quoted } from './syntax.ts';
import { proxyLines } from './upstream.ts';

export const NEWS_PATHS = { meta: '/api/meta', news: '/api/news' } as const;
const ZONE = 'lumora_news';

export const cachesNews = (o: FrontOptions): boolean => isPool(o) && o.newsCacheMb > 0;

/**
 * http level: the cache's folder and size, and the one encoding a request gets (brotli, gzip or
 * none, as the replica picks it), so that one entry serves every request asking for the same.
 */
export function newsCacheBlock(o: FrontOptions): string[] {
  if (!cachesNews(o)) return [];
  const refused = '(?!\\s*;\\s*q\\s*=\\s*0(?:\\.0*)?\\s*(?:,|$))';
  return [
    '# The replicas\' news answers, each kept as long as the replica says (to the turn of the second), then revalidated.',
    `proxy_cache_path ${o.newsCacheDir} levels=1:2 keys_zone=${ZONE}:4m max_size=${o.newsCacheMb}m inactive=10m use_temp_path=off;`,
    ...block('map $http_accept_encoding $lumora_news_coding', [
      `${quoted(`~*(?:^|[,\\s])br${refused}`)} br;`,
      `${quoted(`~*(?:^|[,\\s])gzip${refused}`)} gzip;`,
      'default "";',
    ]),
    '',
  ];
}

/** The news paths' locations, through the cache. */
export function newsLocations(o: FrontOptions): string[] {
  if (!cachesNews(o)) return [];
  const cached = (path: string) => [
    ...proxyLines(o, path),
    `proxy_cache ${ZONE};`,
    'proxy_cache_key "$request_uri|$lumora_news_coding";',
    'proxy_set_header Accept-Encoding $lumora_news_coding;',
    // The key holds the encoding; the replica's Vary still goes out to the browser.
    'proxy_ignore_headers Vary Cache-Control Expires;',
    'proxy_cache_revalidate on;',
    // Many readers at a second's turn: one request reaches a replica, the rest wait for its answer.
    'proxy_cache_lock on;',
    'proxy_cache_lock_age 2s;',
    'proxy_cache_lock_timeout 2s;',
    'proxy_cache_use_stale off;',
    // A hit then costs no open and close of the entry's file; nginx checks the file it holds
    // against the entry's own (a new answer is a new file), so a replaced entry is never read.
    'open_file_cache max=256 inactive=1m;',
  ];
  return [
    ...block(`location = ${NEWS_PATHS.meta}`, cached(NEWS_PATHS.meta)),
    ...block(`location ${NEWS_PATHS.news}`, cached(NEWS_PATHS.news)),
  ];
}
