/** The two ways the server asks the news service for JSON itself (link previews, readiness): the demo in-process, or the upstream. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServiceGet } from './lookup.ts';

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Asks a request handler in this process, without a socket: the demo service answers as it would a page. */
export function inProcessGet(handler: (req: IncomingMessage, res: ServerResponse) => void): ServiceGet {
  return async (path) => {
    // Loaded with the first shared link, not with the server's start.
    const { default: inject } = await import('light-my-request');
    const res = await inject(handler, { method: 'GET', url: path, headers: { accept: 'application/json' } });
    return { status: res.statusCode, body: res.statusCode === 200 ? parseJson(res.payload) : null };
  };
}

/** Asks the upstream news service at the same address the proxy would send a page's request to. */
export function upstreamGet(target: string): ServiceGet {
  const base = new URL(target);
  const prefix = base.pathname.replace(/\/$/, '');
  return async (path, signal) => {
    const res = await fetch(`${base.origin}${prefix}${path}`, { signal, headers: { accept: 'application/json' } });
    const body = res.ok ? await res.json().catch(() => null) : (await res.body?.cancel(), null);
    return { status: res.status, body };
  };
}
