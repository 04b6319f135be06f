import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database.ts';
import { DEFAULT_THRESHOLDS } from '../domain/alert-rules.ts';
import { hashPassword } from '../passwords.ts';
import { AlertRepository, type AlertView } from '../repositories/alert-repository.ts';
import { StaffRepository } from '../repositories/staff-repository.ts';
import { buildTestApi, closeTestApi, type TestApi } from '../test/build.ts';
import { ConsoleBrowser, STAFF_PASSWORD, buildTestConsole } from '../test/console-client.ts';
import type { PossibleStrategy } from '../test/fixtures.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

type Who = 'direction' | 'claire' | 'paul' | 'signed out';

interface AlertList {
  open: number;
  alerts: AlertView[];
}

/** An administrateur, claire who follows alice, paul who follows no one. */
async function addTeam(db: Db, now: number): Promise<void> {
  const staff = new StaffRepository(db);
  const passwordHash = await hashPassword(STAFF_PASSWORD);
  const createdAt = new Date(now).toISOString();
  await staff.add({ username: 'direction', role: 'administrateur', passwordHash, createdAt });
  const claire = await staff.add({ username: 'claire', role: 'soignant', passwordHash, createdAt });
  await staff.add({ username: 'paul', role: 'soignant', passwordHash, createdAt });
  const alice = await db
    .selectFrom('patient')
    .select('id')
    .where('username', '=', 'alice')
    .executeTakeFirstOrThrow();
  await staff.assign(claire, alice.id);
}

describe('the alerts in the console', () => {
  let api: TestApi;
  let console_: Awaited<ReturnType<typeof buildTestConsole>>;
  const browsers: Partial<Record<Who, ConsoleBrowser>> = {};
  const as = (who: Who) => browsers[who] ?? new ConsoleBrowser(console_.app, api.clock);
  let patients: Record<'alice' | 'bob', Record<string, string>>;
  /** The ids of the alerts raised below, by what raised them. */
  const ids: Record<string, number> = {};

  const list = async (who: Who, query = '') =>
    (await as(who).request({ method: 'GET', url: `/api/alerts${query}` })).json<AlertList>();
  const acknowledge = (who: Who, id: number, payload: Record<string, unknown> = {}) =>
    as(who).request({ method: 'POST', url: `/api/alerts/${id}/acknowledge`, payload });
  const lastTrailEntry = () =>
    api.db
      .selectFrom('trail_entry')
      .select(['staff', 'action', 'patient', 'allowed', 'detail'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();

  /** Posts a craving of that intensity some time after the last write: its id. */
  const crave = async (who: 'alice' | 'bob', intensity: number, after = HOUR) => {
    api.clock.now += after;
    const answer = await api.postCraving(patients[who], { intensity });
    expect(answer.statusCode).toBe(201);
    return answer.json<PossibleStrategy[]>()[0]!.craving.id;
  };
  const consume = async (who: 'alice' | 'bob') => {
    const craving = await crave(who, 4);
    api.clock.now += HOUR;
    expect((await api.debrief(patients[who], { craving, did_consume: true })).statusCode).toBe(201);
  };
  const newest = async (rule: string) =>
    (await new AlertRepository(api.store).list('all')).find((alert) => alert.rule === rule)!.id;

  beforeAll(async () => {
    // Tokens that outlast the weeks the test's clock goes through.
    api = await buildTestApi(
      [
        { username: 'alice', password: 'alice password' },
        { username: 'bob', password: 'bob password' },
      ],
      { tokenLifetimeSeconds: 365 * 24 * 3600 },
    );
    patients = {
      alice: await api.signIn('alice', 'alice password'),
      bob: await api.signIn('bob', 'bob password'),
    };
    // alice: a rise, then a consumption; bob: a consumption, the newest alert; then a week
    // without craving for bob, which the pass tells.
    for (const intensity of [5, 6, 8]) await crave('alice', intensity);
    ids['alice rising'] = await newest('rising');
    await consume('alice');
    ids['alice consumption'] = await newest('consumption');
    await consume('bob');
    ids['bob consumption'] = await newest('consumption');
    api.clock.now += 7 * DAY;
    await crave('alice', 2);
    await new AlertRepository(api.store).pass(api.clock.now, {
      alertThresholds: DEFAULT_THRESHOLDS,
      alertWebhook: null,
    });
    ids['bob silence'] = await newest('silence');
    // Signed in last: a console session ends after 30 minutes without a request.
    await addTeam(api.db, api.clock.now);
    console_ = await buildTestConsole(api.store, api.clock);
    for (const name of ['direction', 'claire', 'paul'] as const) {
      browsers[name] = new ConsoleBrowser(console_.app, api.clock);
      await browsers[name].signIn(name);
    }
  });
  afterAll(async () => {
    await console_.close();
    await closeTestApi(api);
  });

  it('lists the open alerts most serious first, then newest, each as raised', async () => {
    const { open, alerts } = await list('direction');
    expect(open).toBe(4);
    expect(alerts.map((alert) => [alert.patient, alert.rule])).toEqual([
      ['bob', 'consumption'],
      ['alice', 'consumption'],
      ['alice', 'rising'],
      ['bob', 'silence'],
    ]);
    expect(alerts[2]).toEqual({
      id: ids['alice rising'],
      patient: 'alice',
      rule: 'rising',
      label: 'Envies en hausse',
      raised_at: '2026-12-01T13:00:00.000Z',
      cravings: [expect.any(Number), expect.any(Number), expect.any(Number)],
      figures: { intensities: [5, 6, 8] },
      status: 'open',
      acknowledged_by: null,
      acknowledged_at: null,
      note: null,
    });
    expect(alerts[3]).toMatchObject({ label: 'Silence', figures: { days: 7 } });
    expect(await lastTrailEntry()).toEqual({
      staff: 'direction',
      action: 'list-alerts',
      patient: null,
      allowed: 1,
      detail: 'open',
    });
  });

  it.each<[Who, string[]]>([
    ['direction', ['bob consumption', 'alice consumption', 'alice rising', 'bob silence']],
    ['claire', ['alice consumption', 'alice rising']],
    ['paul', []],
  ])('lists to %s the alerts of their patients only', async (who, expected) => {
    const byId = new Map(Object.entries(ids).map(([name, id]) => [id, name]));
    const { open, alerts } = await list(who);
    expect(alerts.map((alert) => byId.get(alert.id))).toEqual(expected);
    expect(open).toBe(expected.length);
  });

  describe('who may do what', () => {
    const cases: [string, Who, () => Promise<{ statusCode: number }>, number][] = [
      [
        'list the alerts',
        'signed out',
        () => as('signed out').request({ method: 'GET', url: '/api/alerts' }),
        401,
      ],
      [
        'acknowledge an alert of a patient not followed',
        'paul',
        () => acknowledge('paul', ids['alice rising']!),
        403,
      ],
      [
        'acknowledge an alert of a patient not followed',
        'claire',
        () => acknowledge('claire', ids['bob silence']!),
        403,
      ],
      ['acknowledge an alert of none', 'direction', () => acknowledge('direction', 999_999), 404],
      [
        'acknowledge an id past any row',
        'direction',
        () => acknowledge('direction', 99_999_999_999),
        404,
      ],
      [
        'acknowledge without a session',
        'signed out',
        () => acknowledge('signed out', ids['alice rising']!),
        403,
      ],
      [
        'read alice’s thresholds',
        'paul',
        () => as('paul').request({ method: 'GET', url: '/api/patients/alice/thresholds' }),
        403,
      ],
      [
        'read bob’s thresholds',
        'claire',
        () => as('claire').request({ method: 'GET', url: '/api/patients/bob/thresholds' }),
        403,
      ],
      [
        'read bob’s thresholds',
        'direction',
        () => as('direction').request({ method: 'GET', url: '/api/patients/bob/thresholds' }),
        200,
      ],
      [
        'read a patient of none’s thresholds',
        'claire',
        () => as('claire').request({ method: 'GET', url: '/api/patients/nobody/thresholds' }),
        404,
      ],
      [
        'change alice’s thresholds',
        'paul',
        () =>
          as('paul').request({
            method: 'PUT',
            url: '/api/patients/alice/thresholds',
            payload: DEFAULT_THRESHOLDS,
          }),
        403,
      ],
      [
        'change bob’s thresholds',
        'claire',
        () =>
          as('claire').request({
            method: 'PUT',
            url: '/api/patients/bob/thresholds',
            payload: DEFAULT_THRESHOLDS,
          }),
        403,
      ],
    ];

    it.each(cases)('%s as %s', async (_, _who, send, status) => {
      const answer = await send();
      expect(answer.statusCode).toBe(status);
    });

    it('writes each refusal in the trail', async () => {
      expect((await acknowledge('paul', ids['alice rising']!)).statusCode).toBe(403);
      expect(await lastTrailEntry()).toEqual({
        staff: 'paul',
        action: 'acknowledge-alert',
        patient: 'alice',
        allowed: 0,
        detail: 'not followed',
      });
      expect((await acknowledge('claire', 123_456)).statusCode).toBe(404);
      expect(await lastTrailEntry()).toMatchObject({ allowed: 0, detail: 'no such alert' });
    });
  });

  it('acknowledges an alert once, saying who, when and why', async () => {
    const id = ids['alice consumption']!;
    api.clock.now += 60_000;
    const answer = await acknowledge('claire', id, { note: '  Appelée, rendez-vous demain.  ' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      id,
      status: 'closed',
      acknowledged_by: 'claire',
      acknowledged_at: new Date(api.clock.now).toISOString(),
      note: 'Appelée, rendez-vous demain.',
    });
    expect(await lastTrailEntry()).toEqual({
      staff: 'claire',
      action: 'acknowledge-alert',
      patient: 'alice',
      allowed: 1,
      detail: 'consumption',
    });
    // Closed whoever tries again, its acknowledgement kept as it was.
    for (const who of ['claire', 'direction'] as const) {
      const again = await acknowledge(who, id, { note: 'autre' });
      expect(again.statusCode).toBe(409);
      expect(await lastTrailEntry()).toMatchObject({
        staff: who,
        allowed: 0,
        detail: 'already closed',
      });
    }
    const claire = await list('claire');
    expect(claire.open).toBe(1);
    expect(claire.alerts.map((alert) => alert.id)).toEqual([ids['alice rising']]);
    const closed = await list('claire', '?status=closed');
    expect(closed.open).toBe(1);
    expect(closed.alerts).toMatchObject([
      { id, acknowledged_by: 'claire', note: 'Appelée, rendez-vous demain.' },
    ]);
    expect((await list('claire', '?status=all')).alerts).toHaveLength(2);
  });

  it('refuses an acknowledgement with a note too long', async () => {
    const answer = await acknowledge('direction', ids['alice rising']!, { note: 'x'.repeat(1001) });
    expect(answer.statusCode).toBe(400);
    expect((await list('direction')).alerts.map((alert) => alert.id)).toContain(
      ids['alice rising'],
    );
  });

  it('shows the patient’s alerts in the record, open and closed, newest first', async () => {
    const answer = await as('claire').request({ method: 'GET', url: '/api/patients/alice' });
    const record = answer.json<{ alerts: AlertView[] }>();
    expect(record.alerts.map((alert) => [alert.rule, alert.status])).toEqual([
      ['consumption', 'closed'],
      ['rising', 'open'],
    ]);
  });

  describe('thresholds', () => {
    const thresholdsOf = (who: Who, patient: string) =>
      as(who).request({ method: 'GET', url: `/api/patients/${patient}/thresholds` });
    const setThresholds = (who: Who, patient: string, payload: Record<string, unknown>) =>
      as(who).request({ method: 'PUT', url: `/api/patients/${patient}/thresholds`, payload });

    it('gives the programme’s until changed, then the patient’s own, which the next write applies', async () => {
      const before = await thresholdsOf('claire', 'alice');
      expect(before.json()).toEqual({
        rising_hours: 48,
        rising_last_at_least: 8,
        repeated_count: 3,
        repeated_intensity: 8,
        repeated_hours: 24,
        missing_debrief_hours: 24,
        silence_days: 7,
        silence_lookback_days: 14,
      });
      const own = { ...DEFAULT_THRESHOLDS, repeated_count: 2, repeated_intensity: 6 };
      const put = await setThresholds('claire', 'alice', own);
      expect(put.statusCode).toBe(200);
      expect(put.json()).toEqual(own);
      expect(await lastTrailEntry()).toMatchObject({
        staff: 'claire',
        action: 'thresholds',
        patient: 'alice',
        allowed: 1,
        detail: expect.stringContaining('repeated_count=2'),
      });
      expect((await thresholdsOf('direction', 'alice')).json()).toEqual(own);
      expect((await thresholdsOf('direction', 'bob')).json()).toEqual(DEFAULT_THRESHOLDS);

      // Two cravings of 6 within the day: "Envies fortes répétées" for alice now.
      await crave('alice', 6, 10 * 60_000);
      await crave('alice', 6, 10 * 60_000);
      const repeated = (await list('claire')).alerts.find((alert) => alert.rule === 'repeated');
      expect(repeated?.figures).toEqual({ intensities: [6, 6], hours: 0.2 });
    });

    it.each<[string, Record<string, unknown>]>([
      ['an intensity past 10', { ...DEFAULT_THRESHOLDS, rising_last_at_least: 11 }],
      ['a count of 1', { ...DEFAULT_THRESHOLDS, repeated_count: 1 }],
      ['hours of 0', { ...DEFAULT_THRESHOLDS, missing_debrief_hours: 0 }],
      ['days past a year', { ...DEFAULT_THRESHOLDS, silence_days: 366 }],
      ['a fraction', { ...DEFAULT_THRESHOLDS, repeated_hours: 2.5 }],
      ['one missing', { ...DEFAULT_THRESHOLDS, silence_lookback_days: undefined }],
    ])('refuses thresholds with %s, changing nothing', async (_, payload) => {
      const before = (await thresholdsOf('direction', 'bob')).json<unknown>();
      const answer = await setThresholds('direction', 'bob', payload);
      expect(answer.statusCode).toBe(400);
      expect((await thresholdsOf('direction', 'bob')).json()).toEqual(before);
    });
  });
});
