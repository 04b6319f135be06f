import { isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Registers the cache worker when a production build is served from a web origin; inside a
 * phone's runtime, or without worker support, the shell loads its files directly.
 */
export function registerCacheWorker(): void {
  const webOrigin = /^https?:$/.test(location.protocol) && !Capacitor.isNativePlatform();
  if (isDevMode() || !webOrigin || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('cache-worker.js')
    .catch((error: unknown) => console.warn('The cache worker could not be registered', error));
}
