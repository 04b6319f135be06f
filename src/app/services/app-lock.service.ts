import { DOCUMENT, DestroyRef, Injectable, inject, signal } from '@angular/core';
import {
  BIOMETRIC_AUTH,
  NATIVE_PLATFORM,
  PREFERENCES,
  PRIVACY_SCREEN,
} from '../platform/native-plugins';

/** The lock as the phone keeps it: a salted slow hash of the code, never the code itself. */
interface LockSettings {
  salt: string;
  hash: string;
  rounds: number;
  biometric: boolean;
}

/** What became of an unlock attempt. */
export type UnlockOutcome = 'unlocked' | { wrong: number; left: number } | 'signed-out';

/** A code of 4 to 6 digits. */
export const CODE = /^\d{4,6}$/;
/** Wrong codes in a row after which the patient is signed out. */
export const MAX_WRONG_CODES = 5;
/** Time in the background after which the app asks for the code again. */
export const RELOCK_AFTER_MS = 5 * 60_000;
/** PBKDF2-HMAC-SHA256 rounds for the code's hash. */
const ROUNDS = 310_000;

const toBase64 = (bytes: ArrayBuffer | Uint8Array): string =>
  btoa(String.fromCharCode(...new Uint8Array(bytes)));
const fromBase64 = (text: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function hashCode(code: string, salt: Uint8Array<ArrayBuffer>, rounds: number) {
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(code),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', salt, iterations: rounds, hash: 'SHA-256' },
    material,
    256,
  );
  return toBase64(bits);
}

/**
 * The optional lock of the app on a phone that others use: off until the patient sets a code.
 * While on, the app is locked at each start and after five minutes in the background, its
 * content is hidden in the recent-apps view, and it opens with the code or, on a phone that
 * offers it, by biometry. Five wrong codes in a row end the session.
 */
@Injectable({ providedIn: 'root' })
export class AppLock {
  static readonly LOCK_KEY = '_app_lock';
  static readonly WRONG_CODES_KEY = '_app_lock_wrong';

  /** Whether the lock is on; unset until the store has been read. */
  readonly enabled = signal<boolean | undefined>(undefined);
  /** Whether the app waits for its code. */
  readonly locked = signal(false);

  private readonly store = inject(PREFERENCES);
  private readonly native = inject(NATIVE_PLATFORM);
  private readonly biometry = inject(BIOMETRIC_AUTH);
  private readonly privacy = inject(PRIVACY_SCREEN);
  private settings?: LockSettings;
  private hiddenAt?: number;

  constructor() {
    const document = inject(DOCUMENT);
    const visibility = () => this.visibilityChanged(document.visibilityState);
    document.addEventListener('visibilitychange', visibility);
    inject(DestroyRef).onDestroy(() =>
      document.removeEventListener('visibilitychange', visibility),
    );
  }

  /** At start: a lock that is on locks the app. */
  async start(): Promise<void> {
    try {
      const stored = await this.store.get(AppLock.LOCK_KEY);
      this.settings = stored ? (JSON.parse(stored) as LockSettings) : undefined;
    } catch (error) {
      console.warn('The lock could not be read', error);
    }
    this.enabled.set(this.settings !== undefined);
    if (this.settings) {
      this.locked.set(true);
      this.hideFromRecentApps(true);
    }
  }

  /** Turns the lock on with this code (4 to 6 digits), with biometry where the phone offers it. */
  async enable(code: string): Promise<void> {
    if (!CODE.test(code)) throw new Error('A code has 4 to 6 digits');
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const settings: LockSettings = {
      salt: toBase64(salt),
      hash: await hashCode(code, salt, ROUNDS),
      rounds: ROUNDS,
      biometric: await this.biometryAvailable(),
    };
    await this.store.set(AppLock.LOCK_KEY, JSON.stringify(settings));
    await this.store.set(AppLock.WRONG_CODES_KEY, '0');
    this.settings = settings;
    this.enabled.set(true);
    this.hideFromRecentApps(true);
  }

  /** The lock as stored, for the patient to take along at sign-out; undefined when off. */
  async stored(): Promise<string | undefined> {
    return (await this.store.get(AppLock.LOCK_KEY)) || undefined;
  }

  /** The patient's lock back at their sign-in, on but open: they have just proved who they are. */
  async restore(stored: string): Promise<void> {
    await this.store.set(AppLock.LOCK_KEY, stored);
    await this.store.set(AppLock.WRONG_CODES_KEY, '0');
    this.settings = JSON.parse(stored) as LockSettings;
    this.enabled.set(true);
    this.hideFromRecentApps(true);
  }

  /** Turns the lock off, and forgets its code. */
  async disable(): Promise<void> {
    await this.store.set(AppLock.LOCK_KEY, '');
    await this.store.set(AppLock.WRONG_CODES_KEY, '0');
    this.settings = undefined;
    this.enabled.set(false);
    this.locked.set(false);
    this.hideFromRecentApps(false);
  }

  /** Whether this code is the lock's, without counting a wrong one. */
  async isCode(code: string): Promise<boolean> {
    const settings = this.settings;
    if (!settings || !CODE.test(code)) return false;
    return (await hashCode(code, fromBase64(settings.salt), settings.rounds)) === settings.hash;
  }

  /**
   * An unlock with a code. A wrong one is counted, across restarts; the last one allowed
   * answers 'signed-out', and the caller ends the session (the lock goes with it).
   */
  async unlock(code: string): Promise<UnlockOutcome> {
    if (await this.isCode(code)) {
      await this.store.set(AppLock.WRONG_CODES_KEY, '0');
      this.locked.set(false);
      return 'unlocked';
    }
    const wrong = Number((await this.store.get(AppLock.WRONG_CODES_KEY)) ?? '0') + 1;
    await this.store.set(AppLock.WRONG_CODES_KEY, String(wrong));
    if (wrong >= MAX_WRONG_CODES) {
      await this.disable();
      return 'signed-out';
    }
    return { wrong, left: MAX_WRONG_CODES - wrong };
  }

  /** Whether this lock opens by biometry on this phone. */
  async biometryOffered(): Promise<boolean> {
    return this.settings?.biometric === true && (await this.biometryAvailable());
  }

  /** An unlock by biometry; false when the patient did not pass it. */
  async unlockByBiometry(): Promise<boolean> {
    try {
      await this.biometry.authenticate('Déverrouiller Vantelo');
    } catch (error) {
      console.info('No biometric unlock', error);
      return false;
    }
    await this.store.set(AppLock.WRONG_CODES_KEY, '0');
    this.locked.set(false);
    return true;
  }

  private async biometryAvailable(): Promise<boolean> {
    if (!this.native) return false;
    try {
      return await this.biometry.available();
    } catch (error) {
      console.info('No biometry on this phone', error);
      return false;
    }
  }

  /** Five minutes or more in the background lock the app again. */
  private visibilityChanged(state: DocumentVisibilityState): void {
    if (!this.settings) return;
    if (state === 'hidden') {
      this.hiddenAt = Date.now();
      return;
    }
    if (this.hiddenAt !== undefined && Date.now() - this.hiddenAt >= RELOCK_AFTER_MS) {
      this.locked.set(true);
    }
    this.hiddenAt = undefined;
  }

  private hideFromRecentApps(hidden: boolean): void {
    if (!this.native) return;
    (hidden ? this.privacy.enable() : this.privacy.disable()).catch((error: unknown) =>
      console.warn('The app could not be hidden in the recent apps', error),
    );
  }
}
