import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AuthentificationError } from '../records/authentification-error';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { TokenStore } from './token-store';

const NOW = Date.parse('2026-12-01T10:00:00Z');

function jwt(payload: unknown): string {
  const encode = (value: unknown) =>
    btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(payload)}.signature`;
}
const tokenExpiringIn = (seconds: number) => jwt({ exp: NOW / 1000 + seconds, sub: '1' });

/** A store that applies operations in order, like the device's, and can be made to fail. */
class FakeStore {
  value: string | null = null;
  failRead?: Error;
  async get(): Promise<string | null> {
    if (this.failRead) throw this.failRead;
    return this.value;
  }
  async set(_key: string, value: string): Promise<void> {
    this.value = value;
  }
}

describe('AuthService', () => {
  let service: AuthService;
  let http: HttpTestingController;
  let store: FakeStore;
  const current = ApiService.API_URL;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    store = new FakeStore();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: TokenStore, useValue: store },
      ],
    });
    service = TestBed.inject(AuthService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    ApiService.API_URL = current;
    vi.useRealTimers();
  });

  /** Lets the awaited store read and the request settle. */
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  describe('checkTokenValidity', () => {
    it.each<[string, string, boolean]>([
      ['exp one hour ahead', tokenExpiringIn(3600), true],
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
    it('hands out a valid stored token without any request', async () => {
      store.value = tokenExpiringIn(3600);
      await expect(service.getAuthToken()).resolves.toBe(store.value);
      expect(service.auth_token).toBe(store.value);
    });

    it('renews an expired token, returns it and stores it', async () => {
      const expired = tokenExpiringIn(-1);
      const renewed = tokenExpiringIn(3600);
      store.value = expired;
      const result = service.getAuthToken();
      await settle();
      const request = http.expectOne(`${ApiService.API_URL}api-token-refresh/`);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual({ token: expired });
      expect(request.request.headers.has('Authorization')).toBe(false);
      request.flush({ token: renewed });
      await expect(result).resolves.toBe(renewed);
      expect(store.value).toBe(renewed);
      expect(service.auth_token).toBe(renewed);
    });

    it('renews with the empty text when nothing is stored', async () => {
      const result = service.getAuthToken().catch((error: unknown) => error);
      await settle();
      const request = http.expectOne(`${ApiService.API_URL}api-token-refresh/`);
      expect(request.request.body).toEqual({ token: '' });
      request.flush({ message: 'refused' }, { status: 400, statusText: 'Bad Request' });
      expect(await result).toBeInstanceOf(AuthentificationError);
    });

    it.each<
      [
        string,
        (r: ReturnType<HttpTestingController['expectOne']>) => void,
        string,
        keyof AuthentificationError,
      ]
    >([
      [
        '400',
        (r) => r.flush({}, { status: 400, statusText: 'Bad Request' }),
        'Merci de vous authentifier',
        'tokenIsOutdated',
      ],
      [
        '503',
        (r) => r.flush({}, { status: 503, statusText: 'Unavailable' }),
        'Problème de serveur',
        'serverError',
      ],
      [
        'no answer',
        (r) => r.error(new ProgressEvent('error')),
        'Problème de serveur',
        'serverError',
      ],
    ])('turns a renewal answered %s into its error', async (_, answer, message, flag) => {
      store.value = 'stale';
      const result = service.getAuthToken().catch((error: unknown) => error);
      await settle();
      answer(http.expectOne(`${ApiService.API_URL}api-token-refresh/`));
      const error = (await result) as AuthentificationError;
      expect(error).toBeInstanceOf(AuthentificationError);
      expect(error.message).toBe(message);
      const flags = {
        wrongCredentials: false,
        serverError: false,
        tokenIsOutdated: false,
        [flag]: true,
      };
      expect({
        wrongCredentials: error.wrongCredentials,
        serverError: error.serverError,
        tokenIsOutdated: error.tokenIsOutdated,
      }).toEqual(flags);
    });

    it('passes a store failure on as it came', async () => {
      const failure = new Error('store unreadable');
      store.failRead = failure;
      await expect(service.getAuthToken()).rejects.toBe(failure);
    });
  });

  describe('sign-in', () => {
    type Answer = (r: ReturnType<HttpTestingController['expectOne']>) => void;
    const status =
      (code: number): Answer =>
      (r) =>
        r.flush({ message: 'no' }, { status: code, statusText: 'x' });
    const unreachable: Answer = (r) => r.error(new ProgressEvent('error'));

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

    it.each<[string, Answer, Answer, keyof AuthentificationError]>([
      ['current 500, legacy 400', status(500), status(400), 'wrongCredentials'],
      ['current 400, legacy unreachable', status(400), unreachable, 'serverError'],
      ['both unreachable', unreachable, unreachable, 'serverError'],
      ['current 400, legacy 503', status(400), status(503), 'serverError'],
    ])('%s → %s', async (_, currentAnswer, legacyAnswer, flag) => {
      const error = await signIn(currentAnswer, legacyAnswer);
      expect(error).toBeInstanceOf(AuthentificationError);
      expect(error?.message).toBe('Problème de serveur');
      expect([error?.wrongCredentials, error?.serverError, error?.tokenIsOutdated]).toEqual(
        ['wrongCredentials', 'serverError', 'tokenIsOutdated'].map((f) => f === flag),
      );
      expect(ApiService.API_URL).toBe(current);
    });

    it("stores the current server's token and asks no one else", async () => {
      const token = tokenExpiringIn(3600);
      expect(await signIn((r) => r.flush({ token }))).toBeNull();
      expect(store.value).toBe(token);
      expect(ApiService.API_URL).toBe(current);
    });

    it('falls back to the legacy server and sends every later request there', async () => {
      const token = tokenExpiringIn(-1);
      expect(await signIn(status(400), (r) => r.flush({ token }))).toBeNull();
      expect(store.value).toBe(token);
      expect(ApiService.API_URL).toBe(ApiService.API_URL_LEGACY);

      const renewal = service.getAuthToken();
      await settle();
      http.expectOne(`${ApiService.API_URL_LEGACY}api-token-refresh/`).flush({ token: 'renewed' });
      await expect(renewal).resolves.toBe('renewed');
    });
  });

  it('signs out by storing the empty value at once', async () => {
    service.setAuthToken('abc');
    service.logout();
    expect(service.auth_token).toBe('');
    await settle();
    expect(store.value).toBe('');
  });
});
