import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AuthentificationError } from '../records/authentification-error';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { TokenStore } from './token-store';

const NOW = Date.parse('2026-12-01T10:00:00Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

function jwt(payload: unknown): string {
  const encode = (value: unknown) =>
    btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(payload)}.signature`;
}
const tokenExpiringIn = (seconds: number) => jwt({ exp: NOW / 1000 + seconds, sub: '1' });
/** A token issued `lifetime` seconds before its expiry, which lies `left` seconds after `at`. */
const tokenWith = (left: number, lifetime: number, at = NOW) => {
  const exp = Math.floor(at / 1000) + left;
  return jwt({ exp, iat: exp - lifetime, sub: '1' });
};

/** A keyed store that applies operations in order, like the device's, and can be made to fail. */
class FakeStore {
  readonly values = new Map<string, string>();
  failRead?: Error;
  get token(): string | undefined {
    return this.values.get(AuthService.TOKEN_KEY);
  }
  set token(value: string) {
    this.values.set(AuthService.TOKEN_KEY, value);
  }
  get server(): string | undefined {
    return this.values.get(AuthService.SERVER_KEY);
  }
  /** What a synchronous read gives: the web store's value, or undefined as on a phone. */
  peek = (key: string): string | null | undefined => this.values.get(key) ?? null;
  async get(key: string): Promise<string | null> {
    if (this.failRead) throw this.failRead;
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

type Answer = (r: TestRequest) => void;
const status =
  (code: number, headers: Record<string, string> = {}): Answer =>
  (r) =>
    r.flush({ message: 'no' }, { status: code, statusText: 'x', headers });
const unreachable: Answer = (r) => r.error(new ProgressEvent('error'));

const FLAGS = ['wrongCredentials', 'serverError', 'tokenIsOutdated', 'tooManyAttempts'] as const;
/** The flags an error has set; exactly one for every error the service makes. */
const flagsOf = (error: unknown) =>
  FLAGS.filter((flag) => (error as AuthentificationError)[flag] === true);

describe('AuthService', () => {
  let service: AuthService;
  let http: HttpTestingController;
  let store: FakeStore;
  const current = ApiService.API_URL;
  const refreshUrl = () => `${ApiService.API_URL}api-token-refresh/`;

  /** A new run of the app: new service, same store, the current server's base URL. */
  function startRun() {
    ApiService.API_URL = current;
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: TokenStore, useValue: store },
      ],
    });
    service = TestBed.inject(AuthService);
    http = TestBed.inject(HttpTestingController);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store = new FakeStore();
    startRun();
  });

  afterEach(() => {
    http.verify();
    ApiService.API_URL = current;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Lets the awaited store reads and the requests settle. */
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const outcome = (promise: Promise<unknown>) => promise.catch((error: unknown) => error);

  describe('checkTokenValidity', () => {
    it.each<[string, string, boolean]>([
      ['exp one hour ahead', tokenExpiringIn(3600), true],
      ['exp ten seconds ahead (no margin)', tokenExpiringIn(10), true],
      ['exp one second past', tokenExpiringIn(-1), false],
      ['exp right now (no margin, but not after now)', tokenExpiringIn(0), false],
      ['no "."', 'notatoken', false],
      ['the empty text', '', false],
      ['a payload that does not decode', 'abc.%%%.def', false],
      ['a payload that is not JSON', `abc.${btoa('not json')}.def`, false],
      ['exp missing', jwt({ sub: '1' }), false],
      ['exp not a number', jwt({ exp: String(NOW / 1000 + 3600) }), false],
      ['a null payload', jwt(null), false],
    ])('%s → %s', (_, token, valid) => {
      expect(service.checkTokenValidity(token)).toBe(valid);
    });
  });

  describe('getAuthToken', () => {
    it('hands out a fresh stored token without any request', async () => {
      store.token = tokenExpiringIn(3600);
      await expect(service.getAuthToken()).resolves.toBe(store.token);
      expect(service.auth_token).toBe(store.token);
    });

    it('renews an expired token, returns it and stores it', async () => {
      const expired = tokenExpiringIn(-1);
      const renewed = tokenExpiringIn(3600);
      store.token = expired;
      const result = service.getAuthToken();
      await settle();
      const request = http.expectOne(refreshUrl());
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual({ token: expired });
      expect(request.request.headers.has('Authorization')).toBe(false);
      request.flush({ token: renewed });
      await expect(result).resolves.toBe(renewed);
      expect(store.token).toBe(renewed);
      expect(service.auth_token).toBe(renewed);
    });

    it.each<[string, (service: AuthService) => Promise<string>]>([
      ['a token asked for', (s) => s.getAuthToken()],
      ['a refused token replaced', (s) => s.renewRefusedToken('')],
    ])('sends no renewal when nothing is stored: %s asks for a sign-in', async (_, ask) => {
      const result = outcome(ask(service));
      await settle();
      http.expectNone(refreshUrl());
      const error = await result;
      expect(error).toBeInstanceOf(AuthentificationError);
      expect(flagsOf(error)).toEqual(['tokenIsOutdated']);
    });

    // Renewal is due once less than a fifth of the lifetime, or less than a minute, is left,
    // but never later than half its lifetime; a token first seen in the store without an
    // issue time is counted from then.
    it.each<[string, boolean, string]>([
      ['1 h left of a 1 h lifetime', false, tokenWith(3600, 3600)],
      ['13 min left of 1 h (more than a fifth)', false, tokenWith(13 * 60, 3600)],
      ['10 min left of 1 h (less than a fifth)', true, tokenWith(10 * 60, 3600)],
      ['70 s left of 3 min (the minute outweighs the fifth)', false, tokenWith(70, 180)],
      ['50 s left of 3 min', true, tokenWith(50, 180)],
      ['2 min left without iat', false, tokenExpiringIn(120)],
      ['50 s left without iat (fresh for 25 s of them)', false, tokenExpiringIn(50)],
    ])('%s → renewed: %s', async (_, renews, token) => {
      store.token = token;
      const result = service.getAuthToken();
      await settle();
      if (renews) http.expectOne(refreshUrl()).flush({ token: 'renewed' });
      await expect(result).resolves.toBe(renews ? 'renewed' : token);
    });

    it.each<[string, Answer]>([
      ['refused with 400', status(400)],
      ['answered 503', status(503)],
      ['not answered', unreachable],
    ])('hands out the still valid token when its early renewal is %s', async (_, answer) => {
      const token = tokenWith(5 * 60, 3600);
      store.token = token;
      const result = service.getAuthToken();
      await settle();
      answer(http.expectOne(refreshUrl()));
      await expect(result).resolves.toBe(token);
      expect(store.token).toBe(token);
      expect(console.warn).toHaveBeenCalled();
    });

    describe.each<[string, string]>([
      ['an expired token', tokenExpiringIn(-1)],
      ['an unreadable token', 'stale'],
    ])('with %s', (_, token) => {
      it.each<[string, Answer, string, (typeof FLAGS)[number]]>([
        ['400', status(400), 'Merci de vous authentifier', 'tokenIsOutdated'],
        ['503', status(503), 'Problème de serveur', 'serverError'],
        ['no answer', unreachable, 'Problème de serveur', 'serverError'],
      ])('turns a renewal answered %s into its error', async (_, answer, message, flag) => {
        store.token = token;
        const result = outcome(service.getAuthToken());
        await settle();
        answer(http.expectOne(refreshUrl()));
        const error = await result;
        expect(error).toBeInstanceOf(AuthentificationError);
        expect((error as AuthentificationError).message).toBe(message);
        expect(flagsOf(error)).toEqual([flag]);
      });
    });

    it('shares one renewal among the callers that ask meanwhile', async () => {
      store.token = tokenExpiringIn(-1);
      const first = service.getAuthToken();
      await settle();
      const request = http.expectOne(refreshUrl());
      const later = [service.getAuthToken(), service.getAuthToken()];
      await settle();
      http.expectNone(refreshUrl());
      request.flush({ token: 'renewed' });
      expect(await Promise.all([first, ...later])).toEqual(['renewed', 'renewed', 'renewed']);
    });

    it('shares a failed renewal too, each caller deciding by its own token', async () => {
      store.token = tokenExpiringIn(-1);
      const results = [outcome(service.getAuthToken()), outcome(service.getAuthToken())];
      await settle();
      status(400)(http.expectOne(refreshUrl()));
      const errors = await Promise.all(results);
      expect(errors.map(flagsOf)).toEqual([['tokenIsOutdated'], ['tokenIsOutdated']]);
    });

    it('passes a store failure on as it came', async () => {
      const failure = new Error('store unreadable');
      store.failRead = failure;
      await expect(service.getAuthToken()).rejects.toBe(failure);
    });
  });

  describe('renewal timer', () => {
    const lifetime = HOUR;
    /** A fresh one-hour token stops being fresh after 48 minutes (a fifth is 12 minutes). */
    const freshFor = 48 * MINUTE;

    it('renews a stored token when it stops being fresh, then times the new one', async () => {
      service.setAuthToken(tokenWith(3600, 3600));
      await vi.advanceTimersByTimeAsync(freshFor - 1);
      http.expectNone(refreshUrl());
      await vi.advanceTimersByTimeAsync(1);
      const renewed = tokenWith(3600, 3600, Date.now());
      http.expectOne(refreshUrl()).flush({ token: renewed });
      await settle();
      expect(store.token).toBe(renewed);

      await vi.advanceTimersByTimeAsync(freshFor - 1);
      http.expectNone(refreshUrl());
      await vi.advanceTimersByTimeAsync(1);
      http.expectOne(refreshUrl()).flush({ token: tokenWith(3600, 3600, Date.now()) });
      await settle();
    });

    // Every lifetime of 30 s or more is renewed before it expires, its issue time given or not.
    describe.each([
      ['with iat', true],
      ['without iat', false],
    ])('for a token received %s', (_, withIat) => {
      it.each([
        [30, 15],
        [60, 30],
        [300, 240],
        [3600, 2880],
      ])('of %i s, renews it after %i s', async (lifetime, fresh) => {
        const exp = Math.floor(Date.now() / 1000) + lifetime;
        service.setAuthToken(
          jwt(withIat ? { exp, iat: exp - lifetime, sub: '1' } : { exp, sub: '1' }),
        );
        await vi.advanceTimersByTimeAsync(fresh * 1000 - 1);
        http.expectNone(refreshUrl());
        await vi.advanceTimersByTimeAsync(1);
        http.expectOne(refreshUrl()).flush({ token: 'renewed' });
        await settle();
      });
    });

    it('times the token read at the start of a run', async () => {
      store.token = tokenWith(30 * 60, lifetime / 1000);
      await service.getAuthToken();
      await vi.advanceTimersByTimeAsync(18 * MINUTE - 1);
      http.expectNone(refreshUrl());
      await vi.advanceTimersByTimeAsync(1);
      http.expectOne(refreshUrl()).flush({ token: tokenWith(3600, 3600, Date.now()) });
      await settle();
    });

    it('keeps the token when a renewal goes unanswered, and tries again after a quarter of what is left', async () => {
      const token = tokenWith(3600, 3600);
      service.setAuthToken(token);
      await vi.advanceTimersByTimeAsync(freshFor);
      status(503)(http.expectOne(refreshUrl()));
      await settle();
      expect(store.token).toBe(token);
      expect(console.warn).toHaveBeenCalled();

      // 12 minutes were left: the next try comes 3 minutes later, then 2 min 15 s after it.
      await vi.advanceTimersByTimeAsync(3 * MINUTE - 1);
      http.expectNone(refreshUrl());
      await vi.advanceTimersByTimeAsync(1);
      unreachable(http.expectOne(refreshUrl()));
      await settle();
      await vi.advanceTimersByTimeAsync(135_000);
      const renewed = tokenWith(3600, 3600, Date.now());
      http.expectOne(refreshUrl()).flush({ token: renewed });
      await settle();
      expect(store.token).toBe(renewed);
    });

    it('tries a 30 s token again until its last seconds, and stops once it has expired', async () => {
      service.setAuthToken(tokenWith(30, 30));
      const triedAt: number[] = [];
      for (let elapsed = 0; elapsed < 40_000; elapsed += 100) {
        await vi.advanceTimersByTimeAsync(100);
        for (const request of http.match(refreshUrl())) {
          triedAt.push(Date.now() - NOW);
          unreachable(request);
        }
        await settle();
      }
      // Read on a 100 ms grid: 15 s left at the first try, then 11.2, 8.4, 6.3, 4.7 s, while a
      // quarter of what is left is a second or more.
      expect(triedAt).toEqual([15_000, 18_800, 21_600, 23_700, 25_300, 26_500]);
    });

    it.each([
      ['a refused renewal', status(400)],
      ['a sign-out meanwhile', (r: TestRequest) => (service.logout(), status(503)(r))],
    ])('does not try again after %s', async (_, answer) => {
      service.setAuthToken(tokenWith(3600, 3600));
      await vi.advanceTimersByTimeAsync(freshFor);
      answer(http.expectOne(refreshUrl()));
      await settle();
      await vi.advanceTimersByTimeAsync(2 * HOUR);
      http.expectNone(refreshUrl());
    });

    it('waits beyond the longest delay a timer takes', async () => {
      const days = 24 * HOUR;
      // Sixty days of life: fresh for 48 days, longer than 2^31 − 1 ms (about 24.8 days).
      service.setAuthToken(tokenWith(60 * 24 * 3600, 60 * 24 * 3600));
      await vi.advanceTimersByTimeAsync(48 * days - 1);
      http.expectNone(refreshUrl());
      await vi.advanceTimersByTimeAsync(1);
      http.expectOne(refreshUrl()).flush({ token: 'renewed' });
      await settle();
    });

    it('stops at sign-out', async () => {
      service.setAuthToken(tokenWith(3600, 3600));
      service.logout();
      await vi.advanceTimersByTimeAsync(2 * HOUR);
      http.expectNone(refreshUrl());
    });

    it('renews a token whose timer fires just as the clock passes its fresh point', async () => {
      const exp = Math.floor(Date.now() / 1000) + 60;
      service.setAuthToken(jwt({ exp, iat: exp - 60, sub: '1' }));
      await vi.advanceTimersByTimeAsync(30_000 - 1);
      // The timer fires on its own clock a moment before Date says so, and the clock moves on
      // while the service reads it: fresh when first read, stale when read again.
      let clock = Date.now();
      vi.spyOn(Date, 'now').mockImplementation(() => clock++);
      await vi.advanceTimersByTimeAsync(2);
      http.expectOne(refreshUrl()).flush({ token: 'renewed' });
      await settle();
    });

    it('sets none for a token received already expired', async () => {
      service.setAuthToken(tokenWith(-30, 3600));
      await vi.advanceTimersByTimeAsync(2 * HOUR);
      http.expectNone(refreshUrl());
    });
  });

  describe('renewRefusedToken', () => {
    it('renews the refused token and stores the new one', async () => {
      const refused = tokenWith(3000, 3600);
      store.token = refused;
      const result = service.renewRefusedToken(refused);
      await settle();
      const request = http.expectOne(refreshUrl());
      expect(request.request.body).toEqual({ token: refused });
      request.flush({ token: 'renewed' });
      await expect(result).resolves.toBe('renewed');
      expect(store.token).toBe('renewed');
    });

    it('hands out the token stored meanwhile without asking again', async () => {
      store.token = tokenWith(3000, 3600, NOW + 1000);
      await expect(service.renewRefusedToken(tokenWith(3000, 3600))).resolves.toBe(store.token);
    });

    it('renews a token stored meanwhile that has expired too', async () => {
      store.token = tokenExpiringIn(-1);
      const result = service.renewRefusedToken('refused');
      await settle();
      http.expectOne(refreshUrl()).flush({ token: 'renewed' });
      await expect(result).resolves.toBe('renewed');
    });

    it('joins the renewal under way', async () => {
      const token = tokenWith(30, 3600);
      store.token = token;
      const early = service.getAuthToken();
      await settle();
      const request = http.expectOne(refreshUrl());
      const retry = service.renewRefusedToken(token);
      await settle();
      request.flush({ token: 'renewed' });
      expect(await Promise.all([early, retry])).toEqual(['renewed', 'renewed']);
    });

    it('fails, still valid token or not, when the renewal is refused, and hands that token out no more', async () => {
      const refused = tokenWith(3000, 3600);
      store.token = refused;
      const result = outcome(service.renewRefusedToken(refused));
      await settle();
      status(400)(http.expectOne(refreshUrl()));
      expect(flagsOf(await result)).toEqual(['tokenIsOutdated']);
      expect(flagsOf(await outcome(service.getAuthToken()))).toEqual(['tokenIsOutdated']);
      http.expectNone(refreshUrl());

      service.setAuthToken(tokenWith(3600, 3600));
      await expect(service.getAuthToken()).resolves.toBe(store.token);
    });

    it('keeps the token when its renewal after a refused request only failed', async () => {
      const refused = tokenWith(3000, 3600);
      store.token = refused;
      const result = outcome(service.renewRefusedToken(refused));
      await settle();
      status(503)(http.expectOne(refreshUrl()));
      expect(flagsOf(await result)).toEqual(['serverError']);
      await expect(service.getAuthToken()).resolves.toBe(refused);
    });
  });

  describe('missingTokenError', () => {
    const unreadable = () => {
      throw new Error('storage disabled');
    };
    it.each<[string, (key: string) => string | null | undefined, boolean]>([
      ['nothing stored on the web', () => null, true],
      ['the empty text stored on the web, after a sign-out', () => '', true],
      ['a token stored on the web', () => tokenExpiringIn(-1), false],
      ['a phone, whose store cannot be read at once', () => undefined, false],
      ['a web store that cannot be read', unreadable, false],
    ])('%s → sign in first: %s', (_, peek, signInFirst) => {
      store.peek = peek;
      const error = service.missingTokenError();
      if (!signInFirst) return expect(error).toBeUndefined();
      expect(error).toBeInstanceOf(AuthentificationError);
      expect(error?.message).toBe('Merci de vous authentifier');
      expect(flagsOf(error)).toEqual(['tokenIsOutdated']);
    });

    it('reads the token, not the server', () => {
      store.values.set(AuthService.SERVER_KEY, 'legacy');
      expect(service.missingTokenError()).toBeInstanceOf(AuthentificationError);
      store.token = 'stored';
      expect(service.missingTokenError()).toBeUndefined();
    });
  });

  describe('sign-in', () => {
    async function signIn(currentAnswer: Answer, legacyAnswer?: Answer) {
      const result = service.auth('demo', 'secret').then(
        () => null,
        (error: unknown) => error,
      );
      const first = http.expectOne(`${ApiService.API_URL}api-token-auth/`);
      expect(first.request.body).toEqual({ username: 'demo', password: 'secret' });
      expect(first.request.headers.has('Authorization')).toBe(false);
      currentAnswer(first);
      await settle();
      if (legacyAnswer) legacyAnswer(http.expectOne(`${ApiService.API_URL_LEGACY}api-token-auth/`));
      return (await result) as AuthentificationError | null;
    }

    it.each<[string, Answer, Answer, (typeof FLAGS)[number]]>([
      ['current 500, legacy 400', status(500), status(400), 'wrongCredentials'],
      ['current 400, legacy unreachable', status(400), unreachable, 'serverError'],
      ['both unreachable', unreachable, unreachable, 'serverError'],
      ['current 400, legacy 503', status(400), status(503), 'serverError'],
    ])('%s → %s', async (_, currentAnswer, legacyAnswer, flag) => {
      const error = await signIn(currentAnswer, legacyAnswer);
      expect(error).toBeInstanceOf(AuthentificationError);
      expect(error?.message).toBe('Problème de serveur');
      expect(flagsOf(error)).toEqual([flag]);
      expect(ApiService.API_URL).toBe(current);
    });

    it("stores the current server's token and asks no one else", async () => {
      const token = tokenExpiringIn(3600);
      expect(await signIn((r) => r.flush({ token }))).toBeNull();
      expect(store.token).toBe(token);
      expect(store.server).toBe('current');
      expect(ApiService.API_URL).toBe(current);
    });

    it('falls back to the legacy server and sends every later request there', async () => {
      const token = tokenExpiringIn(-1);
      expect(await signIn(status(400), (r) => r.flush({ token }))).toBeNull();
      expect(store.token).toBe(token);
      expect(store.server).toBe('legacy');
      expect(ApiService.API_URL).toBe(ApiService.API_URL_LEGACY);

      const renewal = service.getAuthToken();
      await settle();
      http.expectOne(`${ApiService.API_URL_LEGACY}api-token-refresh/`).flush({ token: 'renewed' });
      await expect(renewal).resolves.toBe('renewed');
    });

    const inOneAndAHalfMinutes = new Date(NOW + 90_000).toUTCString();
    it.each<[string, Answer, Answer | undefined, number | undefined]>([
      [
        'current 429 with Retry-After in seconds',
        status(429, { 'Retry-After': '42' }),
        undefined,
        42,
      ],
      [
        'current 429 with Retry-After as an HTTP date',
        status(429, { 'Retry-After': inOneAndAHalfMinutes }),
        undefined,
        90,
      ],
      ['current 429 without Retry-After', status(429), undefined, undefined],
      [
        'current 429 with an unreadable Retry-After',
        status(429, { 'Retry-After': 'soon' }),
        undefined,
        undefined,
      ],
      ['current 400, legacy 429', status(400), status(429, { 'Retry-After': '7' }), 7],
    ])('%s → too many attempts', async (_, currentAnswer, legacyAnswer, seconds) => {
      const error = await signIn(currentAnswer, legacyAnswer);
      expect(error).toBeInstanceOf(AuthentificationError);
      expect(flagsOf(error)).toEqual(['tooManyAttempts']);
      expect(error?.retryAfterSeconds).toBe(seconds);
      expect(store.token).toBeUndefined();
    });
  });

  describe('the issuing server, across runs', () => {
    it('sends a legacy token to the legacy server after a restart', async () => {
      await signInAtLegacy(tokenWith(3600, 3600));
      startRun();
      await service.getAuthToken();
      expect(ApiService.API_URL).toBe(ApiService.API_URL_LEGACY);
    });

    it('renews a legacy token there after a restart', async () => {
      await signInAtLegacy(tokenExpiringIn(-1));
      startRun();
      const result = service.getAuthToken();
      await settle();
      http.expectOne(`${ApiService.API_URL_LEGACY}api-token-refresh/`).flush({ token: 'renewed' });
      await expect(result).resolves.toBe('renewed');
    });

    it.each<[string, string | undefined]>([
      ['a token stored without its server', undefined],
      ['a token of the current server', 'current'],
    ])('keeps %s at the current server', async (_, server) => {
      store.token = tokenExpiringIn(-1);
      if (server) store.values.set(AuthService.SERVER_KEY, server);
      const result = service.getAuthToken();
      await settle();
      http.expectOne(`${current}api-token-refresh/`).flush({ token: 'renewed' });
      await expect(result).resolves.toBe('renewed');
    });

    async function signInAtLegacy(token: string) {
      const result = service.auth('ancien', 'secret');
      status(400)(http.expectOne(`${current}api-token-auth/`));
      await settle();
      http.expectOne(`${ApiService.API_URL_LEGACY}api-token-auth/`).flush({ token });
      await result;
      await settle();
    }
  });

  it('signs out by storing the empty values at once', async () => {
    service.setAuthToken('abc');
    store.values.set(AuthService.SERVER_KEY, 'legacy');
    service.logout();
    expect(service.auth_token).toBe('');
    await settle();
    expect(store.token).toBe('');
    expect(store.server).toBe('');
  });

  it('lets a sign-out made during a renewal stand', async () => {
    store.token = tokenExpiringIn(-1);
    const result = service.getAuthToken();
    await settle();
    const request = http.expectOne(refreshUrl());
    service.logout();
    request.flush({ token: 'renewed' });
    await result;
    await settle();
    expect(store.token).toBe('');
    expect(service.auth_token).toBe('');
  });
});
