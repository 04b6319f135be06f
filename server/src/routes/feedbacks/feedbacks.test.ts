/*
 * Posts debriefs of several shapes for one craving, then reads the history back. The tests depend
 * on their order: the last one expects the state left by the final row of the table, so rows may
 * not be reordered or the history test run alone without changing what it finds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApi, closeTestApi, type TestApi } from '../../test/build.ts';

describe('feedbacks', () => {
  let api: TestApi;
  let alice: Record<string, string>;
  let cravingId: number;

  beforeAll(async () => {
    api = await buildTestApi([{ username: 'alice', password: 'alice password' }]);
    alice = await api.signIn('alice', 'alice password');
    const answer = await api.postCraving(alice, { intensity: 4, is_pending: false, id: null });
    // Every offer carries the same craving, so the first is enough to learn its id.
    cravingId = answer.json<{ craving: { id: number } }[]>()[0]!.craving.id;
  });
  afterAll(() => closeTestApi(api));

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      '"Non"',
      { did_consume: false },
      { did_consume: false, intake_quantity: null, alternative_strategy: null },
    ],
    [
      'a consumption with a numeric quantity',
      { did_consume: true, intake_quantity: 2.5, alternative_strategy: '' },
      { did_consume: true, intake_quantity: 2.5, alternative_strategy: '' },
    ],
    [
      'a consumption with the text of a quantity',
      { did_consume: true, intake_quantity: '3', alternative_strategy: 'Appeler ma sœur' },
      { did_consume: true, intake_quantity: 3, alternative_strategy: 'Appeler ma sœur' },
    ],
  ])('stores %s, linked to its craving, and may be posted again', async (_, fields, expected) => {
    // All three rows debrief the same craving, so the second and third also show that an earlier
    // debrief does not block a new one.
    const answer = await api.debrief(alice, { craving: cravingId, ...fields });
    expect(answer.statusCode).toBe(201);
    expect(answer.json()).toMatchObject({
      id: expect.any(Number),
      craving: cravingId,
      ...expected,
    });
  });

  it('shows the newest debrief of a craving in the history', async () => {
    const history = (await api.request(alice, { method: 'GET', url: '/api/profiles/' })).json<{
      cravings_history: { id: number; feedback: unknown }[];
    }>().cravings_history;
    // The first debrief said false and the later ones true, so true cannot come from the first.
    // `toEqual` also requires that the history shows no other member of the debrief.
    expect(history.find((c) => c.id === cravingId)?.feedback).toEqual({ did_consume: true });
  });
});
