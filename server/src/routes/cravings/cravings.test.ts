import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STRATEGIES } from '../../catalogue/strategies.ts';
import { buildTestApi, closeTestApi, type TestApi } from '../../test/build.ts';

interface PossibleStrategy {
  id: number;
  craving: { id: number };
  strategy: { id: number; name: string };
}

describe('cravings', () => {
  let api: TestApi;
  let alice: Record<string, string>;
  let bob: Record<string, string>;

  beforeAll(async () => {
    api = await buildTestApi([
      { username: 'alice', password: 'alice password' },
      { username: 'bob', password: 'bob password' },
    ]);
    alice = await api.signIn('alice', 'alice password');
    bob = await api.signIn('bob', 'bob password');
  });
  afterAll(() => closeTestApi(api));

  const post = (headers: Record<string, string>, craving: Record<string, unknown>) =>
    api.request(headers, { method: 'POST', url: '/api/cravings/', payload: craving });
  const choose = (headers: Record<string, string>, cravingId: number, chosen: number) =>
    api.request(headers, {
      method: 'PATCH',
      url: `/api/cravings/${cravingId}/`,
      payload: { chosen_possiblestrategy: chosen },
    });
  const debrief = (headers: Record<string, string>, craving: number, did_consume: boolean) =>
    api.request(headers, {
      method: 'POST',
      url: '/api/feedbacks/',
      payload: { craving, did_consume },
    });

  const atWork = {
    id: null,
    is_pending: false,
    intensity: 6,
    place_slug: 'travail',
    people_slug: 'collegue',
    emotion_slug: 'colere',
    emotion_intensity: 5,
  };

  it('answers a posted craving with 3 to 5 distinct stored strategies for it, best first', async () => {
    const answer = await post(alice, { ...atWork, thought_text: 'Juste une pause' });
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

    const patched = await choose(alice, list[0]!.craving.id, list[1]!.id);
    expect(patched.statusCode).toBe(200);
    expect(patched.json()).toMatchObject({
      id: list[0]!.craving.id,
      chosen_possiblestrategy: list[1]!.id,
    });
  });

  it("keeps a patient out of another patient's craving", async () => {
    const list = (await post(alice, atWork)).json<PossibleStrategy[]>();
    const cravingId = list[0]!.craving.id;
    const before = await api.count('feedback');
    expect((await choose(bob, cravingId, list[0]!.id)).statusCode).toBe(404);
    expect((await debrief(bob, cravingId, false)).statusCode).toBe(404);
    expect(await api.count('feedback')).toBe(before);
    const stored = await api.db
      .selectFrom('craving')
      .select('chosen_possiblestrategy_id')
      .where('id', '=', cravingId)
      .executeTakeFirstOrThrow();
    expect(stored.chosen_possiblestrategy_id).toBeNull();
  });

  it('refuses a strategy that was not offered for the craving', async () => {
    const first = (await post(alice, atWork)).json<PossibleStrategy[]>();
    const second = (await post(alice, atWork)).json<PossibleStrategy[]>();
    const answer = await choose(alice, first[0]!.craving.id, second[0]!.id);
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
      const [top] = (await post(carol, atWork)).json<PossibleStrategy[]>();
      expect((await choose(carol, top!.craving.id, top!.id)).statusCode).toBe(200);
      expect((await debrief(carol, top!.craving.id, true)).statusCode).toBe(201);
      const next = (await post(carol, { ...atWork, intensity: 7 })).json<PossibleStrategy[]>();
      expect(next[0]!.strategy.id).not.toBe(top!.strategy.id);
    }
  });
});
