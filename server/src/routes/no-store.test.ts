import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApi, closeTestApi, type TestApi } from '../test/build.ts';

describe('answers holding a patient’s data', () => {
  let api: TestApi;
  let alice: Record<string, string>;
  let cravingId: number;
  let possibleId: number;

  beforeAll(async () => {
    api = await buildTestApi([{ username: 'alice', password: 'alice password' }]);
    alice = await api.signIn('alice', 'alice password');
    const [offered] = (await api.postCraving(alice, { intensity: 6 })).json<
      { id: number; craving: { id: number } }[]
    >();
    cravingId = offered!.craving.id;
    possibleId = offered!.id;
  });
  afterAll(() => closeTestApi(api));

  const token = () => alice['authorization']!.slice('JWT '.length);

  it.each<[string, number, () => InjectOptions]>([
    [
      'the sign-in',
      200,
      () => ({
        method: 'POST',
        url: '/api-token-auth/',
        payload: { username: 'alice', password: 'alice password' },
      }),
    ],
    [
      'a refused sign-in',
      400,
      () => ({
        method: 'POST',
        url: '/api-token-auth/',
        payload: { username: 'alice', password: 'wrong' },
      }),
    ],
    [
      'the renewal',
      200,
      () => ({ method: 'POST', url: '/api-token-refresh/', payload: { token: token() } }),
    ],
    ['the profile', 200, () => ({ method: 'GET', url: '/api/profiles/', headers: alice })],
    [
      'the compressed profile',
      200,
      () => ({
        method: 'GET',
        url: '/api/profiles/',
        headers: { ...alice, 'accept-encoding': 'gzip' },
      }),
    ],
    ['the profile without a token', 401, () => ({ method: 'GET', url: '/api/profiles/' })],
    ['the insights', 200, () => ({ method: 'GET', url: '/api/insights/', headers: alice })],
    ['my data', 200, () => ({ method: 'GET', url: '/api/my-data/', headers: alice })],
    [
      'my cravings as CSV',
      200,
      () => ({ method: 'GET', url: '/api/my-data/cravings.csv', headers: alice }),
    ],
    ['the thoughts', 200, () => ({ method: 'GET', url: '/api/thoughts/', headers: alice })],
    ['the plan', 200, () => ({ method: 'GET', url: '/api/plan/', headers: alice })],
    [
      'a new plan',
      200,
      () => ({ method: 'PUT', url: '/api/plan/', headers: alice, payload: { strategies: [3] } }),
    ],
    [
      'a new craving',
      201,
      () => ({ method: 'POST', url: '/api/cravings/', headers: alice, payload: { intensity: 4 } }),
    ],
    [
      'a choice',
      200,
      () => ({
        method: 'PATCH',
        url: `/api/cravings/${cravingId}/`,
        headers: alice,
        payload: { chosen_possiblestrategy: possibleId },
      }),
    ],
    [
      'a debrief',
      201,
      () => ({
        method: 'POST',
        url: '/api/feedbacks/',
        headers: alice,
        payload: { craving: cravingId, did_consume: false },
      }),
    ],
  ])('%s (%i) may be stored by no cache', async (_, status, request) => {
    const answer = await api.app.inject(request());

    expect(answer.statusCode).toBe(status);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('leaves the tracker script its own caching', async () => {
    const answer = await api.app.inject({ method: 'GET', url: '/analytics/tracker.js' });

    expect(answer.headers['cache-control']).toBe('no-cache');
  });
});
