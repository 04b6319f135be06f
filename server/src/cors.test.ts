import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApi, closeTestApi, type TestApi } from './test/build.ts';

describe('cross-origin requests with the default origins', () => {
  let api: TestApi;

  beforeAll(async () => {
    api = await buildTestApi([{ username: 'alice', password: 'correct horse' }]);
  });
  afterAll(() => closeTestApi(api));

  const preflight = (origin: string) =>
    api.app.inject({
      method: 'OPTIONS',
      url: '/api/cravings/',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization,idempotency-key',
      },
    });

  it.each([
    ['the Android app', 'https://localhost'],
    ['the iOS app', 'capacitor://localhost'],
    ['an Android app served over http', 'http://localhost'],
    ['the page shell', 'http://localhost:8100'],
  ])('allows a POST from %s (%s)', async (_, origin) => {
    const answer = await preflight(origin);
    expect(answer.statusCode).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(String(answer.headers['access-control-allow-methods'])).toContain('POST');
    expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'authorization',
    );
  });

  it.each([
    ['another site', 'https://example.org'],
    ['another port of the phone origin', 'https://localhost:8443'],
    ['the phone origin under another scheme', 'capacitor://example.org'],
  ])('gives %s (%s) no allowed origin', async (_, origin) => {
    const answer = await preflight(origin);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('names the Android origin on the answer itself, so the web view may read it', async () => {
    const headers = await api.signIn('alice', 'correct horse');
    const answer = await api.request(
      { ...headers, origin: 'https://localhost' },
      { method: 'GET', url: '/api/thoughts/' },
    );
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe('https://localhost');
  });
});
