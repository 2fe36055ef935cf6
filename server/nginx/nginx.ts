/**
 * The nginx front of the site, written from the same rules and headers as the Node server: nginx
 * serves dist/ itself and hands the news service's paths to the upstream or to a pool of replicas.
 */
import { FIRST_REQUESTS, LINK_PARAMS, PLAIN_CODE } from '../first-request-hints.ts';
import { readdirSync } from 'node:fs';
import { UPSTREAM_ERRORS } from '../proxy.ts';
import { FILE_HEADERS } from '../security.ts';
import {
  ALLOWED_METHODS,
  COMPRESS_MIN_BYTES,
  COMPRESSED_SUFFIXES,
  COMPRESSIBLE_EXTENSIONS,
  contentTypeOf,
  DEFAULT_TYPE,
  HEALTH_PATH,
  HEALTHY_BODY,
  IMMUTABLE,
  METHOD_NOT_ALLOWED_BODY,
  NO_STORE,
  NOT_FOUND_BODY,
  PAGE_ROUTES,
  PLAIN_TEXT,
  READY_PATH,
  REDIRECTS,
  REVALIDATE,
  SERVICE_PREFIXES,
  STORY_DOCUMENT,
  TOO_LARGE_BODY,
  TYPE_BY_PATH,
  UNVERSIONED,
  VERSION_ARG,
} from '../site-rules.ts';

export interface FrontOptions {
  /** Absolute path of the built site. */
  root: string;
  /** nginx `listen` value, e.g. "80" or "127.0.0.1:8080". */
  listen: string;
  serverName: string;
  /** Headers every answer carries (from server/security.ts, for the documents in `root`). */
  headers: Record<string, string>;
  /** Pool mode: our Node replicas ("host:port"); they answer the service paths and story links. */
  replicas: string[];
  /** Upstream mode (no replicas): the news service itself. */
  newsServiceUrl: string | null;
  upstreamTimeoutMs: number;
  maxBodyBytes: number;
  /** Serve the build's .br/.gz copies (brotli needs Debian's libnginx-mod-http-brotli-static). */
  precompressed: boolean;
  brotli: boolean;
  /** Passive health checks: this many failures within `failTimeoutSec` take a replica out for as long. */
  maxFails: number;
  failTimeoutSec: number;
  /** Access log path, or "off". */
  accessLog: string;
  /** Error log path of the site's requests. */
  errorLog: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Types that nginx compresses on the fly where a file has no copies (as the Node server does),
 * written exactly as the types block names them: nginx matches the whole string, charset included.
 */
function compressibleTypes(): string[] {
  const types = new Set([...COMPRESSIBLE_EXTENSIONS.map((ext) => contentTypeOf(`/x.${ext}`)), ...Object.values(TYPE_BY_PATH), JSON_TYPE, PLAIN_TEXT]);
  return [...types].filter((t) => t !== DEFAULT_TYPE).sort();
}

/** nginx string literal: double quotes, with the two characters that need it escaped. */
export function q(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/**
 * The request line refused as the Node server refuses its path: a segment starting with a dot, a
 * back-slash or NUL, literal or percent-encoded up to three times, or a broken escape. (nginx
 * rejects some of these while parsing; the 400 handler sends those to the same 404.)
 */
const HOSTILE_REQUEST =
  '^\\S+ [^? ]*(?:(?:/|%(?:25){0,2}2f)(?:\\.|%(?:25){0,2}2e)|\\x5c|%(?:25){0,2}(?:5c|00)|%(?![0-9a-f]{2}))';

const headerVar = (name: string) => `$lumora_h_${name.toLowerCase().replace(/[^a-z0-9]/g, '_')}`;

function extensionsIn(root: string): string[] {
  const exts = new Set<string>();
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || COMPRESSED_SUFFIXES.some((s) => entry.name.endsWith(s))) continue;
    const dot = entry.name.lastIndexOf('.');
    if (dot > 0) exts.add(entry.name.slice(dot + 1).toLowerCase());
  }
  return [...exts].sort();
}

function typesBlock(root: string, indent: string): string[] {
  const byType = new Map<string, string[]>();
  for (const ext of extensionsIn(root)) {
    const type = contentTypeOf(`/x.${ext}`);
    if (type === DEFAULT_TYPE) continue;
    byType.set(type, [...(byType.get(type) ?? []), ext]);
  }
  return [`${indent}types {`, ...[...byType].map(([type, exts]) => `${indent}    ${q(type)} ${exts.join(' ')};`), `${indent}}`, `${indent}default_type ${DEFAULT_TYPE};`];
}

/** A fixed answer of nginx's own, typed as the Node server types it. */
function fixed(indent: string, status: number, type: string, body: string, cache: string): string[] {
  return [`${indent}types { }`, `${indent}default_type ${q(type)};`, `${indent}set $lumora_cache_control ${q(cache)};`, `${indent}return ${status} ${q(body)};`];
}

function proxyLines(o: FrontOptions, prefix: string, indent: string): string[] {
  const pool = o.replicas.length > 0;
  const lines: string[] = [];
  if (pool) {
    lines.push(`proxy_pass http://lumora_pool;`);
  } else {
    const u = new URL(o.newsServiceUrl ?? '');
    const base = u.pathname.replace(/\/$/, '');
    lines.push(`proxy_pass ${u.protocol}//lumora_news${base ? base + prefix : ''};`);
    if (u.protocol === 'https:') lines.push('proxy_ssl_server_name on;', `proxy_ssl_name ${u.hostname};`);
  }
  const readSec = Math.ceil(o.upstreamTimeoutMs / 1000) + (pool ? 5 : 0);
  // Replicas compress their own answers (and vary them); a second pass here would vary them twice.
  if (pool) lines.push('gzip off;');
  lines.push(
    'proxy_http_version 1.1;',
    'proxy_set_header Connection "";',
    // Replicas see the reader's own host (shared-story pages name it); the upstream its own name.
    pool ? 'proxy_set_header Host $http_host;' : `proxy_set_header Host ${new URL(o.newsServiceUrl ?? '').host};`,
    'proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;',
    'proxy_set_header X-Forwarded-Proto $scheme;',
    'proxy_set_header X-Forwarded-Host $http_host;',
    `proxy_connect_timeout ${Math.min(5, readSec)}s;`,
    `proxy_send_timeout ${readSec}s;`,
    `proxy_read_timeout ${readSec}s;`,
    // A refused or timed-out connection is tried on the next replica; nginx retries a request
    // with a body-changing method only when it never reached a replica.
    'proxy_next_upstream error timeout;',
    `proxy_next_upstream_tries ${Math.max(2, o.replicas.length)};`,
    `proxy_next_upstream_timeout ${readSec}s;`,
    // This front sets the site's headers on every answer; a copy from behind would be a duplicate.
    ...Object.keys(o.headers).map((h) => `proxy_hide_header ${h};`),
  );
  return lines.map((l) => indent + l);
}

export function nginxSite(o: FrontOptions): string {
  const pool = o.replicas.length > 0;
  const overridden = new Set(Object.values(FILE_HEADERS).flatMap((h) => Object.keys(h)).filter((k) => k in o.headers));
  const resetOverridden = (indent: string) => [...overridden].map((k) => `${indent}set ${headerVar(k)} ${q(o.headers[k] ?? '')};`);
  if (!pool && !o.newsServiceUrl) throw new Error('the front needs replicas or a news service to send /api/ to');
  const I = '    ';
  const II = I + I;
  const out: string[] = [
    '# Written by `npm run nginx-config` from server/site-rules.ts, server/security.ts and the built',
    '# documents (the policy names the hashes of their inline scripts). Regenerate after every build.',
    `# Mode: ${pool ? `pool of ${o.replicas.length} Node replica(s)` : `upstream news service ${new URL(o.newsServiceUrl ?? '').origin}`}.`,
    '',
  ];

  if (pool) {
    out.push('upstream lumora_pool {', `${I}least_conn;`);
    for (const r of o.replicas) out.push(`${I}server ${r} max_fails=${o.maxFails} fail_timeout=${o.failTimeoutSec}s;`);
    out.push(`${I}keepalive 32;`, '}', '');
  } else {
    const u = new URL(o.newsServiceUrl ?? '');
    const port = u.port || (u.protocol === 'https:' ? '443' : '80');
    out.push('upstream lumora_news {', `${I}server ${u.hostname}:${port} max_fails=${o.maxFails} fail_timeout=${o.failTimeoutSec}s;`, `${I}keepalive 16;`, '}', '');
  }

  const allowed = ALLOWED_METHODS.split(', ').join('|');
  const servicePattern = SERVICE_PREFIXES.map((p) => p.slice(1, -1)).join('|');
  out.push(
    'map $request $lumora_hostile {',
    `${I}${q(`~*${HOSTILE_REQUEST}`)} 1;`,
    `${I}default 0;`,
    '}',
    '',
    'map "$request_method:$uri" $lumora_method_refused {',
    `${I}${q(`~^(?:${allowed}):`)} 0;`,
    `${I}${q(`~^[^:]+:/(?:${servicePattern}|__lumora)/`)} 0;`,
    `${I}default 1;`,
    '}',
    '',
    'map $args $lumora_asset_cache {',
    `${I}${q(`~${VERSION_ARG.source}`)} ${q(IMMUTABLE)};`,
    `${I}default ${q(REVALIDATE)};`,
    '}',
    '',
  );
  const storyRoutes = Object.entries(PAGE_ROUTES).filter(([, doc]) => doc === STORY_DOCUMENT).map(([route]) => route);
  if (pool) {
    out.push(
      '# A shared-story address is answered by a replica, which writes the story into the document.',
      'map "$uri?$arg_a" $lumora_story {',
      ...storyRoutes.map((r) => `${I}${q(`~^${r.replace(/\./g, '\\.')}\\?.`)} 1;`),
      `${I}default 0;`,
      '}',
      '',
    );
  }
  out.push(
    '# A navigation to a document names its first service request in the answer head, as the Node',
    '# server does, when the query is empty or one access code that needs no escaping (the address',
    '# then reads as the page builds it); any other query leaves the start to the document itself.',
    'map "$http_sec_fetch_mode|$request_uri" $lumora_first_request {',
    ...Object.entries(PAGE_ROUTES).flatMap(([route, doc]) => {
      const first = FIRST_REQUESTS[doc];
      if (!first) return [];
      const r = `^navigate\\|${route.replace(/\./g, '\\.')}`;
      return [
        `${I}${q(`~${r}$`)} ${q(`<${first}>; ${LINK_PARAMS}`)};`,
        `${I}${q(`~${r}\\?sharecode=${PLAIN_CODE}$`)} ${q(`<${first}?$args>; ${LINK_PARAMS}`)};`,
      ];
    }),
    `${I}default "";`,
    '}',
    '',
  );
  out.push(
    '# The access code travels in the query; the log keeps the path only, as the client sent it (an',
    '# error page reached inside nginx does not replace it).',
    'map $request_uri $lumora_log_path {',
    `${I}"~^(?<lumora_path_only>[^?]*)" $lumora_path_only;`,
    '}',
    "log_format lumora_path '$remote_addr - $remote_user [$time_local] \"$request_method $lumora_log_path $server_protocol\" $status $body_bytes_sent \"$http_referer\" \"$http_user_agent\" $request_time $upstream_addr $upstream_status';",
    '',
    'server {',
    `${I}listen ${o.listen};`,
    `${I}server_name ${o.serverName};`,
    `${I}root ${o.root};`,
    `${I}server_tokens off;`,
    `${I}absolute_redirect off;`,
    `${I}charset off;`,
    `${I}access_log ${o.accessLog === 'off' ? 'off' : `${o.accessLog} lumora_path`};`,
    `${I}# nginx writes the whole request line, access code included, into its error lines, and nothing`,
    `${I}# can take the query out of them; below "crit" none is written. A replica or upstream that fails`,
    `${I}# still shows in the access log, with its address and status.`,
    `${I}error_log ${o.errorLog} crit;`,
    `${I}client_max_body_size ${o.maxBodyBytes};`,
    ...typesBlock(o.root, I),
    '',
    `${I}# The build's copies where there are some; on the fly (as the Node server) where there are none.`,
    `${I}gzip_static ${o.precompressed ? 'on' : 'off'};`,
    ...(o.brotli ? [`${I}brotli_static ${o.precompressed ? 'on' : 'off'};`] : []),
    `${I}gzip on;`,
    `${I}gzip_vary on;`,
    `${I}gzip_proxied any;`,
    `${I}gzip_comp_level 6;`,
    `${I}gzip_min_length ${COMPRESS_MIN_BYTES};`,
    `${I}gzip_types ${compressibleTypes().map(q).join(' ')};`,
    '',
    `${I}# Every answer, nginx's own and proxied ones, 404, 301 and 304 included, carries these. No`,
    `${I}# location adds a header of its own (that would drop these): they set the variables instead.`,
    ...Object.entries(o.headers).map(([k, v]) => `${I}add_header ${k} ${overridden.has(k) ? headerVar(k) : q(v)} always;`),
    `${I}add_header Cache-Control $lumora_cache_control always;`,
    `${I}add_header Allow $lumora_allow always;`,
    `${I}add_header Link $lumora_first_request always;`,
    `${I}set $lumora_cache_control "";`,
    `${I}set $lumora_allow "";`,
    ...resetOverridden(I),
    '',
    // The 400 handler's own refusals are sent on to the 404 page.
    `${I}recursive_error_pages on;`,
    `${I}error_page 400 = /__lumora/bad-request;`,
    `${I}error_page 404 @lumora_not_found;`,
    `${I}error_page 405 = @lumora_method;`,
    `${I}error_page 413 = /__lumora/too-large;`,
    `${I}error_page 502 = /__lumora/unreachable;`,
    `${I}error_page 504 = /__lumora/timeout;`,
    ...(pool ? [`${I}error_page 418 = @lumora_story;`] : []),
    '',
    `${I}if ($lumora_hostile) { return 404; }`,
    `${I}if ($lumora_method_refused) { return 405; }`,
    ...(pool ? [`${I}if ($lumora_story) { return 418; }`] : []),
    '',
  );

  for (const [route, doc] of Object.entries(PAGE_ROUTES)) {
    out.push(`${I}location = ${route} {`, `${II}set $lumora_cache_control ${q(REVALIDATE)};`, `${II}try_files ${doc} =404;`, `${I}}`);
  }
  for (const [from, to] of Object.entries(REDIRECTS)) {
    out.push(`${I}location = ${from} {`, `${II}set $lumora_cache_control ${q(REVALIDATE)};`, `${II}return 301 ${to}$is_args$args;`, `${I}}`);
  }
  for (const path of UNVERSIONED) {
    out.push(`${I}location = ${path} {`, `${II}set $lumora_cache_control ${q(REVALIDATE)};`, `${II}try_files $uri =404;`, `${I}}`);
  }
  // Files with a media type or a header of their own.
  for (const path of new Set([...Object.keys(TYPE_BY_PATH), ...Object.keys(FILE_HEADERS)])) {
    const type = TYPE_BY_PATH[path];
    out.push(
      `${I}location = ${path} {`,
      ...(type ? [`${II}types { }`, `${II}default_type ${q(type)};`] : []),
      ...Object.entries(FILE_HEADERS[path] ?? {}).filter(([k]) => overridden.has(k)).map(([k, v]) => `${II}set ${headerVar(k)} ${q(v)};`),
      `${II}set $lumora_cache_control $lumora_asset_cache;`,
      `${II}try_files $uri =404;`,
      `${I}}`,
    );
  }
  out.push(
    `${I}location / {`,
    `${II}set $lumora_cache_control $lumora_asset_cache;`,
    `${II}try_files $uri =404;`,
    `${I}}`,
    `${I}# Documents only by their routes; the copies and dotfiles are no addresses of the site.`,
    `${I}location ~ ${q(`\\.(?:html|${COMPRESSED_SUFFIXES.map((s) => s.slice(1)).join('|')})$`)} { return 404; }`,
    `${I}location ~ ${q('/\\.')} { return 404; }`,
    '',
  );
  for (const prefix of SERVICE_PREFIXES) {
    // Without this nginx would redirect the bare name to the prefix, where the Node server says 404.
    out.push(`${I}location = ${prefix.slice(0, -1)} { return 404; }`);
    out.push(`${I}location ${prefix} {`, ...proxyLines(o, prefix, II), `${I}}`);
  }
  out.push(`${I}location = ${HEALTH_PATH} {`, `${II}access_log off;`, ...fixed(II, 200, JSON_TYPE, JSON.stringify(HEALTHY_BODY), NO_STORE), `${I}}`);
  if (pool) {
    out.push(
      `${I}# Ready while some replica is.`,
      `${I}location = ${READY_PATH} {`,
      `${II}access_log off;`,
      ...proxyLines(o, READY_PATH, II),
      `${I}}`,
      `${I}location @lumora_story {`,
      ...proxyLines(o, '/', II),
      `${I}}`,
    );
  }
  out.push(
    '',
    `${I}location @lumora_not_found {`,
    ...fixed(II, 404, PLAIN_TEXT, NOT_FOUND_BODY, NO_STORE),
    `${I}}`,
    `${I}location @lumora_method {`,
    `${II}set $lumora_allow ${q(ALLOWED_METHODS)};`,
    `${II}types { }`,
    `${II}default_type ${q(PLAIN_TEXT)};`,
    `${II}return 405 ${q(METHOD_NOT_ALLOWED_BODY)};`,
    `${I}}`,
    `${I}# A request line nginx cannot parse; the refused paths among them were sent to 404 above.`,
    `${I}location = /__lumora/bad-request {`,
    `${II}internal;`,
    ...fixed(II, 400, PLAIN_TEXT, '400 Bad Request', NO_STORE),
    `${I}}`,
    `${I}location = /__lumora/too-large {`,
    `${II}internal;`,
    ...fixed(II, 413, JSON_TYPE, JSON.stringify(TOO_LARGE_BODY), NO_STORE),
    `${I}}`,
    `${I}location = /__lumora/unreachable {`,
    `${II}internal;`,
    ...fixed(II, 502, JSON_TYPE, JSON.stringify({ error: UPSTREAM_ERRORS.unreachable, detail: 'upstream' }), NO_STORE),
    `${I}}`,
    `${I}location = /__lumora/timeout {`,
    `${II}internal;`,
    ...fixed(II, 504, JSON_TYPE, JSON.stringify({ error: UPSTREAM_ERRORS.timeout, detail: 'upstream' }), NO_STORE),
    `${I}}`,
    '}',
    '',
  );
  return out.join('\n');
}

/**
 * A whole nginx configuration around the site, for a front of its own in `prefix` (the tests and
 * the bench run it like this, unprivileged paths only).
 */
export function nginxMain(site: string, opts: { prefix: string; modules: string[]; user?: string; workers?: number | 'auto' }): string {
  const p = opts.prefix;
  return [
    ...opts.modules.map((m) => `load_module ${m};`),
    ...(opts.user ? [`user ${opts.user};`] : []),
    'daemon off;',
    'master_process on;',
    `worker_processes ${opts.workers ?? 1};`,
    `pid ${p}/nginx.pid;`,
    `error_log ${p}/error.log warn;`,
    'events { worker_connections 1024; }',
    'http {',
    `    client_body_temp_path ${p}/body;`,
    `    proxy_temp_path ${p}/proxy;`,
    `    fastcgi_temp_path ${p}/fastcgi;`,
    `    uwsgi_temp_path ${p}/uwsgi;`,
    `    scgi_temp_path ${p}/scgi;`,
    '    sendfile on;',
    '    tcp_nopush on;',
    '    keepalive_timeout 30s;',
    site,
    '}',
    '',
  ].join('\n');
}
