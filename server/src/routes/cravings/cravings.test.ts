import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STRATEGIES } from '../../catalogue/strategies.ts';
import { buildTestApiOfTwo, closeTestApi, type TestApi } from '../../test/build.ts';
import { CravingRepository } from '../../repositories/craving-repository.ts';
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

  describe("a choice among the device's own strategies, by catalogue id", () => {
    const chooseFromCatalogue = (cravingId: number, strategyId: number) =>
      api.request(alice, {
        method: 'PATCH',
        url: `/api/cravings/${cravingId}/`,
        payload: { chosen_strategy: strategyId },
      });
    const possibleStrategies = (cravingId: number) =>
      api.db
        .selectFrom('possible_strategy')
        .select(['id', 'strategy_id', 'rank'])
        .where('craving_id', '=', cravingId)
        .orderBy('rank')
        .execute();
    const chosen = async (cravingId: number) =>
      (
        await api.db
          .selectFrom('craving')
          .select('chosen_possiblestrategy_id')
          .where('id', '=', cravingId)
          .executeTakeFirstOrThrow()
      ).chosen_possiblestrategy_id;

    it('takes an offered strategy as its possible strategy, and one not offered as a new last one', async () => {
      const list = (await api.postCraving(alice, AT_WORK)).json<PossibleStrategy[]>();
      const cravingId = list[0]!.craving.id;
      const offered = list[2]!;
      const answer = await chooseFromCatalogue(cravingId, offered.strategy.id);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toMatchObject({ chosen_possiblestrategy: offered.id });

      const other = STRATEGIES.findIndex((_, i) => !list.some((p) => p.strategy.id === i + 1));
      const again = await chooseFromCatalogue(cravingId, other + 1);
      expect(again.statusCode).toBe(200);
      const rows = await possibleStrategies(cravingId);
      expect(rows).toHaveLength(list.length + 1);
      expect(rows.at(-1)).toMatchObject({ strategy_id: other + 1, rank: list.length + 1 });
      expect(await chosen(cravingId)).toBe(rows.at(-1)!.id);
    });

    it("keeps the text of one of the phone's own strategies, or takes the catalogue's of that text", async () => {
      const list = (await api.postCraving(alice, AT_WORK)).json<PossibleStrategy[]>();
      const cravingId = list[0]!.craving.id;
      const byText = (text: string) =>
        api.request(alice, {
          method: 'PATCH',
          url: `/api/cravings/${cravingId}/`,
          payload: { chosen_strategy_text: text },
        });
      const { id: aliceId } = await api.db
        .selectFrom('patient')
        .select('id')
        .where('username', '=', 'alice')
        .executeTakeFirstOrThrow();
      const exported = async () =>
        (await new CravingRepository(api.store).exportRows(aliceId)).find(
          (row) => row.id === cravingId,
        );

      const own = 'Boire un grand verre d’eau, lentement.';
      const answer = await byText(own);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toMatchObject({ chosen_possiblestrategy: null });
      expect(await exported()).toMatchObject({ strategy: own, chosen_possiblestrategy_id: null });

      const listed = STRATEGIES[list.length + 2]!.name;
      expect((await byText(listed)).statusCode).toBe(200);
      const row = await exported();
      expect(row).toMatchObject({ strategy: listed, chosen_strategy_text: null });
      expect(row!.chosen_possiblestrategy_id).not.toBeNull();
    });

    it.each([
      ['a strategy the catalogue lacks', { chosen_strategy: 100_000 }],
      ['an empty text', { chosen_strategy_text: '' }],
      ['both kinds of choice at once', { chosen_strategy: 1, chosen_possiblestrategy: 1 }],
      ['neither', {}],
    ])('refuses %s with 400, writing nothing', async (_, payload) => {
      const list = (await api.postCraving(alice, AT_WORK)).json<PossibleStrategy[]>();
      const cravingId = list[0]!.craving.id;
      const answer = await api.request(alice, {
        method: 'PATCH',
        url: `/api/cravings/${cravingId}/`,
        payload,
      });
      expect(answer.statusCode).toBe(400);
      expect(await possibleStrategies(cravingId)).toHaveLength(list.length);
      expect(await chosen(cravingId)).toBeNull();
    });
  });

  it('names the extensions it honours on every answer, readable by the pages of other origins', async () => {
    const answer = await api.request(alice, {
      method: 'GET',
      url: '/api/thoughts/',
      headers: { origin: 'http://localhost' },
    });
    expect(answer.headers['vantelo-features']).toBe(
      'idempotency, insights, offline-choice, my-data, erasure, care-team, plan, password-change',
    );
    expect(String(answer.headers['access-control-expose-headers'])).toContain('Vantelo-Features');
  });
});
