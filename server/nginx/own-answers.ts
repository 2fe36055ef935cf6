/**
 * The answers nginx writes itself, typed and worded as the Node server's: the error pages it
 * sends requests to, and the health probe. Each error row is one error_page and one location.
 */
import { UPSTREAM_ERRORS } from '../proxy.ts';
import { NOT_FOUND_DOCUMENT } from '../../src/shared/pages.ts';
import { ALLOWED_METHODS, contentTypeOf, HEALTHY_BODY, METHOD_NOT_ALLOWED_BODY, NO_STORE, PLAIN_TEXT, TOO_LARGE_BODY } from '../site-rules.ts';
import { block, JSON_TYPE, quoted } from './syntax.ts';

interface OwnAnswer {
  status: number;
  /** A named location (`@…`), or an internal one under /__lumora/. */
  target: string;
  type: string;
  /** Written into the configuration, or `file`: a built document sent as it is. */
  body?: string;
  file?: string;
  /** The error page answers with the status it was sent for, not its own `return`'s. */
  keepStatus?: true;
  /** Sent in the Allow header (and no Cache-Control of its own). */
  allow?: string;
  note?: string;
}

const upstreamError = (error: string): string => JSON.stringify({ error, detail: 'upstream' });

/** In the order they are written. */
export const OWN_ANSWERS: readonly OwnAnswer[] = [
  { status: 404, target: '@lumora_not_found', type: contentTypeOf(NOT_FOUND_DOCUMENT), file: NOT_FOUND_DOCUMENT, keepStatus: true },
  { status: 405, target: '@lumora_method', type: PLAIN_TEXT, body: METHOD_NOT_ALLOWED_BODY, allow: ALLOWED_METHODS },
  {
    status: 400,
    target: '/__lumora/bad-request',
    type: PLAIN_TEXT,
    body: '400 Bad Request',
    note: 'A request line nginx cannot parse; the refused paths among them were sent to 404 above.',
  },
  { status: 413, target: '/__lumora/too-large', type: JSON_TYPE, body: JSON.stringify(TOO_LARGE_BODY) },
  { status: 502, target: '/__lumora/unreachable', type: JSON_TYPE, body: upstreamError(UPSTREAM_ERRORS.unreachable) },
  { status: 504, target: '/__lumora/timeout', type: JSON_TYPE, body: upstreamError(UPSTREAM_ERRORS.timeout) },
];

/** The order nginx is told of them: by status. */
export function errorPages(): string[] {
  return [...OWN_ANSWERS]
    .sort((a, b) => a.status - b.status)
    .map((a) => `error_page ${a.status} ${a.keepStatus ? '' : '= '}${a.target};`);
}

/** The lines that make nginx answer with `status`, typed as the Node server types it. */
export function answerLines(status: number, type: string, body: string, allow?: string): string[] {
  const typed = ['types { }', `default_type ${quoted(type)};`];
  if (allow) return [`set $lumora_allow ${quoted(allow)};`, ...typed, `return ${status} ${quoted(body)};`];
  return [...typed, `set $lumora_cache_control ${quoted(NO_STORE)};`, `return ${status} ${quoted(body)};`];
}

/** A built page as an error answer: whole and uncompressed, never stored, as the Node server sends it. */
function fileLines(file: string, type: string, brotli: boolean): string[] {
  return [
    'types { }',
    `default_type ${quoted(type)};`,
    `set $lumora_cache_control ${quoted(NO_STORE)};`,
    'gzip off;',
    'gzip_static off;',
    ...(brotli ? ['brotli_static off;'] : []),
    'etag off;',
    `try_files ${file} =404;`,
  ];
}

export function ownAnswerLocations(brotli: boolean): string[] {
  return OWN_ANSWERS.flatMap((a) => {
    const named = a.target.startsWith('@');
    return [
      ...(a.note ? [`# ${a.note}`] : []),
      ...block(named ? `location ${a.target}` : `location = ${a.target}`, [
        ...(named ? [] : ['internal;']),
        ...(a.file ? fileLines(a.file, a.type, brotli) : answerLines(a.status, a.type, a.body ?? '', a.allow)),
      ]),
    ];
  });
}

export const healthAnswer = (): string[] => answerLines(200, JSON_TYPE, JSON.stringify(HEALTHY_BODY));
