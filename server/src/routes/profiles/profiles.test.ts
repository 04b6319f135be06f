import Fastify from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApi } from '../../app.ts';
import { ACHIEVEMENTS } from '../../catalogue/achievements.ts';
import { THOUGHTS } from '../../catalogue/thoughts.ts';
import { readSettings } from '../../settings.ts';
import { SECRET, buildTestApi, closeTestApi, type TestApi } from '../../test/build.ts';
import { profileAnswerSchema } from './profile-schema.ts';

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
    await api.postCraving(alice, { intensity: 8, is_pending: false });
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
    const posted = await api.postCraving(alice, { intensity: 3, is_pending: false });
    const id = posted.json<{ craving: { id: number } }[]>()[0]!.craving.id;
    const afterCraving = await history();
    expect(afterCraving).toHaveLength(before.length + 1);
    expect(afterCraving.at(-1)).toMatchObject({ id, intensity: 3, feedback: null });

    await api.debrief(alice, { craving: id, did_consume: false });
    expect((await history()).at(-1)).toMatchObject({ id, feedback: { did_consume: false } });
  });

  it('lists the thoughts', async () => {
    const answer = await api.request(alice, { method: 'GET', url: '/api/thoughts/' });
    expect(answer.json<{ text: string }[]>().map((t) => t.text)).toEqual([...THOUGHTS]);
  });
});

describe('the kept profile answer', () => {
  const DAY = 24 * 3600_000;
  let api: TestApi;
  let alice: Record<string, string>;
  const profile = (headers: Record<string, string> = {}) =>
    api.request(alice, { method: 'GET', url: '/api/profiles/', headers });
  const acquired = async () =>
    (await profile()).json<ProfileAnswer>().achievements.filter((a) => a.acquired).length;

  beforeAll(async () => {
    api = await buildTestApi([
      { username: 'alice', password: 'alice password', dateJoined: '2026-11-21T10:00:00.000Z' },
    ]);
    alice = await api.signIn('alice', 'alice password');
    await api.postCraving(alice, { intensity: 6, is_pending: false });
  });
  afterAll(() => closeTestApi(api));

  it.each<[string, string | undefined, ((bytes: Buffer) => Buffer) | undefined]>([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, undefined],
    ['br;q=0, gzip;q=0', undefined, undefined],
  ])('answers "Accept-Encoding: %s" with %s', async (accepted, encoding, decode) => {
    const plain = (await profile()).rawPayload;
    // Twice: the copy made at the first request serves the second.
    for (let read = 0; read < 2; read++) {
      const answer = await profile({ 'accept-encoding': accepted, origin: 'http://localhost' });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['vary']).toMatch(/^Origin, Accept-Encoding$/i);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect((decode ? decode(answer.rawPayload) : answer.rawPayload).equals(plain)).toBe(true);
    }
  });

  it('earns badges as the days go by, with no change of the history', async () => {
    const before = await acquired();
    api.clock.now += 60 * DAY;
    alice = await api.signIn('alice', 'alice password');
    expect(await acquired()).toBeGreaterThan(before);
  });

  it('follows a write made by another server over the same database', async () => {
    const other = await buildApi({
      name: 'current',
      programmeId: api.programmeId,
      store: api.store,
      secret: SECRET,
      settings: readSettings({}).api,
      now: () => api.clock.now,
    });
    try {
      const history = async () => (await profile()).json<ProfileAnswer>().cravings_history;
      const before = await history();
      const posted = await other.inject({
        method: 'POST',
        url: '/api/cravings/',
        headers: alice,
        payload: { intensity: 9, is_pending: false },
      });
      expect(posted.statusCode).toBe(201);
      expect(await history()).toEqual([...before, expect.objectContaining({ intensity: 9 })]);
    } finally {
      await other.close();
    }
  });

  it('holds to its schema: a serializer given the schema keeps every member', async () => {
    const answer = (await profile()).json<ProfileAnswer>();
    const serializer = Fastify();
    serializer.get('/', { schema: { response: { 200: profileAnswerSchema } } }, () => answer);
    try {
      expect((await serializer.inject({ url: '/' })).json()).toEqual(answer);
    } finally {
      await serializer.close();
    }
  });

  it('refuses a request without a valid token with a message', async () => {
    const answer = await api.app.inject({ method: 'GET', url: '/api/profiles/' });
    expect([answer.statusCode, answer.json()]).toEqual([401, { message: expect.any(String) }]);
  });
});
