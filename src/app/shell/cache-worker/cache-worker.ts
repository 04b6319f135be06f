/// <reference lib="webworker" />
// The cache worker of the shell, built on its own into cache-worker.js beside index.html, with
// the release's list of files and its number written in by the build.
import {
  currentCaches,
  deleteOldCaches,
  precache,
  readThrough,
  type WorkerScope,
} from './read-through-cache';

declare const self: ServiceWorkerGlobalScope;
/** The files of the shell's build, relative to the worker. */
declare const SHELL_FILES: readonly string[];
/** The number of this release of the shell's files: any changed file makes another. */
declare const SHELL_RELEASE: number;

const scope: WorkerScope = {
  caches: self.caches,
  fetch: (request) => self.fetch(request),
  origin: self.location.origin,
  log: (...parts) => console.info('[cache worker]', ...parts),
};
const caches = currentCaches(SHELL_RELEASE);
const files = SHELL_FILES.map((file) => new URL(file, self.location.href).href);

self.addEventListener('install', (event) => event.waitUntil(precache(files, scope, caches)));
// A first worker serves the page that installed it at once, so that its later screens load
// without a network; a new release waits for the pages of the one before to close.
self.addEventListener('activate', (event) =>
  event.waitUntil(deleteOldCaches(scope, caches).then(() => self.clients.claim())),
);
self.addEventListener('fetch', (event) =>
  event.respondWith(readThrough(event.request, scope, caches)),
);
