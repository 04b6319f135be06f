import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiSettings } from '../../settings.ts';
import { buildTestApi, closeTestApi, type TestApi } from '../../test/build.ts';

const DEMO = { phone: '01 23 45 67 89', hours: 'du lundi au vendredi, de 9 h à 18 h' };

describe('the care team’s contact', () => {
  let api: TestApi;
  let alice: Record<string, string>;

  beforeAll(async () => {
    api = await buildTestApi([{ username: 'alice', password: 'alice password' }]);
    alice = await api.signIn('alice', 'alice password');
  });
  afterAll(() => closeTestApi(api));

  it.each<[string, () => Record<string, string>]>([
    ['without a token', () => ({})],
    ['with a token that opens nothing', () => ({ authorization: 'JWT not-a-token' })],
    ['with a patient’s token', () => alice],
  ])('is the demo programme’s, %s, for a page of another origin', async (_, headers) => {
    const answer = await api.app.inject({
      method: 'GET',
      url: '/api/care-team/',
      headers: { ...headers(), origin: 'http://localhost' },
    });

    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual(DEMO);
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost');
    expect(String(answer.headers['vantelo-features']).split(', ')).toContain('care-team');
  });
});

describe('a programme’s own contact', () => {
  it.each<[string, Partial<ApiSettings>, { phone: string | null; hours: string | null }]>([
    [
      'its number and hours',
      { careTeamPhone: '+33 (0)4.72.00.00.00', careTeamHours: '7 jours sur 7, 24 h sur 24' },
      { phone: '+33 (0)4.72.00.00.00', hours: '7 jours sur 7, 24 h sur 24' },
    ],
    ['its number without hours', { careTeamHours: null }, { phone: DEMO.phone, hours: null }],
    ['no number, and so no hours', { careTeamPhone: null }, { phone: null, hours: null }],
  ])('gives %s', async (_, settings, contact) => {
    const api = await buildTestApi([], settings);
    try {
      const answer = await api.app.inject({ method: 'GET', url: '/api/care-team/' });

      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual(contact);
    } finally {
      await closeTestApi(api);
    }
  });
});

describe('a plain server', () => {
  let api: TestApi;

  beforeAll(async () => {
    api = await buildTestApi([], { plain: true });
  });
  afterAll(() => closeTestApi(api));

  it('has no care team’s contact, and announces none', async () => {
    const answer = await api.app.inject({ method: 'GET', url: '/api/care-team/' });

    expect(answer.statusCode).toBe(404);
    expect(answer.headers['vantelo-features']).toBeUndefined();
  });
});
