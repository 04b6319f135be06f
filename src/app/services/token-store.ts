import { Injectable, inject } from '@angular/core';
import { NATIVE_PLATFORM, PREFERENCES, SECURE_STORAGE } from '../platform/native-plugins';

/** Capacitor's Preferences on the web keep each value in localStorage under this prefix. */
const WEB_STORE_PREFIX = 'CapacitorStorage.';

/** The store of the authentication token; operations apply in the order they are issued. */
@Injectable({ providedIn: 'root' })
export class TokenStore {
  // On a phone the token lives in the platform's secure store (Keychain, Keystore); a web page
  // has no such store and keeps it in its key-value store.
  private readonly native = inject(NATIVE_PLATFORM);
  private readonly store = this.native ? inject(SECURE_STORAGE) : inject(PREFERENCES);
  private last: Promise<unknown> = Promise.resolve();

  /**
   * The value under `key` read at once, before any write of the run: on the web only, where it
   * lies in localStorage; undefined on a phone, whose secure store answers asynchronously.
   */
  peek(key: string): string | null | undefined {
    return this.native ? undefined : localStorage.getItem(WEB_STORE_PREFIX + key);
  }

  get(key: string): Promise<string | null> {
    return this.queue(() => this.store.get(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.queue(() => this.store.set(key, value));
  }

  private queue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.last.then(operation, operation);
    this.last = result.catch(() => undefined);
    return result;
  }
}
