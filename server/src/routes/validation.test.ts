import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApi, closeTestApi, type TestApi } from '../test/build.ts';

describe('bad input', () => {
  let api: TestApi;
  let alice: Record<string, string>;
  let cravingId: number;
  let bobCravingId: number;

  beforeAll(async () => {
    api = await buildTestApi([
      { username: 'alice', password: 'alice password' },
      { username: 'bob', password: 'bob password' },
    ]);
    alice = await api.signIn('alice', 'alice password');
    const post = async (headers: Record<string, string>) =>
      (
        await api.request(headers, {
          method: 'POST',
          url: '/api/cravings/',
          payload: { intensity: 5, is_pending: false },
        })
      ).json<{ craving: { id: number } }[]>()[0]!.craving.id;
    cravingId = await post(alice);
    bobCravingId = await post(await api.signIn('bob', 'bob password'));
    // A plan of two: a bad one that replaced it would change its count.
    await api.request(alice, { method: 'PUT', url: '/api/plan/', payload: { strategies: [3, 4] } });
  });
  afterAll(() => closeTestApi(api));

  type Case = [
    string,
    'POST' | 'PATCH' | 'PUT',
    () => string,
    () => string | Record<string, unknown>,
    number,
  ];
  const json = { 'content-type': 'application/json' };

  it.each<Case>([
    ['malformed JSON', 'POST', () => '/api/cravings/', () => '{"intensity": 5,', 400],
    ['an intensity given as text', 'POST', () => '/api/cravings/', () => ({ intensity: '5' }), 400],
    ['an intensity above 10', 'POST', () => '/api/cravings/', () => ({ intensity: 11 }), 400],
    ['an intensity below 1', 'POST', () => '/api/cravings/', () => ({ intensity: 0 }), 400],
    ['a fractional intensity', 'POST', () => '/api/cravings/', () => ({ intensity: 5.5 }), 400],
    ['no intensity', 'POST', () => '/api/cravings/', () => ({ place_slug: 'travail' }), 400],
    [
      'an unknown place',
      'POST',
      () => '/api/cravings/',
      () => ({ intensity: 5, place_slug: 'lune' }),
      400,
    ],
    [
      'an unknown member',
      'POST',
      () => '/api/cravings/',
      () => ({ intensity: 5, patient_id: 2 }),
      400,
    ],
    [
      'an oversized body',
      'POST',
      () => '/api/cravings/',
      () => ({ intensity: 5, thought_text: 'x'.repeat(20_000) }),
      413,
    ],
    [
      'a thought too long',
      'POST',
      () => '/api/cravings/',
      () => ({ intensity: 5, thought_text: 'x'.repeat(1001) }),
      400,
    ],
    ['an array body', 'POST', () => '/api/cravings/', () => '[1,2]', 400],
    [
      'a feedback without did_consume',
      'POST',
      () => '/api/feedbacks/',
      () => ({ craving: cravingId }),
      400,
    ],
    [
      'a feedback for an unknown craving',
      'POST',
      () => '/api/feedbacks/',
      () => ({ craving: 99_999, did_consume: false }),
      404,
    ],
    [
      "a feedback for another patient's craving",
      'POST',
      () => '/api/feedbacks/',
      () => ({ craving: bobCravingId, did_consume: false }),
      404,
    ],
    [
      'a quantity that is no number',
      'POST',
      () => '/api/feedbacks/',
      () => ({ craving: cravingId, did_consume: true, intake_quantity: 'deux' }),
      400,
    ],
    [
      'a negative quantity',
      'POST',
      () => '/api/feedbacks/',
      () => ({ craving: cravingId, did_consume: true, intake_quantity: -1 }),
      400,
    ],
    [
      'a huge quantity',
      'POST',
      () => '/api/feedbacks/',
      () => ({ craving: cravingId, did_consume: true, intake_quantity: '99999' }),
      400,
    ],
    [
      'did_consume as text',
      'POST',
      () => '/api/feedbacks/',
      () => ({ craving: cravingId, did_consume: 'false' }),
      400,
    ],
    [
      'a craving id that is no number',
      'PATCH',
      () => '/api/cravings/abc/',
      () => ({ chosen_possiblestrategy: 1 }),
      400,
    ],
    [
      'an unknown craving',
      'PATCH',
      () => '/api/cravings/99999/',
      () => ({ chosen_possiblestrategy: 1 }),
      404,
    ],
    [
      "another patient's craving",
      'PATCH',
      () => `/api/cravings/${bobCravingId}/`,
      () => ({ chosen_possiblestrategy: 1 }),
      404,
    ],
    [
      'a choice given as text',
      'PATCH',
      () => `/api/cravings/${cravingId}/`,
      () => ({ chosen_possiblestrategy: '1' }),
      400,
    ],
    ['a plan that is no list', 'PUT', () => '/api/plan/', () => ({ strategies: '12' }), 400],
    [
      'a plan naming a strategy by its text',
      'PUT',
      () => '/api/plan/',
      () => ({ strategies: ['12'] }),
      400,
    ],
    [
      'a plan naming a fractional id',
      'PUT',
      () => '/api/plan/',
      () => ({ strategies: [1.5] }),
      400,
    ],
    [
      'a plan naming a strategy the catalogue lacks',
      'PUT',
      () => '/api/plan/',
      () => ({ strategies: [1, 99_999] }),
      400,
    ],
    ['a plan in malformed JSON', 'PUT', () => '/api/plan/', () => '{"strategies": [1', 400],
    [
      'a sign-in without password',
      'POST',
      () => '/api-token-auth/',
      () => ({ username: 'alice' }),
      400,
    ],
    [
      'a sign-in with a numeric user name',
      'POST',
      () => '/api-token-auth/',
      () => ({ username: 1, password: 'x' }),
      400,
    ],
    [
      'a thought holding NUL',
      'POST',
      () => '/api/cravings/',
      () => ({ intensity: 5, thought_text: 'un verre\u0000' }),
      400,
    ],
    [
      'an alternative strategy holding NUL',
      'POST',
      () => '/api/feedbacks/',
      () => ({ craving: cravingId, did_consume: true, alternative_strategy: '\u0000' }),
      400,
    ],
    [
      'a user name holding NUL',
      'POST',
      () => '/api-token-auth/',
      () => ({ username: 'alice\u0000', password: 'alice password' }),
      400,
    ],
    [
      'a thought holding a lone surrogate',
      'POST',
      () => '/api/cravings/',
      () => ({ intensity: 5, thought_text: 'un verre\ud800' }),
      400,
    ],
    [
      'an alternative strategy holding a lone surrogate',
      'POST',
      () => '/api/feedbacks/',
      () => ({ craving: cravingId, did_consume: true, alternative_strategy: '\udc00' }),
      400,
    ],
    // Ids past what the id columns hold (32-bit integers on PostgreSQL) are refused in a body
    // and name no craving in a path, on both engines; the largest one is still looked up.
    ...[2_147_483_648, 1e300].flatMap((id): Case[] => [
      [
        `an offered strategy id of ${id}`,
        'PATCH',
        () => `/api/cravings/${cravingId}/`,
        () => ({ chosen_possiblestrategy: id }),
        400,
      ],
      [
        `a catalogue strategy id of ${id}`,
        'PATCH',
        () => `/api/cravings/${cravingId}/`,
        () => ({ chosen_strategy: id }),
        400,
      ],
      [
        `a feedback for the craving ${id}`,
        'POST',
        () => '/api/feedbacks/',
        () => ({ craving: id, did_consume: false }),
        400,
      ],
      [
        `a plan naming the strategy ${id}`,
        'PUT',
        () => '/api/plan/',
        () => ({ strategies: [id] }),
        400,
      ],
    ]),
    [
      'a craving id of 2147483648 in the path',
      'PATCH',
      () => '/api/cravings/2147483648/',
      () => ({ chosen_possiblestrategy: 1 }),
      404,
    ],
    [
      'a craving id of 20 digits in the path',
      'PATCH',
      () => '/api/cravings/99999999999999999999/',
      () => ({ chosen_possiblestrategy: 1 }),
      404,
    ],
    [
      'the largest craving id in the path',
      'PATCH',
      () => '/api/cravings/2147483647/',
      () => ({ chosen_possiblestrategy: 1 }),
      404,
    ],
    [
      'a feedback for the largest craving id',
      'POST',
      () => '/api/feedbacks/',
      () => ({ craving: 2_147_483_647, did_consume: false }),
      404,
    ],
  ])('%s → %i with a message, nothing stored', async (_, method, url, body, status) => {
    const tables = ['craving', 'feedback', 'possible_strategy', 'plan_strategy'] as const;
    const before = await Promise.all(tables.map((t) => api.count(t)));
    const payload = body();
    const answer = await api.request(alice, {
      method,
      url: url(),
      headers: json,
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.json<{ message: string }>().message).toEqual(expect.any(String));
    expect(await Promise.all(tables.map((t) => api.count(t)))).toEqual(before);
  });

  it('answers an unknown path with 404 and a message', async () => {
    const answer = await api.request(alice, { method: 'GET', url: '/api/unknown/' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ message: 'Not found' });
  });
});
