/**
 * The service's answers: JSON built once a round and held with its ETag, compressed at most once
 * per encoding, a 304 for a matching If-None-Match, and the contract's error bodies.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { acceptedCoding, COMPRESS_MIN_BYTES, type Coding } from '../../common/coding.ts';
import { JSON_TYPE, sendJson } from '../../common/send-json.ts';


export interface Answer {
  status: number;
  body: Buffer;
  etag: string;
  headers?: Record<string, string>;
  /** Compressed forms, made on first demand and kept with the answer. */
  encoded?: Partial<Record<Coding, Buffer>>;
}

/** Answered while the store's database is away, at once: a reader's request never waits on it. */
export const STORE_AWAY = '新聞資料庫暫時連唔到，請稍後再試';

export function jsonAnswer(status: number, value: unknown, headers?: Record<string, string>): Answer {
  const body = Buffer.from(JSON.stringify(value));
  const etag = `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
  return { status, body, etag, ...(headers ? { headers } : {}) };
}

function encode(a: Answer, how: Coding): Buffer {
  a.encoded ??= {};
  a.encoded[how] ??=
    how === 'br'
      ? brotliCompressSync(a.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: a.body.length } })
      : gzipSync(a.body, { level: 6 });
  return a.encoded[how];
}

/** `front`: what a front may keep of it (front-keeps.ts), for the answers held for the round. */
export function send(req: IncomingMessage, res: ServerResponse, a: Answer, cache = 'no-cache', front?: Readonly<Record<string, string>>): void {
  const how = a.body.length >= COMPRESS_MIN_BYTES ? acceptedCoding(req) : null;
  // Each form has a validator of its own; any of them shows the client holds this answer.
  const etag = how ? `${a.etag.slice(0, -1)}-${how}"` : a.etag;
  const base: Record<string, string> = { 'Cache-Control': cache, ETag: etag, ...a.headers, ...front };
  if (a.body.length >= COMPRESS_MIN_BYTES) base.Vary = 'Accept-Encoding';
  const given = req.headers['if-none-match']?.split(/\s*,\s*/) ?? [];
  if (a.status === 200 && given.some((tag) => tag === a.etag || tag.startsWith(`${a.etag.slice(0, -1)}-`))) {
    res.writeHead(304, base);
    res.end();
    return;
  }
  const body = how ? encode(a, how) : a.body;
  res.writeHead(a.status, {
    'Content-Type': JSON_TYPE,
    'Content-Length': body.length,
    ...(how ? { 'Content-Encoding': how } : {}),
    ...base,
  });
  res.end(body);
}

export function sendError(res: ServerResponse, status: number, error: string, headers: Record<string, string> = {}): void {
  sendJson(res, status, { error }, headers);
}
