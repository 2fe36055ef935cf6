/// <reference lib="webworker" />
import { CACHE_NAME } from '../shared/release.ts';

declare const self: ServiceWorkerGlobalScope;

// Placeholder of the offline layer: it takes over at once and keeps only the current cache.
self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((names) => Promise.all(names.filter((n) => n !== CACHE_NAME).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});
