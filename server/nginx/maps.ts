/**
 * The http-level maps the server block reads: refused requests and methods, the assets' cache
 * rule, story links (pool mode), the first service request of a navigation, and the log's path.
 */
import { FIRST_REQUESTS, LINK_PARAMS, PLAIN_CODE } from '../first-request-hints.ts';
import {
  ALLOWED_METHODS,
  IMMUTABLE,
  PAGE_ROUTES,
  REVALIDATE,
  SERVICE_PREFIXES,
  STORY_DOCUMENT,
  VERSION_ARG,
} from '../site-rules.ts';
import { isPool, type FrontOptions } from './options.ts';
import { block, quoted } from './syntax.ts';

/**
 * The request line refused as the Node server refuses its path: a segment starting with a dot, a
 * back-slash or NUL, literal or percent-encoded up to three times, or a broken escape. (nginx
 * rejects some of these while parsing; the 400 handler sends those to the same 404.)
 */
const HOSTILE_REQUEST =
  '^\\S+ [^? ]*(?:(?:/|%(?:25){0,2}2f)(?:\\.|%(?:25){0,2}2e)|\\x5c|%(?:25){0,2}(?:5c|00)|%(?![0-9a-f]{2}))';

const routePattern = (route: string): string => route.replace(/\./g, '\\.');

function refusalMaps(): string[] {
  const allowed = ALLOWED_METHODS.split(', ').join('|');
  const servicePattern = SERVICE_PREFIXES.map((p) => p.slice(1, -1)).join('|');
  return [
    ...block('map $request $lumora_hostile', [`${quoted(`~*${HOSTILE_REQUEST}`)} 1;`, 'default 0;']),
    '',
    ...block('map "$request_method:$uri" $lumora_method_refused', [
      `${quoted(`~^(?:${allowed}):`)} 0;`,
      `${quoted(`~^[^:]+:/(?:${servicePattern}|__lumora)/`)} 0;`,
      'default 1;',
    ]),
    '',
  ];
}

function assetCacheMap(): string[] {
  return [...block('map $args $lumora_asset_cache', [`${quoted(`~${VERSION_ARG.source}`)} ${quoted(IMMUTABLE)};`, `default ${quoted(REVALIDATE)};`]), ''];
}

function storyMap(): string[] {
  const storyRoutes = Object.entries(PAGE_ROUTES).filter(([, doc]) => doc === STORY_DOCUMENT).map(([route]) => route);
  return [
    '# A shared-story address is answered by a replica, which writes the story into the document.',
    ...block('map "$uri?$arg_a" $lumora_story', [...storyRoutes.map((r) => `${quoted(`~^${routePattern(r)}\\?.`)} 1;`), 'default 0;']),
    '',
  ];
}

function firstRequestMap(): string[] {
  const rows = Object.entries(PAGE_ROUTES).flatMap(([route, doc]) => {
    const first = FIRST_REQUESTS[doc];
    if (!first) return [];
    const r = `^navigate\\|${routePattern(route)}`;
    return [
      `${quoted(`~${r}$`)} ${quoted(`<${first}>; ${LINK_PARAMS}`)};`,
      `${quoted(`~${r}\\?sharecode=${PLAIN_CODE}$`)} ${quoted(`<${first}?$args>; ${LINK_PARAMS}`)};`,
    ];
  });
  return [
    '# A navigation to a document names its first service request in the answer head, as the Node',
    '# server does, when the query is empty or one access code that needs no escaping (the address',
    '# then reads as the page builds it); any other query leaves the start to the document itself.',
    ...block('map "$http_sec_fetch_mode|$request_uri" $lumora_first_request', [...rows, 'default "";']),
    '',
  ];
}

function logPathMap(): string[] {
  return [
    '# The access code travels in the query; the log keeps the path only, as the client sent it (an',
    '# error page reached inside nginx does not replace it).',
    ...block('map $request_uri $lumora_log_path', ['"~^(?<lumora_path_only>[^?]*)" $lumora_path_only;']),
    "log_format lumora_path '$remote_addr - $remote_user [$time_local] \"$request_method $lumora_log_path $server_protocol\" $status $body_bytes_sent \"$http_referer\" \"$http_user_agent\" $request_time $upstream_addr $upstream_status';",
    '',
  ];
}

export function mapsBlock(o: FrontOptions): string[] {
  return [...refusalMaps(), ...assetCacheMap(), ...(isPool(o) ? storyMap() : []), ...firstRequestMap(), ...logPathMap()];
}
