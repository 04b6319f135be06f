import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STRATEGIES } from '../../catalogue/strategies.ts';
import { buildTestApiOfTwo, closeTestApi, type TestApi } from '../../test/build.ts';
import { AT_WORK, type PossibleStrategy } from '../../test/fixtures.ts';

describe('cravings', () => {
  let api: TestApi;
  let alice: Record<string, string>;
  let bob: Record<string, string>;

  beforeAll(async () => {
    ({ api, alice, bob } = await buildTestApiOfTwo());
  });
  afterAll(() => closeTestApi(api));

  it('answers a posted craving with 3 to 5 distinct stored strategies for it, best first', async () => {
    const answer = await api.postCraving(alice, { ...AT_WORK, thought_text: 'Juste une pause' });
    expect(answer.statusCode).toBe(201);
    const list = answer.json<PossibleStrategy[]>();
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(list.length).toBeLessThanOrEqual(5);
    expect(new Set(list.map((p) => p.strategy.id)).size).toBe(list.length);
    expect(new Set(list.map((p) => p.craving.id)).size).toBe(1);
    expect(list[0]!.craving).toMatchObject({
      intensity: 6,
      place_slug: 'travail',
      thought_text: 'Juste une pause',
      chosen_possiblestrategy: null,
    });
    for (const p of list) expect(STRATEGIES.map((s) => s.name)).toContain(p.strategy.name);

    const patched = await api.choose(alice, list[0]!.craving.id, list[1]!.id);
    expect(patched.statusCode).toBe(200);
    expect(patched.json()).toMatchObject({
      id: list[0]!.craving.id,
      chosen_possiblestrategy: list[1]!.id,
    });
  });

  it("keeps a patient out of another patient's craving", async () => {
    const list = (await api.postCraving(alice, AT_WORK)).json<PossibleStrategy[]>();
    const cravingId = list[0]!.craving.id;
    const before = await api.count('feedback');
    expect((await api.choose(bob, cravingId, list[0]!.id)).statusCode).toBe(404);
    expect((await api.debrief(bob, { craving: cravingId, did_consume: false })).statusCode).toBe(
      404,
    );
    expect(await api.count('feedback')).toBe(before);
    const stored = await api.db
      .selectFrom('craving')
      .select('chosen_possiblestrategy_id')
      .where('id', '=', cravingId)
      .executeTakeFirstOrThrow();
    expect(stored.chosen_possiblestrategy_id).toBeNull();
  });

  it('refuses a strategy that was not offered for the craving', async () => {
    const first = (await api.postCraving(alice, AT_WORK)).json<PossibleStrategy[]>();
    const second = (await api.postCraving(alice, AT_WORK)).json<PossibleStrategy[]>();
    const answer = await api.choose(alice, first[0]!.craving.id, second[0]!.id);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toHaveProperty('message');
  });

  it("ranks from the patient's own debriefs: a strategy just followed by a consumption is not first", async () => {
    const { addPatient } = await import('../../seed.ts');
    await addPatient(api.db, {
      username: 'carol',
      password: 'carol password',
      costByUnit: 70,
      dateJoined: '2026-11-01T08:00:00.000Z',
    });
    const carol = await api.signIn('carol', 'carol password');
    for (let round = 0; round < 3; round++) {
      const [top] = (await api.postCraving(carol, AT_WORK)).json<PossibleStrategy[]>();
      expect((await api.choose(carol, top!.craving.id, top!.id)).statusCode).toBe(200);
      expect(
        (await api.debrief(carol, { craving: top!.craving.id, did_consume: true })).statusCode,
      ).toBe(201);
      const next = (await api.postCraving(carol, { ...AT_WORK, intensity: 7 })).json<
        PossibleStrategy[]
      >();
      expect(next[0]!.strategy.id).not.toBe(top!.strategy.id);
    }
  });
});
