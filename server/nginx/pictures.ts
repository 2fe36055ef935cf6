/**
 * The picture cache nginx may keep in front of the replicas: the relay's answers (one per picture
 * and encoding) kept on nginx's disk, so a picture every reader loads is made and sent once.
 */
import type { FrontOptions } from './options.ts';
import { block, quoted } from './syntax.ts';
import { proxyLines } from './upstream.ts';

export const PICTURE_PATH = '/api/img';
const ZONE = 'lumora_img';

export const cachesPictures = (o: FrontOptions): boolean => o.imageCacheMb > 0;

/** http level: the cache's folder and size, and the encoding a request's Accept gets (as the relay picks it). */
export function pictureCacheBlock(o: FrontOptions): string[] {
  if (!cachesPictures(o)) return [];
  return [
    '# Pictures of the relay, kept a day (their own Cache-Control), the oldest dropped past the size.',
    `proxy_cache_path ${o.imageCacheDir} levels=1:2 keys_zone=${ZONE}:10m max_size=${o.imageCacheMb}m inactive=1d use_temp_path=off;`,
    ...block('map $http_accept $lumora_img_variant', [`${quoted('~*\\bimage/webp\\b')} webp;`, 'default jpeg;']),
    '',
  ];
}

/** The relay's location, through the cache. */
export function pictureLocation(o: FrontOptions): string[] {
  if (!cachesPictures(o)) return [];
  return block(`location = ${PICTURE_PATH}`, [
    ...proxyLines(o, PICTURE_PATH),
    `proxy_cache ${ZONE};`,
    // One entry per picture and encoding, whatever else the Accept says; the relay's Vary still goes out.
    'proxy_cache_key "$request_uri|$lumora_img_variant";',
    'proxy_ignore_headers Vary;',
    // Many readers asking for a new picture at once: one request reaches a replica.
    'proxy_cache_lock on;',
    'proxy_cache_lock_timeout 10s;',
    'proxy_cache_use_stale error timeout updating http_502 http_503 http_504;',
  ]);
}
