import { randomUUID } from 'node:crypto';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { openAnalyticsDatabase, type AnalyticsDb } from '../analytics/analytics-database.ts';
import { buildApi } from '../app.ts';
import { openDatabase, type Db, type Store } from '../db/database.ts';
import type { ProgrammeName } from '../programme.ts';
import { addPatient, seedCatalogue } from '../seed.ts';
import { readSettings, type ApiSettings } from '../settings.ts';
import { seededRandom } from '../domain/seeded-random.ts';
import { testDatabaseLocation } from './test-database.ts';

export const SITE_ID = '0123456789abcdef0123456789abcdef';
export const SECRET = new TextEncoder().encode('a test secret of enough length, 32+ bytes');

export interface TestApi {
  app: FastifyInstance;
  store: Store;
  db: Db;
  /** The collector's database, with the site SITE_ID known. */
  analyticsDb: AnalyticsDb;
  /** Id of the api's programme, which its tokens carry: a new one for every test api. */
  programmeId: string;
  /** The test's clock, in milliseconds; move it to make tokens expire. */
  clock: { now: number };
  /** Signs the patient in and gives the headers of an authenticated request. */
  signIn(username: string, password: string): Promise<Record<string, string>>;
  /** An authenticated JSON request. */
  request(headers: Record<string, string>, options: InjectOptions): Promise<LightMyRequestResponse>;
  /** Posts a craving as it stands; the answer lists the strategies offered for it. */
  postCraving(
    headers: Record<string, string>,
    craving: Record<string, unknown>,
  ): Promise<LightMyRequestResponse>;
  /** Records the choice of the offered strategy `possibleId` for the craving `cravingId`. */
  choose(
    headers: Record<string, string>,
    cravingId: number,
    possibleId: number,
  ): Promise<LightMyRequestResponse>;
  /** Posts a debrief as it stands, its `craving` included. */
  debrief(
    headers: Record<string, string>,
    feedback: Record<string, unknown>,
  ): Promise<LightMyRequestResponse>;
  count(
    table:
      | 'craving'
      | 'feedback'
      | 'possible_strategy'
      | 'patient'
      | 'idempotent_request'
      | 'sign_in_attempt'
      | 'erasure_request'
      | 'erasure_log'
      | 'plan_strategy'
      | 'alert'
      | 'alert_delivery',
  ): Promise<number>;
}

/**
 * An API server (the current one unless named) over a fresh database of the run's engine
 * (in memory under SQLite) with the catalogue and the given patients.
 */
export async function buildTestApi(
  patients: { username: string; password: string; dateJoined?: string }[],
  settings: Partial<ApiSettings> = {},
  name: ProgrammeName = 'current',
): Promise<TestApi> {
  const database = await testDatabaseLocation();
  const opened = await openDatabase(database.location);
  const store = {
    ...opened,
    async close() {
      await opened.close();
      await database.drop();
    },
  };
  const { db } = store;
  await seedCatalogue(db);
  for (const patient of patients) {
    await addPatient(db, {
      username: patient.username,
      password: patient.password,
      costByUnit: 70,
      dateJoined: patient.dateJoined ?? '2026-11-01T08:00:00.000Z',
    });
  }
  const analyticsDb = await openAnalyticsDatabase(':memory:');
  await analyticsDb
    .insertInto('analytics_site')
    .values({ site_id: SITE_ID, name: 'Vantelo' })
    .execute();
  const clock = { now: Date.parse('2026-12-01T10:00:00.000Z') };
  const programmeId = randomUUID();
  const app = await buildApi({
    name,
    programmeId,
    store,
    secret: SECRET,
    settings: { ...readSettings({}).api, ...settings },
    now: () => clock.now,
    // The same draws in every run: a ranking seen once is seen again.
    random: seededRandom(1),
    analyticsDb,
  });
  const request: TestApi['request'] = (headers, options) =>
    app.inject({ ...options, headers: { ...headers, ...options.headers } });
  return {
    app,
    store,
    db,
    analyticsDb,
    programmeId,
    clock,
    async signIn(username, password) {
      const answer = await app.inject({
        method: 'POST',
        url: '/api-token-auth/',
        payload: { username, password },
      });
      if (answer.statusCode !== 200) throw new Error(`sign-in failed: ${answer.body}`);
      return { authorization: `JWT ${answer.json<{ token: string }>().token}` };
    },
    request,
    postCraving: (headers, craving) =>
      request(headers, { method: 'POST', url: '/api/cravings/', payload: craving }),
    choose: (headers, cravingId, possibleId) =>
      request(headers, {
        method: 'PATCH',
        url: `/api/cravings/${cravingId}/`,
        payload: { chosen_possiblestrategy: possibleId },
      }),
    debrief: (headers, feedback) =>
      request(headers, { method: 'POST', url: '/api/feedbacks/', payload: feedback }),
    async count(table) {
      const row = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

/** A test api with two patients, alice and bob, each signed in: their requests' headers. */
export async function buildTestApiOfTwo(settings: Partial<ApiSettings> = {}): Promise<{
  api: TestApi;
  alice: Record<string, string>;
  bob: Record<string, string>;
}> {
  const api = await buildTestApi(
    [
      { username: 'alice', password: 'alice password' },
      { username: 'bob', password: 'bob password' },
    ],
    settings,
  );
  return {
    api,
    alice: await api.signIn('alice', 'alice password'),
    bob: await api.signIn('bob', 'bob password'),
  };
}

export async function closeTestApi(api: TestApi): Promise<void> {
  await api.app.close();
  await api.store.close();
  await api.analyticsDb.destroy();
}
