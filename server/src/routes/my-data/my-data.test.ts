import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportCommand } from '../../care/commands.ts';
import { ACHIEVEMENTS } from '../../catalogue/achievements.ts';
import { STRATEGIES } from '../../catalogue/strategies.ts';
import { EXPORT_HEADER } from '../../domain/craving-export.ts';
import { csvLine } from '../../domain/csv.ts';
import { AT_WORK, type PossibleStrategy } from '../../test/fixtures.ts';
import { buildTestApi, buildTestApiOfTwo, closeTestApi, type TestApi } from '../../test/build.ts';

/** Between two writes: well within a token's lifetime. */
const MINUTE = 60_000;

interface MyData {
  exported_at: string;
  account: { username: string; date_joined: string };
  consumption_habit: { cost_by_unit: number };
  cravings: {
    id: number;
    date_creation: string;
    thought_text: string | null;
    offered_strategies: { id: number; strategy_id: number; name: string; rank: number }[];
    chosen_strategy: { strategy_id: number | null; name: string } | null;
    feedbacks: unknown[];
  }[];
  plan: { strategy_id: number; name: string; kept_at: string }[];
  achievements: { name: string; description: string; acquired: boolean }[];
}

/** What a patient posted of one craving: its id and the strategies offered, as shown in the export. */
interface Posted {
  id: number;
  offered: { id: number; strategy_id: number; name: string; rank: number }[];
}

describe("the patient's data", () => {
  let api: TestApi;
  let alice: Record<string, string>;
  let bob: Record<string, string>;
  const posted: Posted[] = [];
  let bobCravingId: number;

  /** Posts a craving a minute after the last write; gives what was offered for it. */
  const post = async (headers: Record<string, string>, craving: Record<string, unknown>) => {
    api.clock.now += MINUTE;
    const answer = await api.postCraving(headers, craving);
    expect(answer.statusCode).toBe(201);
    const offered = answer.json<PossibleStrategy[]>();
    return {
      id: offered[0]!.craving.id,
      offered: offered.map((possible, index) => ({
        id: possible.id,
        strategy_id: possible.strategy.id,
        name: possible.strategy.name,
        rank: index + 1,
      })),
    };
  };
  const debrief = async (headers: Record<string, string>, feedback: Record<string, unknown>) => {
    api.clock.now += MINUTE;
    expect((await api.debrief(headers, feedback)).statusCode).toBe(201);
  };
  const keep = async (headers: Record<string, string>, strategies: number[]) => {
    const answer = await api.request(headers, {
      method: 'PUT',
      url: '/api/plan/',
      payload: { strategies },
    });
    expect(answer.statusCode).toBe(200);
  };

  beforeAll(async () => {
    ({ api, alice, bob } = await buildTestApiOfTwo());
    // Bob's craving first: alice's come after it, and must be all her export holds.
    const bobs = await post(bob, { ...AT_WORK, thought_text: 'la pensée de bob' });
    bobCravingId = bobs.id;
    await api.choose(bob, bobs.id, bobs.offered[0]!.id);
    await debrief(bob, { craving: bobs.id, did_consume: true, alternative_strategy: 'bob' });
    await keep(bob, [3]);

    const chosen = await post(alice, { ...AT_WORK, thought_text: 'Juste "un", verre' });
    await keep(alice, [12]);
    expect((await api.choose(alice, chosen.id, chosen.offered[1]!.id)).statusCode).toBe(200);
    await debrief(alice, { craving: chosen.id, did_consume: false });
    await debrief(alice, {
      craving: chosen.id,
      did_consume: true,
      intake_quantity: 2,
      alternative_strategy: 'marcher',
    });
    const ownText = await post(alice, { intensity: 3, is_pending: false });
    const choice = await api.request(alice, {
      method: 'PATCH',
      url: `/api/cravings/${ownText.id}/`,
      payload: { chosen_strategy_text: 'Appeler ma sœur' },
    });
    expect(choice.statusCode).toBe(200);
    const unchosen = await post(alice, { intensity: 9, is_pending: false, thought_text: '=1+1' });
    // Sent again with the plan, strategy 12 keeps the time it was first kept.
    await keep(alice, [2, 12]);
    posted.push(chosen, ownText, unchosen);
    api.clock.now += MINUTE;
  });
  afterAll(() => closeTestApi(api));

  it("holds every craving and the plan of the patient, with what was offered, chosen and debriefed, and none of another's", async () => {
    const answer = await api.request(alice, { method: 'GET', url: '/api/my-data/' });
    expect(answer.statusCode).toBe(200);
    const data = answer.json<MyData>();
    const [chosen, ownText, unchosen] = posted as [Posted, Posted, Posted];
    const at = (minutes: number) => new Date(api.clock.now - minutes * MINUTE).toISOString();
    expect(data).toEqual({
      exported_at: at(0),
      account: { username: 'alice', date_joined: '2026-11-01T08:00:00.000Z' },
      consumption_habit: { cost_by_unit: 70 },
      cravings: [
        {
          id: chosen.id,
          date_creation: at(5),
          intensity: AT_WORK.intensity,
          place_slug: AT_WORK.place_slug,
          people_slug: AT_WORK.people_slug,
          emotion_slug: AT_WORK.emotion_slug,
          emotion_intensity: AT_WORK.emotion_intensity,
          thought_text: 'Juste "un", verre',
          offered_strategies: chosen.offered,
          chosen_strategy: {
            strategy_id: chosen.offered[1]!.strategy_id,
            name: chosen.offered[1]!.name,
          },
          feedbacks: [
            {
              id: expect.any(Number),
              date_creation: at(4),
              did_consume: false,
              intake_quantity: null,
              alternative_strategy: null,
            },
            {
              id: expect.any(Number),
              date_creation: at(3),
              did_consume: true,
              intake_quantity: 2,
              alternative_strategy: 'marcher',
            },
          ],
        },
        {
          id: ownText.id,
          date_creation: at(2),
          intensity: 3,
          place_slug: null,
          people_slug: null,
          emotion_slug: null,
          emotion_intensity: null,
          thought_text: null,
          offered_strategies: ownText.offered,
          chosen_strategy: { strategy_id: null, name: 'Appeler ma sœur' },
          feedbacks: [],
        },
        {
          id: unchosen.id,
          date_creation: at(1),
          intensity: 9,
          place_slug: null,
          people_slug: null,
          emotion_slug: null,
          emotion_intensity: null,
          thought_text: '=1+1',
          offered_strategies: unchosen.offered,
          chosen_strategy: null,
          feedbacks: [],
        },
      ],
      plan: [
        { strategy_id: 2, name: STRATEGIES[1]!.name, kept_at: at(1) },
        { strategy_id: 12, name: STRATEGIES[11]!.name, kept_at: at(5) },
      ],
      achievements: expect.any(Array),
    });
    expect(chosen.offered.length).toBeGreaterThan(1);
    expect(data.cravings.map((craving) => craving.id)).not.toContain(bobCravingId);
    expect(answer.body).not.toMatch(/bob/);
  });

  it('gives the badges earned as the profile shows them', async () => {
    const [data, profile] = await Promise.all(
      ['/api/my-data/', '/api/profiles/'].map(async (url) =>
        (await api.request(alice, { method: 'GET', url })).json<Pick<MyData, 'achievements'>>(),
      ),
    );
    const badges = profile!.achievements.map(({ name, description, acquired }) => ({
      name,
      description,
      acquired,
    }));
    expect(data!.achievements).toEqual(badges);
    expect(badges).toHaveLength(ACHIEVEMENTS.length);
    // A month since joining, one consumption: some badges earned, not all.
    expect(new Set(badges.map((badge) => badge.acquired))).toEqual(new Set([true, false]));
  });

  it("gives the patient's cravings as the care team's CSV export, as a file to save", async () => {
    const answer = await api.request(alice, { method: 'GET', url: '/api/my-data/cravings.csv' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(answer.headers['content-disposition']).toBe(
      'attachment; filename="vantelo-mes-donnees.csv"',
    );
    expect(answer.body).toBe(`${await exportCommand(api.store, { username: 'alice' })}\n`);
    const [header, ...rows] = answer.body.trimEnd().split('\n');
    expect(header).toBe(csvLine(EXPORT_HEADER));
    expect(rows).toHaveLength(3);
    expect(rows[0]).toMatch(/,"Juste ""un"", verre","[^"]+","consumed",2,"marcher"$/);
    expect(rows[2]).toContain(`"'=1+1"`);
    expect(answer.body).not.toMatch(/bob/);
  });

  it.each(['/api/my-data/', '/api/my-data/cravings.csv'])(
    'refuses %s without a valid token',
    async (url) => {
      const refused: Record<string, string>[] = [{}, { authorization: 'JWT not-a-token' }];
      for (const headers of refused) {
        const answer = await api.request(headers, { method: 'GET', url });
        expect([answer.statusCode, answer.json()]).toEqual([
          401,
          { message: 'Authentication required.' },
        ]);
      }
    },
  );
});

describe('a plain server', () => {
  let api: TestApi;
  let alice: Record<string, string>;

  beforeAll(async () => {
    api = await buildTestApi([{ username: 'alice', password: 'alice password' }], { plain: true });
    alice = await api.signIn('alice', 'alice password');
  });
  afterAll(() => closeTestApi(api));

  it('has neither the data nor the erasure routes, and announces nothing', async () => {
    const answers = await Promise.all([
      api.request(alice, { method: 'GET', url: '/api/my-data/' }),
      api.request(alice, { method: 'GET', url: '/api/my-data/cravings.csv' }),
      api.request(alice, { method: 'POST', url: '/api/erasure-request/', payload: {} }),
    ]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([404, 404, 404]);
    expect(answers.map((answer) => answer.headers['vantelo-features'])).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(await api.count('erasure_request')).toBe(0);
  });
});
