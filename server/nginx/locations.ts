/**
 * The server block's locations: the page routes and redirects, the files with rules of their own,
 * the refused names, the service paths passed on, the probes and nginx's own answers.
 */
import { FEEDS_STATUS_PATH } from '../../feeds/answer/status-answer.ts';
import { FILE_HEADERS } from '../security.ts';
import { COMPRESSED_SUFFIXES, HEALTH_PATH, PAGE_ROUTES, READY_PATH, REDIRECTS, REVALIDATE, SERVICE_PREFIXES, TYPE_BY_PATH, UNVERSIONED } from '../site-rules.ts';
import { isPool, type FrontOptions } from './options.ts';
import { healthAnswer, ownAnswerLocations } from './own-answers.ts';
import { newsLocations } from './news-cache.ts';
import { pictureLocation } from './pictures.ts';
import { block, headerVar, quoted } from './syntax.ts';
import { proxyLines } from './upstream.ts';

const revalidated = (path: string, last: string): string[] =>
  block(`location = ${path}`, [`set $lumora_cache_control ${quoted(REVALIDATE)};`, last]);

function siteFiles(overridden: ReadonlySet<string>): string[] {
  const out: string[] = [];
  for (const [route, doc] of Object.entries(PAGE_ROUTES)) out.push(...revalidated(route, `try_files ${doc} =404;`));
  for (const [from, to] of Object.entries(REDIRECTS)) out.push(...revalidated(from, `return 301 ${to}$is_args$args;`));
  for (const path of UNVERSIONED) out.push(...revalidated(path, 'try_files $uri =404;'));
  // Files with a media type or a header of their own.
  for (const path of new Set([...Object.keys(TYPE_BY_PATH), ...Object.keys(FILE_HEADERS)])) {
    const type = TYPE_BY_PATH[path];
    out.push(
      ...block(`location = ${path}`, [
        ...(type ? ['types { }', `default_type ${quoted(type)};`] : []),
        ...Object.entries(FILE_HEADERS[path] ?? {}).filter(([k]) => overridden.has(k)).map(([k, v]) => `set ${headerVar(k)} ${quoted(v)};`),
        'set $lumora_cache_control $lumora_asset_cache;',
        'try_files $uri =404;',
      ]),
    );
  }
  out.push(
    ...block('location /', ['set $lumora_cache_control $lumora_asset_cache;', 'try_files $uri =404;']),
    '# Documents only by their routes; the copies and dotfiles are no addresses of the site.',
    `location ~ ${quoted(`\\.(?:html|${COMPRESSED_SUFFIXES.map((s) => s.slice(1)).join('|')})$`)} { return 404; }`,
    `location ~ ${quoted('/\\.')} { return 404; }`,
    '',
  );
  return out;
}

function passedOn(o: FrontOptions): string[] {
  const out = SERVICE_PREFIXES.flatMap((prefix) => [
    // Without this nginx would redirect the bare name to the prefix, where the Node server says 404.
    `location = ${prefix.slice(0, -1)} { return 404; }`,
    ...block(`location ${prefix}`, proxyLines(o, prefix)),
  ]);
  out.push(...pictureLocation(o));
  out.push(...newsLocations(o));
  out.push(...block(`location = ${HEALTH_PATH}`, ['access_log off;', ...healthAnswer()]));
  if (isPool(o)) {
    out.push(
      '# Ready while some replica is.',
      ...block(`location = ${READY_PATH}`, ['access_log off;', ...proxyLines(o, READY_PATH)]),
      '# The feeds\' state, for the operator, from whichever replica (they share one store).',
      ...block(`location = ${FEEDS_STATUS_PATH}`, proxyLines(o, FEEDS_STATUS_PATH)),
      ...block('location @lumora_story', proxyLines(o, '/')),
    );
  }
  return out;
}

/** `overridden`: the site headers some file sets its own value of (they travel in variables). */
export function locations(o: FrontOptions, overridden: ReadonlySet<string>): string[] {
  return [...siteFiles(overridden), ...passedOn(o), '', ...ownAnswerLocations(o.brotli)];
}
