/**
 * The translation engine's own fetcher. The engine is the operator's configuration, often on
 * loopback, so its origin is let through the address check; every other address is refused
 * here, and engine answers are never followed elsewhere (posts do not follow redirects).
 */
import { createGuardedClient, GuardedFetchError, type GuardedClient, type Lookup } from '../net/guarded-client.ts';

export function engineClient(engineUrl: string, opts: { userAgent: string; timeoutMs: number; lookup?: Lookup }): GuardedClient {
  const origin = new URL(engineUrl).origin;
  const inner = createGuardedClient({
    allowPrivate: true,
    timeoutMs: opts.timeoutMs,
    maxBytes: 4 * 1024 * 1024,
    userAgent: opts.userAgent,
    maxRedirects: 0,
    ...(opts.lookup ? { lookup: opts.lookup } : {}),
  });
  const only = (method: string, url: string): void => {
    let at: string;
    try {
      at = new URL(url).origin;
    } catch {
      at = '';
    }
    if (at !== origin) throw new GuardedFetchError('refused-address', method, url, `only the translation engine at ${origin} is reached by this client`);
  };
  return {
    get: async (url, o) => {
      only('GET', url);
      return inner.get(url, o);
    },
    post: async (url, json, o) => {
      only('POST', url);
      return inner.post(url, json, o);
    },
    release: () => inner.release(),
    close: () => inner.close(),
  };
}
