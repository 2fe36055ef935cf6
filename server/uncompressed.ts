import type { ServerResponse } from 'node:http';

/**
 * Answers never compressed at request time: files sent as their build-time copies, and the
 * server's own short answers (errors, redirects, probes), which a front server sends as they are too.
 */
const marked = new WeakSet<ServerResponse>();

export function leaveUncompressed(res: ServerResponse): void {
  marked.add(res);
}

export function isLeftUncompressed(res: ServerResponse): boolean {
  return marked.has(res);
}
