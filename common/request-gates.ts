/** Gates a news service puts before its answers: a bounded request body and access codes. Server-side only. */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/**
 * Reads and discards a request body, giving up as soon as it passes the limit; this also covers a
 * chunked body, which announces no length. Resolves "ok", "too-large", or "gone" if the client left.
 */
export function drainBody(req: IncomingMessage, maxBytes: number): Promise<'ok' | 'too-large' | 'gone'> {
  return new Promise((resolve) => {
    let seen = 0;
    let settled = false;
    const settle = (v: 'ok' | 'too-large' | 'gone') => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      resolve(v);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxBytes) settle('too-large');
    };
    req.on('data', onData);
    req.once('end', () => settle('ok'));
    req.once('aborted', () => settle('gone'));
    req.once('error', () => settle('gone'));
    if (req.readableEnded) settle('ok');
  });
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compares a given access code with the expected ones in constant time (over digests, so lengths may differ). */
export function accessCheck(expected: string | readonly string[]): (given: string | null) => boolean {
  const wants = (typeof expected === 'string' ? [expected] : expected).map(digest);
  return (given) => {
    if (given === null) return false;
    const got = digest(given);
    let ok = false;
    for (const want of wants) ok = timingSafeEqual(got, want) || ok;
    return ok;
  };
}
