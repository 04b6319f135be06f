import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';

/**
 * The JWT secret of one server: the configured one, or else the one generated at the first
 * start and kept (readable by its owner only) in the data folder.
 */
export async function jwtSecret(configured: string, file: string): Promise<Uint8Array> {
  if (configured) return new TextEncoder().encode(configured);
  try {
    return Buffer.from((await readFile(file, 'utf8')).trim(), 'base64url');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32);
  await writeFile(file, secret.toString('base64url'), { mode: 0o600, flag: 'wx' });
  return secret;
}
