import { describe, expect, it } from 'vitest';
import type { ProgrammeName } from './programme.ts';
import { Tokens, type TokenOptions } from './tokens.ts';

const KEY = new TextEncoder().encode('one key configured for both servers');
const PATIENT = 7;

const tokens = (options: Partial<TokenOptions> = {}) =>
  new Tokens({
    server: 'current',
    programme: 'programme-a',
    secret: KEY,
    lifetimeSeconds: 3600,
    refreshWindowSeconds: 86_400,
    renewExpired: true,
    now: () => Date.parse('2026-12-01T10:00:00.000Z'),
    ...options,
  });

describe('Tokens', () => {
  // One secret for both servers, the same programme id and the same patient row: only the
  // server a token names tells them apart.
  it.each<[ProgrammeName, ProgrammeName, boolean]>([
    ['current', 'current', true],
    ['legacy', 'legacy', true],
    ['legacy', 'current', false],
    ['current', 'legacy', false],
  ])(
    'a token of the %s server, on the %s server: accepted %s',
    async (issuer, reader, accepted) => {
      const token = await tokens({ server: issuer }).issue(PATIENT);
      const server = tokens({ server: reader });
      expect(await server.patientOf(token)).toBe(accepted ? PATIENT : null);
      expect(await server.renew(token)).toEqual(
        accepted ? { patientId: PATIENT, token: expect.any(String) } : { refused: 'invalid' },
      );
    },
  );

  it.each<[string, Partial<TokenOptions>, RegExp]>([
    ['a key of 31 bytes', { secret: new Uint8Array(31) }, /32 bytes/],
    ['an empty programme id', { programme: '' }, /programme/],
  ])('will not work with %s', (_, options, message) => {
    expect(() => tokens(options)).toThrow(message);
  });
});
