/**
 * How the offline layer serves one request, decided from its address and method alone; the page
 * addresses and fresh files come from the page table through precache.ts.
 */
import { NETWORK_FIRST_FILES, NETWORK_FIRST_PAGES, STORED_AS } from './precache.ts';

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

  const fallbackKey = STORED_AS.get(path) ?? path;
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (last === '' || NETWORK_FIRST_FILES.has(last) || NETWORK_FIRST_PAGES.has(path)) {
    return { kind: 'network-first', bareKey: path, fallbackKey };
  }
  return { kind: 'cache-first', fallbackKey };
}
