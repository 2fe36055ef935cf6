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

/** DEMO_FAIL: "path-prefix=status" pairs; malformed pairs are ignored. */
export function parseFailures(setting: string): { prefix: string; status: number }[] {
  return setting
    .split(',')
    .map((pair) => {
      const at = pair.lastIndexOf('=');
      const prefix = pair.slice(0, at).trim();
      const status = Number(pair.slice(at + 1).trim());
      return { prefix, status };
    })
    .filter((f) => f.prefix.startsWith('/') && Number.isInteger(f.status) && f.status >= 400 && f.status <= 599)
    // The most specific prefix wins, so "/api/news=500,/api/news/hk=404" does what it says.
    .sort((a, b) => b.prefix.length - a.prefix.length);
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compares the given access code with the expected one in constant time (over digests, so lengths may differ). */
export function accessCheck(expected: string): (given: string | null) => boolean {
  const want = digest(expected);
  return (given) => given !== null && timingSafeEqual(digest(given), want);
}
