import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { POLICY_NAME } from '../src/shared/html.ts';
import { BUILT_DOCUMENTS } from './site-rules.ts';

/**
 * Hashes of the inline scripts (or style elements) of the built documents, so the policy allows
 * exactly those.
 */
export function inlineHashes(documents: string[], tag: 'script' | 'style'): string[] {
  const hashes = new Set<string>();
  const element = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g');
  for (const doc of documents) {
    for (const m of doc.matchAll(element)) {
      hashes.add(`'sha256-${createHash('sha256').update(m[1] ?? '', 'utf8').digest('base64')}'`);
    }
  }
  return [...hashes];
}

export function contentSecurityPolicy(opts: { scriptHashes: string[]; styleHashes: string[]; analyticsSrc: string | null; tls: boolean }): string {
  const scripts = ["'self'", ...opts.scriptHashes];
  if (opts.analyticsSrc) scripts.push(new URL(opts.analyticsSrc).origin);
  const directives = [
    "default-src 'none'",
    `script-src ${scripts.join(' ')}`,
    `style-src ${["'self'", ...opts.styleHashes].join(' ')}`,
    "img-src 'self'",
    "connect-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "object-src 'none'",
    "frame-ancestors 'none'",
    "require-trusted-types-for 'script'",
    `trusted-types ${POLICY_NAME} 'allow-duplicates'`,
  ];
  if (opts.tls) directives.push('upgrade-insecure-requests');
  return directives.join('; ');
}

export function securityHeaders(opts: { csp: string; tls: boolean }): Record<string, string> {
  const h: Record<string, string> = {
    'Content-Security-Policy': opts.csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy':
      'camera=(), microphone=(), geolocation=(), payment=(), usb=(), browsing-topics=()',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'X-Frame-Options': 'DENY',
  };
  if (opts.tls) h['Strict-Transport-Security'] = 'max-age=63072000; includeSubDomains';
  return h;
}

/**
 * The headers every answer of the site carries, for the documents built in `distDir`. The Node
 * server and the front-server configuration both take them from here.
 */
export function siteSecurityHeaders(distDir: string, opts: { analyticsSrc: string | null; tls: boolean }): Record<string, string> {
  const docs = BUILT_DOCUMENTS.map((f) => readFileSync(join(distDir, f), 'utf8'));
  const csp = contentSecurityPolicy({
    scriptHashes: inlineHashes(docs, 'script'),
    styleHashes: inlineHashes(docs, 'style'),
    analyticsSrc: opts.analyticsSrc,
    tls: opts.tls,
  });
  return securityHeaders({ csp, tls: opts.tls });
}

/**
 * Headers that some files carry with another value than every other answer. Other sites may embed
 * the preview picture: it is there to be shown by chat and social apps, some of which load it
 * straight into their web pages.
 */
export const FILE_HEADERS: Record<string, Record<string, string>> = {
  '/icons/preview.png': { 'Cross-Origin-Resource-Policy': 'cross-origin' },
};

export function applyHeaders(res: ServerResponse, headers: Record<string, string>): void {
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
}
