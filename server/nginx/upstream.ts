/**
 * Where nginx sends the news service's paths: the upstream block (a pool of our replicas, or the
 * news service itself) and the proxy directives of every location that passes a request on.
 */
import { isPool, type FrontOptions } from './options.ts';
import { block } from './syntax.ts';

export function upstreamBlock(o: FrontOptions): string[] {
  const checks = `max_fails=${o.maxFails} fail_timeout=${o.failTimeoutSec}s`;
  if (isPool(o)) {
    return [...block('upstream lumora_pool', ['least_conn;', ...o.replicas.map((r) => `server ${r} ${checks};`), 'keepalive 32;']), ''];
  }
  const u = new URL(o.newsServiceUrl ?? '');
  const port = u.port || (u.protocol === 'https:' ? '443' : '80');
  return [...block('upstream lumora_news', [`server ${u.hostname}:${port} ${checks};`, 'keepalive 16;']), ''];
}

/** The directives that pass a request under `prefix` on to the pool or the upstream. */
export function proxyLines(o: FrontOptions, prefix: string): string[] {
  const pool = isPool(o);
  const u = pool ? null : new URL(o.newsServiceUrl ?? '');
  const lines: string[] = [];
  if (!u) {
    lines.push(`proxy_pass http://lumora_pool;`);
  } else {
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
    u ? `proxy_set_header Host ${u.host};` : 'proxy_set_header Host $http_host;',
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
  return lines;
}
