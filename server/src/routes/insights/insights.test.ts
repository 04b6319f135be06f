/*
 * Checks the insights endpoint end to end for two patients who share one test database. The setup
 * sends one craving through the HTTP routes and adds the rest through a fixture that is given the
 * database directly, then each test reads the endpoint and compares the whole answer. The tests
 * only read, so they can run in any order, but the expected figures are totals over the entire
 * setup: one more craving there changes several of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STRATEGIES } from '../../catalogue/strategies.ts';
import { buildTestApiOfTwo, closeTestApi, type TestApi } from '../../test/build.ts';
import {
  AT_WORK,
  addDebriefedCraving,
  type ContextAnswers,
  type PossibleStrategy,
} from '../../test/fixtures.ts';

/**
 * Ids are taken as 1-based positions in the catalogue, so id 1 is `STRATEGIES[0]`.
 */
const nameOf = (id: number) => STRATEGIES[id - 1]!.name;

describe('insights', () => {
  let api: TestApi;
  let alice: Record<string, string>;
  let bob: Record<string, string>;
  /** The strategy alice chose for the craving she posted, debriefed twice. */
  let chosen: number;
  /** Two more strategies of the catalogue. */
  let other: number;
  let tried: number;

  // `api` is read when the helper is called, not when it is defined, so it must not run before
  // `beforeAll` has assigned it.
  const insights = (headers: Record<string, string>) =>
    api.request(headers, { method: 'GET', url: '/api/insights/' });

  const past = (
    username: string,
    strategyId: number,
    didConsume: boolean,
    answers: ContextAnswers,
  ) => addDebriefedCraving(api.db, username, strategyId, didConsume, answers);

  beforeAll(async () => {
    ({ api, alice, bob } = await buildTestApiOfTwo());

    // One craving through the app's road: posted, chosen, debriefed "Non" then "Oui".
    const [first] = (await api.postCraving(alice, AT_WORK)).json<PossibleStrategy[]>();
    chosen = first!.strategy.id;
    const cravingId = first!.craving.id;
    expect((await api.choose(alice, cravingId, first!.id)).statusCode).toBe(200);
    // The order matters: the later debrief, with consumption, is the one that counts. The chosen
    // strategy therefore ends at 2 successes out of 3, not 3 out of 3.
    for (const didConsume of [false, true]) {
      const debrief = await api.debrief(alice, { craving: cravingId, did_consume: didConsume });
      expect(debrief.statusCode).toBe(201);
    }

    // The proposed strategy is known only at run time, so the other two are picked from the ids
    // left over; this needs a catalogue of at least three strategies.
    const others = STRATEGIES.map((_, index) => index + 1).filter((id) => id !== chosen);
    other = others[0]!;
    tried = others[1]!;
    await past('alice', chosen, false, ['domicile', 'seul', 'tristesse']);
    await past('alice', chosen, false, ['domicile', 'seul', null]);
    await past('alice', other, false, ['travail', null, null]);
    // With no context answered, this craving still counts in the 6 debriefs and in the strategy's
    // 2, but under no context.
    await past('alice', other, false, [null, null, null]);
    // A single debrief keeps this strategy out of the list, while its answers still count:
    // "domicile" reaches 3 cravings, 2 of them without consumption.
    await past('alice', tried, true, ['domicile', 'amis', 'tristesse']);
    // Bob uses Alice's strategy but gives answers she never gives, so a mix-up between patients
    // would show in the figures of both.
    for (let i = 0; i < 3; i += 1) {
      await past('bob', chosen, true, ['bar_resto_boite', 'famille', 'joie']);
    }
  });
  afterAll(() => closeTestApi(api));

  it('gives the patient’s figures, the craving debriefed twice counted once with its newest debrief', async () => {
    const answer = await insights(alice);
    expect(answer.statusCode).toBe(200);
    // `toEqual` also pins the order of the arrays: rate 1 before 2/3, then contexts by question
    // and falling count. "collegue" and "colere" appear in no `past` call; they come from the
    // craving posted with `AT_WORK`.
    expect(answer.json()).toEqual({
      debriefs: 6,
      strategies: [
        { id: other, name: nameOf(other), debriefs: 2, successes: 2, success_rate: 1 },
        { id: chosen, name: nameOf(chosen), debriefs: 3, successes: 2, success_rate: 2 / 3 },
      ],
      contexts: [
        {
          question: 'place',
          slug: 'domicile',
          label: 'Domicile',
          cravings: 3,
          debriefs: 3,
          without_consumption: 2,
        },
        {
          question: 'place',
          slug: 'travail',
          label: 'Travail',
          cravings: 2,
          debriefs: 2,
          without_consumption: 1,
        },
        {
          question: 'people',
          slug: 'seul',
          label: 'Seul',
          cravings: 2,
          debriefs: 2,
          without_consumption: 2,
        },
        {
          question: 'people',
          slug: 'amis',
          label: 'Amis',
          cravings: 1,
          debriefs: 1,
          without_consumption: 0,
        },
        {
          question: 'people',
          slug: 'collegue',
          label: 'Collègue',
          cravings: 1,
          debriefs: 1,
          without_consumption: 0,
        },
        {
          question: 'emotion',
          slug: 'tristesse',
          label: 'Tristesse',
          cravings: 2,
          debriefs: 2,
          without_consumption: 1,
        },
        {
          question: 'emotion',
          slug: 'colere',
          label: 'Colère',
          cravings: 1,
          debriefs: 1,
          without_consumption: 0,
        },
      ],
    });
  });

  it('gives another patient only his own cravings', async () => {
    const answer = await insights(bob);
    // All three cravings ended in consumption, so the strategy is listed with a rate of 0 rather
    // than left out.
    const context = { cravings: 3, debriefs: 3, without_consumption: 0 };
    expect(answer.json()).toEqual({
      debriefs: 3,
      strategies: [
        { id: chosen, name: nameOf(chosen), debriefs: 3, successes: 0, success_rate: 0 },
      ],
      contexts: [
        { question: 'place', slug: 'bar_resto_boite', label: 'Bar-Resto-Boite', ...context },
        { question: 'people', slug: 'famille', label: 'Famille', ...context },
        { question: 'emotion', slug: 'joie', label: 'Joie', ...context },
      ],
    });
  });

  it.each<[string, Record<string, string>]>([
    ['without a token', {}],
    ['with a token that is none', { authorization: 'JWT not-a-token' }],
  ])('refuses a request %s with a message', async (_, headers) => {
    const answer = await insights(headers);
    expect([answer.statusCode, answer.json()]).toEqual([401, { message: expect.any(String) }]);
  });
});
