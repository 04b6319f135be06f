import { randomUUID } from 'node:crypto';
import { SignJWT, UnsecuredJWT, decodeJwt, decodeProtectedHeader } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECRET, buildTestApi, closeTestApi, type TestApi } from '../../test/build.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

describe('tokens', () => {
  let api: TestApi;
  let token: string;

  beforeAll(async () => {
    api = await buildTestApi(
      [
        { username: 'alice', password: 'correct horse' },
        { username: 'bob', password: 'battery staple' },
      ],
      { signInLimitPerUser: 5, signInLimitPerAddress: 1000 },
    );
    token = (await api.signIn('alice', 'correct horse')).authorization.slice('JWT '.length);
  });
  afterAll(() => closeTestApi(api));

  const profile = (authorization?: string) =>
    api.app.inject({
      method: 'GET',
      url: '/api/profiles/',
      headers: authorization ? { authorization } : {},
    });
  const refresh = (value: unknown) =>
    api.app.inject({ method: 'POST', url: '/api-token-refresh/', payload: { token: value } });

  it('signs a token for the patient and the programme, pinned to this server, that opens the API', async () => {
    const claims = decodeJwt(token);
    expect(decodeProtectedHeader(token)).toEqual({ alg: 'HS256', typ: 'JWT' });
    expect(claims).toMatchObject({
      iss: 'vantelo-current',
      aud: 'vantelo-current-api',
      prg: api.programmeId,
      sub: expect.stringMatching(/^[1-9][0-9]*$/),
    });
    expect(claims.exp! - claims.iat!).toBe(3600);
    expect(claims['orig_iat']).toBe(claims.iat);
    expect((await profile(`JWT ${token}`)).statusCode).toBe(200);
  });

  it('refuses an unknown user and a wrong password with the same answer', async () => {
    const answers = await Promise.all(
      [
        { username: 'nobody', password: 'correct horse' },
        { username: 'alice', password: 'wrong' },
      ].map((payload) => api.app.inject({ method: 'POST', url: '/api-token-auth/', payload })),
    );
    expect(answers.map((a) => a.statusCode)).toEqual([400, 400]);
    expect(answers[0]!.body).toBe(answers[1]!.body);
    expect(answers[0]!.json()).toHaveProperty('message');
  });

  it('limits sign-in attempts per user name with 429 and Retry-After, then lets them in again', async () => {
    const attempt = (password: string) =>
      api.app.inject({
        method: 'POST',
        url: '/api-token-auth/',
        payload: { username: 'bob', password },
      });
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await attempt('guess')).statusCode);
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
    const limited = await api.app.inject({
      method: 'POST',
      url: '/api-token-auth/',
      headers: { origin: 'http://localhost:8100' },
      payload: { username: 'bob', password: 'battery staple' },
    });
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // The app's page, on another origin, may read when to try again.
    expect(String(limited.headers['access-control-expose-headers'])).toContain('Retry-After');
    expect(limited.json()).toHaveProperty('message');
    // Alice, on the same address, is not locked out by Bob's failures.
    expect(
      (
        await api.app.inject({
          method: 'POST',
          url: '/api-token-auth/',
          payload: { username: 'alice', password: 'correct horse' },
        })
      ).statusCode,
    ).toBe(200);
  });

  /**
   * A token signed with the server's own key unless told otherwise: a minute old, with the
   * claims the server writes, changed by `claims` (a claim set to undefined is left out) and
   * `header`. An expired one was issued two hours ago and expired an hour ago, well within the
   * refresh window.
   */
  const forge = ({
    claims = () => ({}),
    header = {},
    expired = false,
    secret = SECRET,
  }: {
    claims?: (base: { now: number; iat: number; sub: string }) => Record<string, unknown>;
    header?: Record<string, unknown>;
    expired?: boolean;
    secret?: Uint8Array;
  } = {}) => {
    const now = Math.floor(api.clock.now / 1000);
    const iat = expired ? now - 7200 : now - 60;
    const sub = decodeJwt(token).sub!;
    const payload = {
      iss: 'vantelo-current',
      aud: 'vantelo-current-api',
      prg: api.programmeId,
      sub,
      iat,
      orig_iat: iat,
      exp: iat + 3600,
      ...claims({ now, iat, sub }),
    };
    return new SignJWT(defined(payload))
      .setProtectedHeader({ alg: 'HS256', ...defined({ typ: 'JWT', ...header }) })
      .sign(secret);
  };

  describe('rejects every request without a valid token', () => {
    const tamper = (jwt: string) => {
      const [header, , signature] = jwt.split('.');
      const payload = Buffer.from(JSON.stringify({ ...decodeJwt(jwt), sub: '999' })).toString(
        'base64url',
      );
      return [header, payload, signature].join('.');
    };

    it.each<[string, () => Promise<string | undefined>]>([
      ['no header', async () => undefined],
      ['"Bearer" instead of "JWT"', async () => `Bearer ${token}`],
      ['"JWT " alone', async () => 'JWT '],
      [
        'alg none',
        async () => `JWT ${new UnsecuredJWT(decodeJwt(token)).setExpirationTime('1h').encode()}`,
      ],
      [
        'another key',
        async () =>
          `JWT ${await forge({ secret: new TextEncoder().encode('another key, also long enough!!!') })}`,
      ],
      ['a tampered payload', async () => `JWT ${tamper(token)}`],
      ['an expired token', async () => `JWT ${await forge({ expired: true })}`],
    ])('%s → 401', async (_, header) => {
      const answer = await profile(await header());
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toHaveProperty('message');
    });
  });

  describe("claims of a token signed with the server's own key", () => {
    type Forgery = Parameters<typeof forge>[0];

    // The controls: what the server writes, and what it must keep accepting.
    it.each<[string, Forgery]>([
      ['as the server writes them', {}],
      ['without a typ header', { header: { typ: undefined } }],
      ['with typ as a media type', { header: { typ: 'application/jwt' } }],
      [
        'with a sign-in a day before the token, as in a renewed one',
        { claims: ({ iat }) => ({ orig_iat: iat - 86_400 }) },
      ],
    ])('%s: open the API and are renewed, also once expired', async (_, forgery) => {
      expect((await profile(`JWT ${await forge(forgery)}`)).statusCode).toBe(200);
      for (const expired of [false, true]) {
        expect((await refresh(await forge({ ...forgery, expired }))).statusCode).toBe(200);
      }
    });

    it.each<[string, Forgery]>([
      ['without exp', { claims: () => ({ exp: undefined }) }],
      ['without iat', { claims: () => ({ iat: undefined }) }],
      ['without orig_iat', { claims: () => ({ orig_iat: undefined }) }],
      ['without the programme', { claims: () => ({ prg: undefined }) }],
      ['of another programme', { claims: () => ({ prg: randomUUID() }) }],
      [
        'of the legacy server',
        { claims: () => ({ iss: 'vantelo-legacy', aud: 'vantelo-legacy-api' }) },
      ],
      ['with sub after a space', { claims: ({ sub }) => ({ sub: ` ${sub}` }) }],
      ['with sub after a zero', { claims: ({ sub }) => ({ sub: `0${sub}` }) }],
      ['with sub in exponent form', { claims: ({ sub }) => ({ sub: `${sub}e0` }) }],
      ['with sub a JSON number', { claims: ({ sub }) => ({ sub: Number(sub) }) }],
      ['with typ of another kind of token', { header: { typ: 'at+jwt' } }],
      ['with typ that is no text', { header: { typ: 1 } }],
      ['with orig_iat as a text', { claims: ({ iat }) => ({ orig_iat: String(iat) }) }],
      ['with orig_iat after iat', { claims: ({ iat }) => ({ orig_iat: iat + 1 }) }],
      [
        'issued, and signed in, in the future',
        { claims: ({ now }) => ({ iat: now + 600, orig_iat: now + 600 }) },
      ],
    ])('%s: 401 on the API, 400 on renewal, also once expired', async (_, forgery) => {
      expect((await profile(`JWT ${await forge(forgery)}`)).statusCode).toBe(401);
      for (const expired of [false, true]) {
        const answer = await refresh(await forge({ ...forgery, expired }));
        expect(answer.statusCode).toBe(400);
        expect(answer.json()).toEqual({ message: 'This token cannot be renewed; sign in again.' });
      }
    });
  });

  describe('renewal', () => {
    it.each<[string, number, number]>([
      ['a fresh token', 0, 200],
      ['an expired token within the window', 29 * DAY, 200],
      ['a token whose sign-in is past the window', 31 * DAY, 400],
    ])('%s', async (_, later, status) => {
      const start = api.clock.now;
      api.clock.now += later;
      try {
        const answer = await refresh(token);
        expect(answer.statusCode).toBe(status);
        if (status === 200) {
          const renewed = answer.json<{ token: string }>().token;
          expect(decodeJwt(renewed).exp).toBe(Math.floor(api.clock.now / 1000) + 3600);
          // The renewed token keeps the original sign-in, so renewals cannot go on for ever.
          expect(decodeJwt(renewed)['orig_iat']).toBe(decodeJwt(token)['orig_iat']);
          expect((await profile(`JWT ${renewed}`)).statusCode).toBe(200);
        }
      } finally {
        api.clock.now = start;
      }
    });

    it.each<[string, unknown]>([
      ['the empty text', ''],
      ['a text that is no token', 'abc'],
      ['a token signed with another key', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl'],
    ])('refuses %s with 400', async (_, value) => {
      expect((await refresh(value)).statusCode).toBe(400);
    });
  });

  describe('renewal when expired tokens are not renewed', () => {
    let strict: TestApi;
    let fresh: string;

    beforeAll(async () => {
      strict = await buildTestApi([{ username: 'alice', password: 'correct horse' }], {
        renewExpiredTokens: false,
      });
      fresh = (await strict.signIn('alice', 'correct horse')).authorization.slice('JWT '.length);
    });
    afterAll(() => closeTestApi(strict));

    it.each<[string, number, number, Record<string, unknown>]>([
      ['an unexpired token is renewed', 59 * 60_000, 200, { token: expect.any(String) }],
      [
        'an expired token within the window is refused',
        2 * HOUR,
        400,
        { message: 'Signature has expired.' },
      ],
    ])('%s', async (_, later, status, body) => {
      const start = strict.clock.now;
      strict.clock.now += later;
      try {
        const answer = await strict.app.inject({
          method: 'POST',
          url: '/api-token-refresh/',
          payload: { token: fresh },
        });
        expect(answer.statusCode).toBe(status);
        expect(answer.json()).toEqual(body);
      } finally {
        strict.clock.now = start;
      }
    });
  });
});

/** The object without its undefined members, which jose would otherwise refuse or keep. */
function defined(object: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(object).filter(([, value]) => value !== undefined));
}
