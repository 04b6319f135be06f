import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

const IV_BYTES = 12;
const TAG_BYTES = 16;

/** A key of its own for one use of the console key, so that no two uses share one. */
export function derivedKey(consoleKey: Uint8Array, use: string): Buffer {
  return Buffer.from(hkdfSync('sha256', consoleKey, Buffer.alloc(0), `vantelo console ${use}`, 32));
}

/**
 * Seals and opens short secrets (the care team's second-factor secrets) with AES-256-GCM: a
 * random nonce per seal, kept with the tag and the sealed text in one base64url text.
 */
export class SecretSeal {
  private readonly key: Buffer;

  constructor(consoleKey: Uint8Array) {
    this.key = derivedKey(consoleKey, 'second factor');
  }

  seal(secret: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
  }

  /** The secret, or null when the text was not sealed with this key or was altered. */
  open(text: string): string | null {
    const bytes = Buffer.from(text, 'base64url');
    if (bytes.length <= IV_BYTES + TAG_BYTES) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, IV_BYTES));
      decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      const secret = Buffer.concat([
        decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]);
      return secret.toString('utf8');
    } catch {
      return null;
    }
  }
}
