import { SignJWT, decodeJwt, jwtVerify } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProgrammeName } from './programme.ts';
import { SECRET, buildTestApi, closeTestApi, type TestApi } from './test/build.ts';
import { EXPIRY_LEEWAY_SECONDS, Tokens, VERIFIED_LIMIT, type TokenOptions } from './tokens.ts';

// jose's own verification, counted: a token served from memory is not verified again.
vi.mock('jose', async (importOriginal) => {
  const jose = await importOriginal<typeof import('jose')>();
  return { ...jose, jwtVerify: vi.fn(jose.jwtVerify) };
});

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
    issuedAt: true,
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

describe('Tokens remembered once verified', () => {
  const SIGNED_IN = Date.parse('2026-12-01T10:00:00.000Z');
  const SECOND = 1000;
  let clock: number;
  const atClock = (options: Partial<TokenOptions> = {}) => tokens({ now: () => clock, ...options });

  beforeEach(() => {
    clock = SIGNED_IN;
    vi.mocked(jwtVerify).mockClear();
  });

  it('verifies a token once, however often it is used', async () => {
    const server = atClock();
    const token = await server.issue(PATIENT);
    for (let use = 0; use < 3; use++) expect(await server.patientOf(token)).toBe(PATIENT);
    expect(jwtVerify).toHaveBeenCalledTimes(1);
  });

  // The token lives an hour. A server that remembers it answers as one that never saw it.
  it.each<[string, number, number | null]>([
    ['a millisecond before its expiry', 3600 * SECOND - 1, PATIENT],
    ['at its expiry', 3600 * SECOND, null],
    ['a day later', 86_400 * SECOND, null],
    ['with the clock set back before its issue', -10 * SECOND, null],
  ])('used %s, is judged as on its first use', async (_, later, expected) => {
    const remembering = atClock();
    const token = await remembering.issue(PATIENT);
    expect(await remembering.patientOf(token)).toBe(PATIENT);
    clock = SIGNED_IN + later;
    expect(await remembering.patientOf(token)).toBe(expected);
    expect(await atClock().patientOf(token)).toBe(expected);
  });

  it('never takes a token with a bad signature for a remembered one', async () => {
    const server = atClock();
    const token = await server.issue(PATIENT);
    expect(await server.patientOf(token)).toBe(PATIENT);
    const [header, payload, signature] = token.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as object;
    const otherPatient = Buffer.from(JSON.stringify({ ...claims, sub: '8' })).toString('base64url');
    const middle = signature.length >> 1;
    const flipped = signature[middle] === 'A' ? 'B' : 'A';
    const forged = [
      // One character of the signature changed (in the middle: the last one holds spare bits).
      `${header}.${payload}.${signature.slice(0, middle)}${flipped}${signature.slice(middle + 1)}`,
      // Another patient's claims under the remembered token's signature.
      `${header}.${otherPatient}.${signature}`,
      // The very same claims signed with another key.
      await new SignJWT({ ...claims })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .sign(new TextEncoder().encode('another key, of the same length as ours')),
      // The remembered token with its signature cut off.
      `${header}.${payload}.`,
    ];
    for (const bad of forged) expect([bad, await server.patientOf(bad)]).toEqual([bad, null]);
    expect(jwtVerify).toHaveBeenCalledTimes(1 + forged.length);
    expect(await server.patientOf(token)).toBe(PATIENT);
  });

  // Five thousand tokens signed and verified: seconds on a busy machine.
  it('forgets the least recently used token past its limit', async () => {
    const server = atClock();
    const [oldest, used] = [await server.issue(1), await server.issue(2)];
    await server.patientOf(oldest);
    await server.patientOf(used);
    for (let patient = 3; patient <= VERIFIED_LIMIT; patient++) {
      await server.patientOf(await server.issue(patient));
    }
    await server.patientOf(used);
    await server.patientOf(await server.issue(VERIFIED_LIMIT + 1));
    vi.mocked(jwtVerify).mockClear();
    expect(await server.patientOf(used)).toBe(2);
    expect(jwtVerify).not.toHaveBeenCalled();
    expect(await server.patientOf(oldest)).toBe(1);
    expect(jwtVerify).toHaveBeenCalledTimes(1);
  }, 30_000);
});

describe('the lifetime of a token', () => {
  const NOW = Date.parse('2026-12-01T10:00:00.000Z') / 1000;
  const LIFETIME = 3600;

  /** A token signed with the server's key, as the server writes it but for its `exp`. */
  const signed = (exp: number, { issuedAt = true } = {}) => {
    const claims = { orig_iat: NOW, prg: 'programme-a', ...(issuedAt ? { iat: NOW } : {}) };
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(PATIENT))
      .setIssuer('vantelo-current')
      .setAudience('vantelo-current-api')
      .setExpirationTime(exp)
      .sign(KEY);
  };

  // The plain server's tokens carry no `iat`: the cap counts from the time of use.
  it.each<[string, boolean, number]>([
    ['the lifetime the server gives', true, NOW + LIFETIME],
    ['the lifetime and the leeway', true, NOW + LIFETIME + EXPIRY_LEEWAY_SECONDS],
    ['a second past the leeway', false, NOW + LIFETIME + EXPIRY_LEEWAY_SECONDS + 1],
    ['a year', false, NOW + 365 * 86_400],
    ['an expiry of 1e20', false, 1e20],
  ])('signed to live %s: accepted and renewed %s', async (_, accepted, exp) => {
    for (const issuedAt of [true, false]) {
      const server = tokens({ issuedAt, lifetimeSeconds: LIFETIME });
      const token = await signed(exp, { issuedAt });
      expect(await server.patientOf(token)).toBe(accepted ? PATIENT : null);
      expect(await server.renew(token)).toEqual(
        accepted ? { patientId: PATIENT, token: expect.any(String) } : { refused: 'invalid' },
      );
    }
  });

  describe('through the API', () => {
    let api: TestApi;
    let sub: string;
    beforeAll(async () => {
      api = await buildTestApi([{ username: 'alice', password: 'alice password' }]);
      const { authorization } = await api.signIn('alice', 'alice password');
      sub = decodeJwt(authorization.slice('JWT '.length)).sub!;
    });
    afterAll(() => closeTestApi(api));

    /** A token of the test server's own key and programme, expiring at `exp`. */
    const forge = (exp: number) => {
      const now = Math.floor(api.clock.now / 1000);
      return new SignJWT({ orig_iat: now, prg: api.programmeId })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(sub)
        .setIssuer('vantelo-current')
        .setAudience('vantelo-current-api')
        .setIssuedAt(now)
        .setExpirationTime(exp)
        .sign(SECRET);
    };

    it.each<[string, number, number, (now: number) => number]>([
      ['the lifetime the server gives', 200, 200, (now) => now + 3600],
      ['a day', 401, 400, (now) => now + 86_400],
      ['an expiry of 1e20', 401, 400, () => 1e20],
    ])('a token signed to live %s: profile %i, renewal %i', async (_, opened, renewed, exp) => {
      const token = await forge(exp(Math.floor(api.clock.now / 1000)));
      const profile = await api.request(
        { authorization: `JWT ${token}` },
        { method: 'GET', url: '/api/profiles/' },
      );
      const renewal = await api.app.inject({
        method: 'POST',
        url: '/api-token-refresh/',
        payload: { token },
      });

      expect([profile.statusCode, renewal.statusCode]).toEqual([opened, renewed]);
      if (renewed === 200) {
        const { exp: renewedExp } = decodeJwt(renewal.json<{ token: string }>().token);
        expect(renewedExp).toBe(Math.floor(api.clock.now / 1000) + 3600);
      }
    });
  });
});
