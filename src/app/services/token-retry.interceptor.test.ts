/*
 * Tests what becomes of a request whose token the server refuses with a 401: the token is renewed
 * and the request goes out once more with the new one. The first suite stubs the authentication
 * service to look at the interceptor alone; the second uses the real service on a token store in
 * memory, to see two refused requests share one renewal. The testing backend plays the server, and
 * a retry appears there only after a turn of the event loop has let the renewal settle.
 */
import {
  HttpClient,
  HttpErrorResponse,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { AuthentificationError } from '../records/authentification-error';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { TokenStore } from './token-store';
import { tokenRetryInterceptor } from './token-retry.interceptor';

const URL = 'https://api.example/api/profiles/';
const unauthorized = (r: TestRequest) =>
  r.flush({ message: 'Authentication required.' }, { status: 401, statusText: 'Unauthorized' });
const authorization = (r: TestRequest) => r.request.headers.get('Authorization');

/**
 * The interceptor runs in front of the testing backend, so a retry shows up there as a request of
 * its own. The `provider` is what differs between the suites. `provideHttpClientTesting` has to
 * follow `provideHttpClient`, whose backend it replaces.
 */
function setUp(provider: Provider) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([tokenRetryInterceptor])),
      provideHttpClientTesting(),
      provider,
    ],
  });
  return {
    http: TestBed.inject(HttpClient),
    backend: TestBed.inject(HttpTestingController),
  };
}

/**
 * Turns a rejection into a value at once, so an error that arrives while a test is still waiting
 * is not reported as unhandled.
 */
const outcome = (promise: Promise<unknown>) => promise.catch((error: unknown) => error);

describe('tokenRetryInterceptor', () => {
  let renewRefusedToken: ReturnType<typeof vi.fn<(refused: string) => Promise<string>>>;
  let http: HttpClient;
  let backend: HttpTestingController;
  const get = (token?: string) =>
    firstValueFrom(http.get<unknown>(URL, { headers: ApiService.getHeaders(token) }));

  beforeEach(() => {
    renewRefusedToken = vi.fn(async () => 'renewed');
    ({ http, backend } = setUp({ provide: AuthService, useValue: { renewRefusedToken } }));
  });

  afterEach(() => backend.verify());

  /** Lets the renewal settle before the retry goes out. */
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('sends a refused request once more with the renewed token', async () => {
    const result = get('old');
    unauthorized(backend.expectOne(URL));
    await settle();
    // The refused token is handed over bare, without the `JWT ` prefix of the header.
    expect(renewRefusedToken).toHaveBeenCalledExactlyOnceWith('old');
    const retry = backend.expectOne(URL);
    expect(authorization(retry)).toBe('JWT renewed');
    // The retry keeps the other headers of the request it repeats.
    expect(retry.request.headers.get('Content-Type')).toBe('application/json');
    retry.flush({ id: 1 });
    await expect(result).resolves.toEqual({ id: 1 });
  });

  it('passes a second refusal on as it is', async () => {
    const result = outcome(get('old'));
    unauthorized(backend.expectOne(URL));
    await settle();
    // This 401 answers the retry. It must not start another renewal, or a server that keeps
    // refusing would cause an endless loop.
    unauthorized(backend.expectOne(URL));
    const error = await result;
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect((error as HttpErrorResponse).status).toBe(401);
    expect(renewRefusedToken).toHaveBeenCalledOnce();
  });

  it('fails with the renewal error when the renewal is refused, without a retry', async () => {
    const refused = new AuthentificationError('Merci de vous authentifier');
    refused.tokenIsOutdated = true;
    renewRefusedToken.mockRejectedValue(refused);
    const result = outcome(get('old'));
    unauthorized(backend.expectOne(URL));
    await settle();
    backend.expectNone(URL);
    // The caller gets the renewal's own error, the same object, and not the 401 that led to it.
    expect(await result).toBe(refused);
  });

  // The columns are the case, the token sent and the status. A renewal needs both a token and a
  // 401, and each row lacks one of them.
  it.each<[string, string | undefined, number]>([
    ['a 401 to a request without a token', undefined, 401],
    ['another failure of a request with a token', 'old', 500],
    ['a 403 to a request with a token', 'old', 403],
  ])('passes %s on untouched', async (_, token, status) => {
    const result = outcome(get(token));
    backend.expectOne(URL).flush({}, { status, statusText: 'x' });
    await settle();
    expect(((await result) as HttpErrorResponse).status).toBe(status);
    expect(renewRefusedToken).not.toHaveBeenCalled();
  });
});

describe('tokenRetryInterceptor with the authentication service', () => {
  const NOW = Date.parse('2026-12-01T10:00:00Z');
  // Builds a token that expires `exp` seconds from `NOW`. Only the middle part carries data, in
  // base64 without its `=` padding, as in a real token.
  const token = (exp: number) =>
    `h.${btoa(JSON.stringify({ exp: NOW / 1000 + exp })).replace(/=+$/, '')}.s`;

  beforeEach(() => {
    // Only `Date` is faked, because the waits below need a real `setTimeout`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('renews once for requests refused together, and retries each with the new token', async () => {
    // The token expired on its way: still valid when sent, refused on arrival.
    const sent = token(30);
    const renewed = token(3600);
    const values = new Map([[AuthService.TOKEN_KEY, sent]]);
    // Backed by `values`, so the test can look at what the service stored; an unknown key gives
    // null.
    const store = {
      get: async (key: string) => values.get(key) ?? null,
      set: async (key: string, value: string) => void values.set(key, value),
    };
    const { http, backend } = setUp({ provide: TokenStore, useValue: store });
    const results = [1, 2].map(() =>
      firstValueFrom(http.get<unknown>(URL, { headers: ApiService.getHeaders(sent) })),
    );
    // Both requests are refused before either renewal can go on, which is the overlap under test.
    backend.match(URL).forEach(unauthorized);
    await new Promise((resolve) => setTimeout(resolve));
    // `expectOne` fails if each refused request had sent a renewal of its own.
    const renewal = backend.expectOne(`${ApiService.API_URL}api-token-refresh/`);
    expect(renewal.request.body).toEqual({ token: sent });
    renewal.flush({ token: renewed });
    await new Promise((resolve) => setTimeout(resolve));
    const retries = backend.match(URL);
    expect(retries.map(authorization)).toEqual([`JWT ${renewed}`, `JWT ${renewed}`]);
    retries.forEach((r) => r.flush({ ok: true }));
    expect(await Promise.all(results)).toEqual([{ ok: true }, { ok: true }]);
    // The new token is stored too, not just used for the two retries.
    expect(values.get(AuthService.TOKEN_KEY)).toBe(renewed);
    // Called here because the `afterEach` of this suite only restores the clock.
    backend.verify();
  });
});
