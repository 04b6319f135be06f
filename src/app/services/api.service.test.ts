/*
 * Checks the headers built for a given, an empty and an absent token, and that both base URLs end
 * in a slash, since callers append paths such as "api-token-auth/" straight to them.
 */
import { ApiService } from './api.service';

describe('ApiService.getHeaders', () => {
  it.each<[string, string | undefined, string | null]>([
    ['a token', 'abc.def.ghi', 'JWT abc.def.ghi'],
    ['the empty token', '', 'JWT '],
    ['no token', undefined, null],
  ])('with %s', (_, token, authorization) => {
    const headers = ApiService.getHeaders(token);
    expect(headers.get('Content-Type')).toBe('application/json');
    expect(headers.get('Authorization')).toBe(authorization);
  });

  it('starts on the current server, apart from the legacy one', () => {
    expect(ApiService.API_URL).toMatch(/\/$/);
    expect(ApiService.API_URL_LEGACY).toMatch(/\/$/);
    expect(ApiService.API_URL).not.toBe(ApiService.API_URL_LEGACY);
  });
});
