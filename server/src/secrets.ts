import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';

/** Length of an HS256 key, in bytes: no shorter than the hash it feeds (RFC 7518, 3.2). */
export const SECRET_BYTES = 32;

/** A secret given in the environment; empty when not configured. */
export interface ConfiguredSecret {
  /** Name of the environment variable, for the messages. */
  variable: string;
  value: string;
}

/**
 * The JWT secret of one server: the configured one, or else the one generated at the first
 * start and kept (readable by its owner only, in base64url) in the data folder. A configured
 * secret shorter than 32 bytes, or a file that does not hold exactly 32 bytes, is refused.
 */
export async function jwtSecret(configured: ConfiguredSecret, file: string): Promise<Uint8Array> {
  if (configured.value) {
    const secret = new TextEncoder().encode(configured.value);
    if (secret.length < SECRET_BYTES) {
      throw new Error(
        `${configured.variable} is too short for a JWT secret: it needs at least ${SECRET_BYTES} bytes (leave it empty to use a generated one)`,
      );
    }
    return secret;
  }
  return keptKey(
    file,
    `The JWT secret file ${file} does not hold a ${SECRET_BYTES}-byte key in base64url: restore it, or delete it to generate a new one (every patient then signs in again)`,
  );
}

/**
 * The console's key, generated at the first start and kept beside the JWT secret: it seals the
 * care team's second-factor secrets and signs the console's session cookies. Losing it means
 * every member enrols their second factor again.
 */
export function consoleKey(file: string): Promise<Uint8Array> {
  return keptKey(
    file,
    `The console key file ${file} does not hold a ${SECRET_BYTES}-byte key in base64url: restore it (deleting it makes every member of the care team enrol their second factor again)`,
  );
}

/** The 32-byte key kept in `file`, made there when missing; `damaged` is said of a bad file. */
async function keptKey(file: string, damaged: string): Promise<Uint8Array> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    const secret = randomBytes(SECRET_BYTES);
    await writeFile(file, secret.toString('base64url'), { mode: 0o600, flag: 'wx' });
    return secret;
  }
  const secret = decodeKey(text.trim());
  if (!secret) throw new Error(damaged);
  return secret;
}

/** The key that a text encodes in canonical base64url, when it is exactly 32 bytes long. */
function decodeKey(text: string): Buffer | null {
  // Node's decoder skips characters outside the alphabet: the text must round-trip instead.
  const key = Buffer.from(text, 'base64url');
  return key.length === SECRET_BYTES && key.toString('base64url') === text ? key : null;
}
