import { NETWORK_FIRST_FILES } from './precache.ts';

export type Route =
  | { kind: 'pass' }
  | { kind: 'network-only' }
  | { kind: 'service' }
  | { kind: 'network-first'; bareKey: string; fallbackKey: string }
  | { kind: 'cache-first'; fallbackKey: string };

/** How one request is served; decided from its address and method alone. */
export function routeFor(url: URL, method: string, siteOrigin: string): Route {
  if (url.origin !== siteOrigin) return { kind: 'pass' };
  const path = url.pathname;
  if (path.startsWith('/api/')) return path === '/api/img' ? { kind: 'network-only' } : { kind: 'service' };
  if (method !== 'GET') return { kind: 'pass' };

  const fallbackKey = path === '/beauty.html' || path === '/beauty/' ? '/beauty' : path;
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (last === '' || NETWORK_FIRST_FILES.has(last) || path === '/share') {
    return { kind: 'network-first', bareKey: path, fallbackKey };
  }
  return { kind: 'cache-first', fallbackKey };
}
