/**
 * The service's answers: JSON built once and held with its ETag, a 304 for a matching
 * If-None-Match, and the contract's error bodies.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../src/shared/send-json.ts';

export interface Answer {
  status: number;
  body: Buffer;
  etag: string;
  headers?: Record<string, string>;
}

export function jsonAnswer(status: number, value: unknown, headers?: Record<string, string>): Answer {
  const body = Buffer.from(JSON.stringify(value));
  // The tag depends on the body's bytes alone, so equal JSON gets an equal tag, in any process.
  // The quotes are part of it.
  const etag = `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
  return { status, body, etag, ...(headers ? { headers } : {}) };
}

export function send(req: IncomingMessage, res: ServerResponse, a: Answer, cache = 'no-cache'): void {
  // The answer's own headers come last, so they can replace the `cache` argument's value.
  const base: Record<string, string> = { 'Cache-Control': cache, ETag: a.etag, ...a.headers };
  // The header may list several tags; one must equal ours exactly, quotes included. Answers other
  // than 200 are sent in full.
  if (a.status === 200 && req.headers['if-none-match']?.split(/\s*,\s*/).includes(a.etag)) {
    res.writeHead(304, base);
    res.end();
    return;
  }
  // The length is that of the buffer, in bytes, not characters.
  res.writeHead(a.status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': a.body.length, ...base });
  res.end(a.body);
}

export function sendError(res: ServerResponse, status: number, error: string, headers: Record<string, string> = {}): void {
  sendJson(res, status, { error }, headers);
}
