import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/**
 * The platform's ready signal. A Capacitor web view and a browser are ready once the page is
 * parsed: the native side is reachable from the first script on, with nothing to wait for.
 */
export const PLATFORM_READY = new InjectionToken<() => Promise<void>>('platform ready', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return () => documentParsed(document);
  },
});

export function documentParsed(document: Document): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}
