import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jwtSecret } from './secrets.ts';

const VARIABLE = 'VANTELO_LEGACY_JWT_SECRET';
const KEY = Buffer.from(Array.from({ length: 32 }, (_, i) => i));

describe('jwtSecret', () => {
  let dir: string;
  let file: string;
  const none = { variable: VARIABLE, value: '' };

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vantelo-secrets-'));
    file = join(dir, 'legacy.jwt-secret');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  describe('a configured secret', () => {
    // Bytes count, not characters: "€" is three bytes in UTF-8.
    it.each<[string, string]>([
      ['32 ASCII characters', 'x'.repeat(32)],
      ['11 characters of 3 bytes', '€'.repeat(11)],
    ])('of %s is the key, and no file is written', async (_, value) => {
      expect(Buffer.from(await jwtSecret({ variable: VARIABLE, value }, file))).toEqual(
        Buffer.from(value, 'utf8'),
      );
      await expect(stat(file)).rejects.toMatchObject({ code: 'ENOENT' });
    });

    it.each<[string, string]>([
      ['1 character', '#'],
      ['31 ASCII characters', '#'.repeat(31)],
      ['10 characters of 3 bytes', '€'.repeat(10)],
    ])('of %s is refused in one line that names the variable, not the secret', async (_, value) => {
      const refusal = jwtSecret({ variable: VARIABLE, value }, file);
      await expect(refusal).rejects.toThrow(VARIABLE);
      await expect(refusal).rejects.not.toThrow(value);
      await expect(refusal).rejects.not.toThrow('\n');
    });
  });

  it('is generated once, kept for its owner only, then read back', async () => {
    const first = await jwtSecret(none, file);
    expect(first).toHaveLength(32);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await jwtSecret(none, file)).toEqual(first);
  });

  it('is read from a file that holds 32 bytes in base64url, a final newline aside', async () => {
    await writeFile(file, `${KEY.toString('base64url')}\n`);
    expect(Buffer.from(await jwtSecret(none, file))).toEqual(KEY);
  });

  describe('a file that does not hold exactly 32 bytes is refused, naming the file', () => {
    const base64url = KEY.toString('base64url');
    it.each<[string, string]>([
      ['an empty file', ''],
      ['one byte', Buffer.from([1]).toString('base64url')],
      ['31 bytes', KEY.subarray(1).toString('base64url')],
      ['33 bytes', Buffer.concat([KEY, Buffer.from([1])]).toString('base64url')],
      ['characters outside base64url', `${base64url.slice(0, 20)}*${base64url.slice(20)}`],
      ['standard base64 with padding', KEY.toString('base64')],
      ['a last character whose spare bits are set', `${base64url.slice(0, -1)}9`],
    ])('%s', async (_, text) => {
      await writeFile(file, text);
      const refusal = jwtSecret(none, file);
      await expect(refusal).rejects.toThrow(file);
      await expect(refusal).rejects.not.toThrow('\n');
      // The file is left for the operator to restore or remove.
      expect(await readFile(file, 'utf8')).toBe(text);
    });
  });
});
