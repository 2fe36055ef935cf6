/**
 * The nginx front of the site, written from the same rules and headers as the Node server: nginx
 * serves dist/ itself and hands the news service's paths to the upstream or to a pool of replicas.
 * The parts: upstream.ts, maps.ts, pictures.ts, the server block here, locations.ts and own-answers.ts.
 */
import { readdirSync } from 'node:fs';
import { FILE_HEADERS } from '../security.ts';
import { COMPRESS_MIN_BYTES, COMPRESSED_SUFFIXES, COMPRESSIBLE_EXTENSIONS, contentTypeOf, DEFAULT_TYPE, PLAIN_TEXT, TYPE_BY_PATH } from '../site-rules.ts';
import { locations } from './locations.ts';
import { mapsBlock } from './maps.ts';
import { isPool, type FrontOptions } from './options.ts';
import { errorPages } from './own-answers.ts';
import { newsCacheBlock } from './news-cache.ts';
import { pictureCacheBlock } from './pictures.ts';
import { block, headerVar, indented, JSON_TYPE, quoted } from './syntax.ts';
import { upstreamBlock } from './upstream.ts';

export type { FrontOptions };

/**
 * Types that nginx compresses on the fly where a file has no copies (as the Node server does),
 * written exactly as the types block names them: nginx matches the whole string, charset included.
 */
function compressibleTypes(): string[] {
  const types = new Set([...COMPRESSIBLE_EXTENSIONS.map((ext) => contentTypeOf(`/x.${ext}`)), ...Object.values(TYPE_BY_PATH), JSON_TYPE, PLAIN_TEXT]);
  return [...types].filter((t) => t !== DEFAULT_TYPE).sort();
}

function extensionsIn(root: string): string[] {
  const exts = new Set<string>();
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || COMPRESSED_SUFFIXES.some((s) => entry.name.endsWith(s))) continue;
    const dot = entry.name.lastIndexOf('.');
    if (dot > 0) exts.add(entry.name.slice(dot + 1).toLowerCase());
  }
  return [...exts].sort();
}

function typesBlock(root: string): string[] {
  const byType = new Map<string, string[]>();
  for (const ext of extensionsIn(root)) {
    const type = contentTypeOf(`/x.${ext}`);
    if (type === DEFAULT_TYPE) continue;
    byType.set(type, [...(byType.get(type) ?? []), ext]);
  }
  return [...block('types', [...byType].map(([type, exts]) => `${quoted(type)} ${exts.join(' ')};`)), `default_type ${DEFAULT_TYPE};`];
}

function compressionLines(o: FrontOptions): string[] {
  return [
    "# The build's copies where there are some; on the fly (as the Node server) where there are none.",
    `gzip_static ${o.precompressed ? 'on' : 'off'};`,
    ...(o.brotli ? [`brotli_static ${o.precompressed ? 'on' : 'off'};`] : []),
    'gzip on;',
    'gzip_vary on;',
    'gzip_proxied any;',
    'gzip_comp_level 6;',
    `gzip_min_length ${COMPRESS_MIN_BYTES};`,
    `gzip_types ${compressibleTypes().map(quoted).join(' ')};`,
  ];
}

function headerLines(o: FrontOptions, overridden: ReadonlySet<string>): string[] {
  return [
    "# Every answer, nginx's own and proxied ones, 404, 301 and 304 included, carries these. No",
    '# location adds a header of its own (that would drop these): they set the variables instead.',
    ...Object.entries(o.headers).map(([k, v]) => `add_header ${k} ${overridden.has(k) ? headerVar(k) : quoted(v)} always;`),
    'add_header Cache-Control $lumora_cache_control always;',
    'add_header Allow $lumora_allow always;',
    'add_header Link $lumora_first_request always;',
    'set $lumora_cache_control "";',
    'set $lumora_allow "";',
    ...[...overridden].map((k) => `set ${headerVar(k)} ${quoted(o.headers[k] ?? '')};`),
  ];
}

function serverBlock(o: FrontOptions): string[] {
  const pool = isPool(o);
  const overridden = new Set(Object.values(FILE_HEADERS).flatMap((h) => Object.keys(h)).filter((k) => k in o.headers));
  return block('server', [
    `listen ${o.listen};`,
    `server_name ${o.serverName};`,
    `root ${o.root};`,
    'server_tokens off;',
    'absolute_redirect off;',
    'charset off;',
    // Written in blocks, at most a second late: a write per request would cost the cached news
    // answers a tenth of their speed.
    `access_log ${o.accessLog === 'off' ? 'off' : `${o.accessLog} lumora_path buffer=64k flush=1s`};`,
    '# nginx writes the whole request line, access code included, into its error lines, and nothing',
    '# can take the query out of them; below "crit" none is written. A replica or upstream that fails',
    '# still shows in the access log, with its address and status.',
    `error_log ${o.errorLog} crit;`,
    `client_max_body_size ${o.maxBodyBytes};`,
    ...typesBlock(o.root),
    '',
    ...compressionLines(o),
    '',
    ...headerLines(o, overridden),
    '',
    // The 400 handler's own refusals are sent on to the 404 page.
    'recursive_error_pages on;',
    ...errorPages(),
    ...(pool ? ['error_page 418 = @lumora_story;'] : []),
    '',
    'if ($lumora_hostile) { return 404; }',
    'if ($lumora_method_refused) { return 405; }',
    ...(pool ? ['if ($lumora_story) { return 418; }'] : []),
    '',
    ...locations(o, overridden),
  ]);
}

export function nginxSite(o: FrontOptions): string {
  if (!isPool(o) && !o.newsServiceUrl) throw new Error('the front needs replicas or a news service to send /api/ to');
  const mode = isPool(o) ? `pool of ${o.replicas.length} Node replica(s)` : `upstream news service ${new URL(o.newsServiceUrl ?? '').origin}`;
  return [
    '# Written by `npm run nginx-config` from server/site-rules.ts, server/security.ts and the built',
    '# documents (the policy names the hashes of their inline scripts). Regenerate after every build.',
    `# Mode: ${mode}.`,
    '',
    ...upstreamBlock(o),
    ...pictureCacheBlock(o),
    ...newsCacheBlock(o),
    ...mapsBlock(o),
    ...serverBlock(o),
    '',
  ].join('\n');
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
    ...indented([
      `client_body_temp_path ${p}/body;`,
      `proxy_temp_path ${p}/proxy;`,
      `fastcgi_temp_path ${p}/fastcgi;`,
      `uwsgi_temp_path ${p}/uwsgi;`,
      `scgi_temp_path ${p}/scgi;`,
      'sendfile on;',
      'tcp_nopush on;',
      'keepalive_timeout 30s;',
    ]),
    site,
    '}',
    '',
  ].join('\n');
}
