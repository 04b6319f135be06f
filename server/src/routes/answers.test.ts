/*
 * Takes a craving through posting, choosing and debriefing over a test API, and checks the JSON of
 * every step, then the list of thoughts. One API instance and one signed-in patient serve the
 * whole suite, so rows written by one case remain for the next. Ids are therefore matched by type,
 * while the ids that link one answer to another are compared by value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { THOUGHTS } from '../catalogue/thoughts.ts';
import { buildTestApi, closeTestApi, type TestApi } from '../test/build.ts';

// The answers' serializers write only the members their schemas name: each answer is compared
// whole, so that a member missing from a schema shows here.
describe('answers under their schemas', () => {
  // Expected creation date of the craving and of its debrief alike; it matches only while the test
  // API's clock stands at this instant.
  const NOW = '2026-12-01T10:00:00.000Z';
  let api: TestApi;
  let alice: Record<string, string>;

  beforeAll(async () => {
    api = await buildTestApi([{ username: 'alice', password: 'alice password' }]);
    alice = await api.signIn('alice', 'alice password');
  });
  afterAll(() => closeTestApi(api));

  // The context is all or nothing: with `answered` false the five optional members are null, while
  // the intensity stays 7 in both cases.
  const craving = (answered: boolean, chosen: number | null = null) => ({
    id: expect.any(Number),
    date_creation: NOW,
    intensity: 7,
    place_slug: answered ? 'travail' : null,
    people_slug: answered ? 'collegue' : null,
    emotion_slug: answered ? 'colere' : null,
    emotion_intensity: answered ? 6 : null,
    thought_text: answered ? 'Juste un verre' : null,
    chosen_possiblestrategy: chosen,
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'every answer',
      {
        intensity: 7,
        place_slug: 'travail',
        people_slug: 'collegue',
        emotion_slug: 'colere',
        emotion_intensity: 6,
        thought_text: 'Juste un verre',
      },
      true,
    ],
    ['the intensity alone', { intensity: 7 }, false],
  ])('a craving posted with %s, then chosen and debriefed', async (_, posted, answered) => {
    const offered = await api.postCraving(alice, { ...posted, id: null, is_pending: false });
    expect(offered.statusCode).toBe(201);
    const list = offered.json<{ id: number; craving: { id: number } }[]>();
    // The comparison below builds its expected list from the received one, so an empty list would
    // match itself; this line rules that out.
    expect(list.length).toBeGreaterThan(0);
    expect(list).toEqual(
      list.map(() => ({
        id: expect.any(Number),
        craving: craving(answered),
        strategy: { id: expect.any(Number), name: expect.any(String) },
      })),
    );

    const { id: possibleId, craving: shown } = list[0]!;
    const chosen = await api.choose(alice, shown.id, possibleId);
    expect([chosen.statusCode, chosen.json()]).toEqual([200, craving(answered, possibleId)]);

    const debrief = await api.debrief(
      alice,
      answered
        ? {
            craving: shown.id,
            did_consume: true,
            alternative_strategy: 'Marcher',
            intake_quantity: 1.5,
          }
        : { craving: shown.id, did_consume: false },
    );
    // `did_consume` can be compared with `answered` because the debrief above reports a
    // consumption just in the answered case.
    expect([debrief.statusCode, debrief.json()]).toEqual([
      201,
      {
        id: expect.any(Number),
        craving: shown.id,
        did_consume: answered,
        alternative_strategy: answered ? 'Marcher' : null,
        intake_quantity: answered ? 1.5 : null,
        date_creation: NOW,
      },
    ]);
  });

  it('the thoughts', async () => {
    const answer = await api.request(alice, { method: 'GET', url: '/api/thoughts/' });
    expect(answer.json()).toEqual(THOUGHTS.map((text) => ({ id: expect.any(Number), text })));
  });
});
