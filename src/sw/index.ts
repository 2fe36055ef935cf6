/// <reference lib="webworker" />
import { CACHE_NAME } from '../shared/release.ts';
import { PRECACHE } from './precache.ts';
import { routeFor } from './routing.ts';

declare const self: ServiceWorkerGlobalScope;

const OFFLINE_BODY = '{"error":"offline"}';

/**
 * Answers a failed service call with status 503 and a JSON body, so callers that test res.ok treat
 * being offline like any other failed answer.
 */
function offlineAnswer(): Response {
  return new Response(OFFLINE_BODY, {
    status: 503,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE_NAME).then(async (cache) => {
      // Each entry stands alone: one that cannot be fetched or stored is simply missing.
      await Promise.all(
        PRECACHE.map((path) =>
          fetch(new Request(path, { cache: 'reload' }))
            .then((res) => (res.ok ? cache.put(path, res) : undefined))
            .catch(() => undefined),
        ),
      );
      // Runs once every store attempt has settled, so the new worker takes over with its cache
      // filled as far as the network allowed.
      await self.skipWaiting();
    }),
  );
});

self.addEventListener('activate', (event) => {
  // Deletes every cache of the origin not named CACHE_NAME, and only then claims the open pages.
  event.waitUntil(
    caches.keys()
      .then((names) => Promise.all(names.filter((n) => n !== CACHE_NAME).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

/** Stores a copy after the answer has gone to the page; a failed write keeps the older entry. */
function keepCopy(event: FetchEvent, key: RequestInfo, res: Response): void {
  // The clone is taken before the response is handed back, since a body that has been read can no
  // longer be cloned.
  const copy = res.clone();
  event.waitUntil(caches.open(CACHE_NAME).then((c) => c.put(key, copy)).catch(() => undefined));
}

async function serviceRead(event: FetchEvent): Promise<Response> {
  const req = event.request;
  try {
    const res = await fetch(req);
    // Only good GET answers are kept, so an error never replaces a usable copy.
    if (res.ok && req.method === 'GET') keepCopy(event, req, res);
    return res;
  } catch {
    const cached = req.method === 'GET' ? await caches.match(req) : undefined;
    return cached ?? offlineAnswer();
  }
}

async function networkFirst(event: FetchEvent, bareKey: string, fallbackKey: string): Promise<Response> {
  const req = event.request;
  try {
    const res = await fetch(req);
    // Stored without its query: /x?a=1 and /x?a=2 share the entry /x, which the ignoreSearch
    // lookup below finds for either.
    if (res.ok) keepCopy(event, new URL(bareKey, self.location.origin).href, res);
    return res;
  } catch {
    const cached = (await caches.match(req, { ignoreSearch: true })) ?? (await caches.match(fallbackKey));
    return cached ?? Response.error();
  }
}

/**
 * A stored copy is served without asking the network; a miss is fetched but not stored.
 */
async function cacheFirst(event: FetchEvent, fallbackKey: string): Promise<Response> {
  const req = event.request;
  const cached = (await caches.match(req, { ignoreSearch: true })) ?? (await caches.match(fallbackKey));
  return cached ?? fetch(req);
}

self.addEventListener('fetch', (event) => {
  const route = routeFor(new URL(event.request.url), event.request.method, self.location.origin);
  switch (route.kind) {
    case 'pass':
      // Returning without respondWith leaves the request to the browser.
      return;
    case 'network-only':
      event.respondWith(fetch(event.request));
      return;
    case 'service':
      event.respondWith(serviceRead(event));
      return;
    case 'network-first':
      event.respondWith(networkFirst(event, route.bareKey, route.fallbackKey));
      return;
    case 'cache-first':
      event.respondWith(cacheFirst(event, route.fallbackKey));
      return;
  }
});
