import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACHIEVEMENTS } from '../../catalogue/achievements.ts';
import { THOUGHTS } from '../../catalogue/thoughts.ts';
import { buildTestApi, closeTestApi, type TestApi } from '../../test/build.ts';

interface ProfileAnswer {
  units: { shortname: string }[];
  preferred_unit: { shortname: string } | null;
  patient: {
    user: { username: string; date_joined: string };
    current_consumption_habit: { cost_by_unit: number };
  };
  achievements: {
    acquired: boolean;
    achievement_category: { achievement_type: string };
    name: string;
    description: string;
    points_required: number;
  }[];
  cravings_history: {
    id: number;
    date_creation: string;
    intensity: number;
    feedback: { did_consume: boolean } | null;
  }[];
}

describe('profile and thoughts', () => {
  let api: TestApi;
  let alice: Record<string, string>;

  beforeAll(async () => {
    // Joined ten days before the test clock's 2026-12-01T10:00Z: 100 € saved at 70 € a week.
    api = await buildTestApi([
      { username: 'alice', password: 'alice password', dateJoined: '2026-11-21T10:00:00.000Z' },
    ]);
    alice = await api.signIn('alice', 'alice password');
  });
  afterAll(() => closeTestApi(api));

  it('gives the patient, units, badges and history', async () => {
    await api.request(alice, {
      method: 'POST',
      url: '/api/cravings/',
      payload: { intensity: 8, is_pending: false },
    });
    const answer = await api.request(alice, { method: 'GET', url: '/api/profiles/' });
    expect(answer.statusCode).toBe(200);
    const profile = answer.json<ProfileAnswer>();
    expect(profile.patient).toEqual({
      user: { username: 'alice', date_joined: '2026-11-21T10:00:00.000Z' },
      current_consumption_habit: { cost_by_unit: 70 },
    });
    expect(profile.units.length).toBeGreaterThan(0);
    expect(profile.units.map((u) => u.shortname)).toContain(profile.preferred_unit?.shortname);
    expect(profile.cravings_history).toEqual([
      {
        id: expect.any(Number),
        date_creation: '2026-12-01T10:00:00.000Z',
        intensity: 8,
        feedback: null,
      },
    ]);
    expect(profile.achievements).toHaveLength(ACHIEVEMENTS.length);

    // Ten days and 100 € of abstinence earn exactly the badges at or below those figures.
    for (const badge of profile.achievements) {
      const figure = badge.achievement_category.achievement_type === 'time' ? 10 : 100;
      expect([badge.name, badge.acquired]).toEqual([badge.name, badge.points_required <= figure]);
    }
    expect(profile.achievements.some((a) => a.acquired)).toBe(true);
    expect(profile.achievements.some((a) => !a.acquired)).toBe(true);
    expect(profile.achievements.some((a) => a.description.includes('[]'))).toBe(true);
  });

  it('follows each change of the history after a first read', async () => {
    const history = async () => {
      const answer = await api.request(alice, { method: 'GET', url: '/api/profiles/' });
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      return answer.json<ProfileAnswer>().cravings_history;
    };
    const before = await history();
    const posted = await api.request(alice, {
      method: 'POST',
      url: '/api/cravings/',
      payload: { intensity: 3, is_pending: false },
    });
    const id = posted.json<{ craving: { id: number } }[]>()[0]!.craving.id;
    const afterCraving = await history();
    expect(afterCraving).toHaveLength(before.length + 1);
    expect(afterCraving.at(-1)).toMatchObject({ id, intensity: 3, feedback: null });

    await api.request(alice, {
      method: 'POST',
      url: '/api/feedbacks/',
      payload: { craving: id, did_consume: false },
    });
    expect((await history()).at(-1)).toMatchObject({ id, feedback: { did_consume: false } });
  });

  it('lists the thoughts', async () => {
    const answer = await api.request(alice, { method: 'GET', url: '/api/thoughts/' });
    expect(answer.json<{ text: string }[]>().map((t) => t.text)).toEqual([...THOUGHTS]);
  });
});
