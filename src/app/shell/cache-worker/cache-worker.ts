/// <reference lib="webworker" />
// The cache worker of the shell, built on its own into cache-worker.js beside index.html.
import { deleteOldCaches, readThrough, type WorkerScope } from './read-through-cache';

declare const self: ServiceWorkerGlobalScope;

const scope: WorkerScope = {
  caches: self.caches,
  fetch: (request) => self.fetch(request),
  origin: self.location.origin,
  log: (...parts) => console.info('[cache worker]', ...parts),
};

self.addEventListener('activate', (event) => event.waitUntil(deleteOldCaches(scope)));
self.addEventListener('fetch', (event) => event.respondWith(readThrough(event.request, scope)));
