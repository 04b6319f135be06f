import { Injectable, inject } from '@angular/core';
import { PREFERENCES } from '../platform/native-plugins';
import { TokenStore } from './token-store';

/** What a patient leaves on the phone at sign-out, by store key: texts as the store keeps them. */
export type PatientRecords = Record<string, string>;

/** A patient's records as they stay on the phone once sealed: unreadable without the password. */
interface Sealed {
  salt: string;
  iv: string;
  data: string;
}

/** The session's key, kept beside the token while the patient is signed in. */
interface SessionKey {
  owner: string;
  key: string;
}

/** PBKDF2-HMAC-SHA256 rounds: slow enough that a guessed password costs, once per sign-in. */
const ROUNDS = 600_000;

const toBase64 = (bytes: ArrayBuffer | Uint8Array): string =>
  btoa(String.fromCharCode(...new Uint8Array(bytes)));
const fromBase64 = (text: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** A name for the patient's sealed records that does not say who the patient is. */
async function vaultName(owner: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(owner));
  return `${PatientVault.VAULT_PREFIX}${toBase64(digest).replace(/[^A-Za-z0-9]/g, '')}`;
}

/**
 * Keeps a patient's records on a shared phone unreadable by anyone else between two of their
 * sessions: at sign-out they are sealed with AES-GCM under a key drawn from the patient's
 * password (PBKDF2, a salt of their own), and opened again at their next sign-in. The key
 * lives, like the token, in the token's store while the patient is signed in, and goes at
 * sign-out; the password itself is never kept.
 */
@Injectable({ providedIn: 'root' })
export class PatientVault {
  static readonly KEY_KEY = 'user_vault_key';
  static readonly VAULT_PREFIX = '_vault.';

  private readonly tokens = inject(TokenStore);
  private readonly store = inject(PREFERENCES);

  /**
   * At sign-in: draws the patient's key from the password and keeps it for the session, and
   * gives back what the patient sealed at their last sign-out (then no longer kept sealed).
   */
  async open(owner: string, password: string): Promise<PatientRecords | undefined> {
    const name = await vaultName(owner);
    const stored = await this.store.get(name);
    const sealed = stored ? (JSON.parse(stored) as Sealed) : undefined;
    const salt = sealed ? fromBase64(sealed.salt) : crypto.getRandomValues(new Uint8Array(16));
    const key = await deriveKey(password, salt);
    const raw = new Uint8Array(await crypto.subtle.exportKey('raw', key));
    const session: SessionKey & { salt: string } = {
      owner,
      key: toBase64(raw),
      salt: toBase64(salt),
    };
    await this.tokens.set(PatientVault.KEY_KEY, JSON.stringify(session));
    if (!sealed) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(sealed.iv) },
        key,
        fromBase64(sealed.data),
      );
      return JSON.parse(new TextDecoder().decode(plain)) as PatientRecords;
    } catch (error) {
      // Sealed under an earlier password: what it held cannot be read any more.
      console.warn('The records kept sealed could not be opened', error);
      return undefined;
    } finally {
      await this.store.set(name, '');
    }
  }

  /**
   * At sign-out, or when another patient signs in: seals the patient's records under the
   * session's key. Without the patient's key (they signed in before the phone kept one) the
   * records cannot be sealed and are not kept. Answers whether they were sealed.
   */
  async seal(owner: string, records: PatientRecords): Promise<boolean> {
    const session = await this.sessionKey();
    if (session?.owner !== owner || Object.keys(records).length === 0) return false;
    const key = await crypto.subtle.importKey('raw', fromBase64(session.key), 'AES-GCM', false, [
      'encrypt',
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(JSON.stringify(records)),
    );
    const sealed: Sealed = { salt: session.salt, iv: toBase64(iv), data: toBase64(data) };
    await this.store.set(await vaultName(owner), JSON.stringify(sealed));
    return true;
  }

  /** The session ends: its key goes. */
  async close(): Promise<void> {
    await this.tokens.set(PatientVault.KEY_KEY, '');
  }

  private async sessionKey(): Promise<(SessionKey & { salt: string }) | undefined> {
    const stored = await this.tokens.get(PatientVault.KEY_KEY);
    return stored ? (JSON.parse(stored) as SessionKey & { salt: string }) : undefined;
  }
}

async function deriveKey(password: string, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(password),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', salt, iterations: ROUNDS, hash: 'SHA-256' },
    material,
    { name: 'AES-GCM', length: 256 },
    true,
    ['encrypt', 'decrypt'],
  );
}
