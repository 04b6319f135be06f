import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApi, closeTestApi, type TestApi } from '../test/build.ts';
import { AT_WORK, type PossibleStrategy } from '../test/fixtures.ts';

describe('a plain server of the seven requests', () => {
  let api: TestApi;
  let alice: Record<string, string>;

  beforeAll(async () => {
    api = await buildTestApi([{ username: 'alice', password: 'alice password' }], {
      plain: true,
      renewExpiredTokens: false,
      tokenLifetimeSeconds: 60,
    });
    alice = await api.signIn('alice', 'alice password');
  });
  afterAll(() => closeTestApi(api));

  const tokenOf = (headers: Record<string, string>) => headers['authorization']!.slice(4);
  const renew = (token: string) =>
    api.app.inject({ method: 'POST', url: '/api-token-refresh/', payload: { token } });

  describe('offers no extension', () => {
    it('announces none, and lets other origins send only the contract headers', async () => {
      const preflight = await api.app.inject({
        method: 'OPTIONS',
        url: '/api/cravings/',
        headers: {
          origin: 'http://localhost',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization',
        },
      });
      const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase();
      expect(allowed.split(/, */).sort()).toEqual(['authorization', 'content-type']);
      const thoughts = await api.request(alice, { method: 'GET', url: '/api/thoughts/' });
      expect(thoughts.statusCode).toBe(200);
      expect(thoughts.headers['vantelo-features']).toBeUndefined();
    });

    it('has no insights, and writes a keyed craving sent twice twice', async () => {
      expect((await api.request(alice, { method: 'GET', url: '/api/insights/' })).statusCode).toBe(
        404,
      );
      const before = await api.count('craving');
      for (let i = 0; i < 2; i++) {
        const answer = await api.request(alice, {
          method: 'POST',
          url: '/api/cravings/',
          headers: { 'idempotency-key': 'the-same-key-twice' },
          payload: AT_WORK,
        });
        expect(answer.statusCode).toBe(201);
      }
      expect(await api.count('craving')).toBe(before + 2);
    });
  });

  describe('its tokens', () => {
    it('carry no iat, and are renewed while valid only', async () => {
      const token = tokenOf(alice);
      expect(decodeJwt(token)).not.toHaveProperty('iat');
      const renewed = await renew(token);
      expect(renewed.statusCode).toBe(200);
      const next = renewed.json<{ token: string }>().token;
      expect(
        await api.request(
          { authorization: `JWT ${next}` },
          { method: 'GET', url: '/api/thoughts/' },
        ),
      ).toHaveProperty('statusCode', 200);

      api.clock.now += 61_000;
      const refused = await renew(next);
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toEqual({ non_field_errors: ['Signature has expired.'] });
      alice = await api.signIn('alice', 'alice password');
    });
  });

  describe('answers in its own forms', () => {
    it('gives decimals as texts, date-times with an offset and microseconds, the newest first', async () => {
      const [first] = (await api.postCraving(alice, AT_WORK)).json<PossibleStrategy[]>();
      api.clock.now += 1_000;
      const [second] = (await api.postCraving(alice, { ...AT_WORK, intensity: 9 })).json<
        PossibleStrategy[]
      >();
      const feedback = await api.debrief(alice, {
        craving: second!.craving.id,
        did_consume: true,
        intake_quantity: 1.5,
      });
      expect(feedback.statusCode).toBe(201);
      expect(feedback.json()).toMatchObject({ intake_quantity: '1.50' });

      const profile = (await api.request(alice, { method: 'GET', url: '/api/profiles/' })).json<{
        preferred_unit: unknown;
        patient: { user: { date_joined: string }; current_consumption_habit: unknown };
        cravings_history: { id: number; date_creation: string }[];
      }>();
      expect(profile.preferred_unit).toBeNull();
      expect(profile.patient.current_consumption_habit).toEqual({ cost_by_unit: '70.00' });
      expect(profile.patient.user.date_joined).toBe('2026-11-01T09:00:00.000000+01:00');
      const [newest, older] = profile.cravings_history;
      expect([newest!.id, older!.id]).toEqual([second!.craving.id, first!.craving.id]);
      expect(newest!.date_creation).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}\+01:00$/);
      expect(Date.parse(newest!.date_creation) - Date.parse(older!.date_creation)).toBe(1_000);
    });

    it.each([
      [
        'a thought past 255 characters',
        '/api/cravings/',
        { ...AT_WORK, thought_text: 'x'.repeat(256) },
        'thought_text',
      ],
      [
        'a quantity of three decimals',
        '/api/feedbacks/',
        { did_consume: true, intake_quantity: '0.125' },
        'intake_quantity',
      ],
      [
        'a quantity of three decimals as a number',
        '/api/feedbacks/',
        { did_consume: true, intake_quantity: 0.125 },
        'intake_quantity',
      ],
    ])('refuses %s with 400 naming the field', async (_, url, body, field) => {
      const [posted] = (await api.postCraving(alice, AT_WORK)).json<PossibleStrategy[]>();
      const before = await api.count('feedback');
      const payload = url === '/api/feedbacks/' ? { ...body, craving: posted!.craving.id } : body;
      const answer = await api.request(alice, { method: 'POST', url, payload });
      expect(answer.statusCode).toBe(400);
      const refusal = answer.json<Record<string, string[]>>();
      expect(Object.keys(refusal)).toEqual([field]);
      expect(refusal[field]).toEqual([expect.any(String)]);
      expect(await api.count('feedback')).toBe(before);
    });

    it('takes a thought of 255 characters, refuses a choice by catalogue id, and says `detail` for what it lacks', async () => {
      const answer = await api.postCraving(alice, { ...AT_WORK, thought_text: 'x'.repeat(255) });
      expect(answer.statusCode).toBe(201);
      const [posted] = answer.json<PossibleStrategy[]>();
      const byCatalogue = await api.request(alice, {
        method: 'PATCH',
        url: `/api/cravings/${posted!.craving.id}/`,
        payload: { chosen_strategy: posted!.strategy.id },
      });
      expect(byCatalogue.statusCode).toBe(400);
      const missing = await api.debrief(alice, { craving: 999_999, did_consume: false });
      expect(missing.statusCode).toBe(404);
      expect(missing.json()).toEqual({ detail: 'No such craving.' });
    });
  });
});
