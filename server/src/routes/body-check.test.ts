import { randomUUID } from 'node:crypto';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAnalyticsDatabase, type AnalyticsDb } from '../analytics/analytics-database.ts';
import { buildApi } from '../app.ts';
import { openDatabase, type Store } from '../db/database.ts';
import { addPatient, seedCatalogue } from '../seed.ts';
import { readSettings } from '../settings.ts';
import { SECRET, SITE_ID } from '../test/build.ts';
import { testDatabaseLocation, type TestDatabase } from '../test/test-database.ts';
import { MAX_BODY_DEPTH, bodyFault, type BodyFault } from './body-check.ts';

const arrays = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const objects = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
/** A parsed body of `depth` levels, made without recursion. */
const nested = (depth: number): unknown => {
  let body: unknown = 'leaf';
  for (let level = 0; level < depth; level++) body = level % 2 ? [body] : { a: body };
  return body;
};

describe('the body check', () => {
  it.each<[string, unknown, BodyFault | undefined]>([
    ['a craving as the app posts it', { intensity: 5, thought_text: 'un verre, là 🍷' }, undefined],
    ['a report of the tracker', { site_id: SITE_ID, commands: [{ command: ['a'] }] }, undefined],
    [`${MAX_BODY_DEPTH} levels`, nested(MAX_BODY_DEPTH), undefined],
    [`${MAX_BODY_DEPTH + 1} levels`, nested(MAX_BODY_DEPTH + 1), 'too-deep'],
    ['100,000 levels', nested(100_000), 'too-deep'],
    ['NUL in a value', { a: [1, 'x\u0000'] }, 'nul'],
    ['NUL in a member name', { 'a\u0000': 1 }, 'nul'],
    ['a lone high surrogate', { a: 'x\ud800' }, 'lone-surrogate'],
    ['a lone low surrogate', ['\udc00y'], 'lone-surrogate'],
    ['a pair in the wrong order', { a: '\udc00\ud800' }, 'lone-surrogate'],
    ['a lone surrogate in a member name', { b: { '\ud83d': true } }, 'lone-surrogate'],
    ['a lone surrogate past well-formed texts', ['ok', { a: 'ok', b: '\udfff' }], 'lone-surrogate'],
  ])('%s: %s', (_, body, fault) => {
    expect(bodyFault(body)).toBe(fault);
  });
});

describe('bodies refused before anything reads them', () => {
  let store: Store;
  let database: TestDatabase;
  let analyticsDb: AnalyticsDb;
  let app: FastifyInstance;
  let authorization: string;
  const errors: string[] = [];

  beforeAll(async () => {
    database = await testDatabaseLocation();
    store = await openDatabase(database.location);
    await seedCatalogue(store.db);
    await addPatient(store.db, {
      username: 'alice',
      password: 'alice password',
      costByUnit: 70,
      dateJoined: '2026-11-01T08:00:00.000Z',
    });
    analyticsDb = await openAnalyticsDatabase(':memory:');
    await analyticsDb
      .insertInto('analytics_site')
      .values({ site_id: SITE_ID, name: 'V' })
      .execute();
    // Only failures are logged: a refused body must leave no line.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        errors.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    app = await buildApi({
      name: 'current',
      programmeId: randomUUID(),
      store,
      secret: SECRET,
      // Room for 100,000 levels of nesting.
      settings: { ...readSettings({}).api, bodyLimit: 1024 * 1024 },
      logger: { level: 'error', stream },
      analyticsDb,
    });
    const signIn = await app.inject({
      method: 'POST',
      url: '/api-token-auth/',
      payload: { username: 'alice', password: 'alice password' },
    });
    authorization = `JWT ${signIn.json<{ token: string }>().token}`;
  });
  afterAll(async () => {
    await app.close();
    await store.close();
    await database.drop();
    await analyticsDb.destroy();
  });

  const send = (
    method: 'POST' | 'PATCH' | 'PUT',
    url: string,
    payload: string,
    headers: Record<string, string> = {},
  ) =>
    app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json', ...headers },
      payload,
    });
  const post = (url: string, payload: string, headers: Record<string, string> = {}) =>
    send('POST', url, payload, headers);
  const cravings = async () =>
    Number(
      (
        await store.db
          .selectFrom('craving')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  type Sent = 'with a token' | 'without a token' | 'as the tracker sends it';
  const headersOf = (sent: Sent): Record<string, string> =>
    sent === 'with a token'
      ? { authorization }
      : sent === 'as the tracker sends it'
        ? { 'content-type': 'text/plain;charset=UTF-8' }
        : {};
  // The collector takes 64 KiB at most: 10,000 levels of objects fill most of it.
  const routes: ['POST' | 'PATCH' | 'PUT', string, Sent, number[]][] = [
    ['POST', '/api/cravings/', 'with a token', [4_000, 100_000]],
    ['PATCH', '/api/cravings/1/', 'with a token', [4_000, 100_000]],
    ['POST', '/api/feedbacks/', 'with a token', [4_000, 100_000]],
    ['PUT', '/api/plan/', 'with a token', [4_000, 100_000]],
    ['POST', '/api-token-auth/', 'without a token', [4_000, 100_000]],
    ['POST', '/api-token-refresh/', 'without a token', [4_000, 100_000]],
    ['POST', '/analytics/collect', 'without a token', [4_000, 10_000]],
    ['POST', '/analytics/collect', 'as the tracker sends it', [4_000, 10_000]],
  ];
  it.each(
    routes.flatMap(([method, url, sent, depths]) =>
      depths.flatMap((depth) =>
        (['arrays', 'objects'] as const).map((shape) => [method, url, sent, depth, shape] as const),
      ),
    ),
  )('%s %s %s: %i levels of %s → 400, nothing logged', async (method, url, sent, depth, shape) => {
    const before = await cravings();
    const payload = shape === 'arrays' ? arrays(depth) : objects(depth);
    const answer = await send(method, url, payload, headersOf(sent));

    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: expect.stringMatching(/nested too deeply/) });
    expect(errors).toEqual([]);
    expect(await cravings()).toBe(before);
  });

  it('leaves a body of 32 levels to the schema, and refuses 33', async () => {
    const deep = (depth: number) => `{"intensity": 5, "extra": ${arrays(depth - 1)}}`;
    const [allowed, refused] = await Promise.all(
      [MAX_BODY_DEPTH, MAX_BODY_DEPTH + 1].map((depth) =>
        post('/api/cravings/', deep(depth), { authorization }),
      ),
    );

    expect(allowed.statusCode).toBe(400);
    expect(allowed.json<{ message: string }>().message).toMatch(/additional properties/);
    expect(refused.statusCode).toBe(400);
    expect(refused.json<{ message: string }>().message).toMatch(/nested too deeply/);
  });

  it.each<[string, string, string]>([
    ['a thought', '/api/cravings/', '{"intensity": 5, "thought_text": "un verre\\ud800"}'],
    ['a member name', '/api/cravings/', '{"intensity": 5, "\\udc00": 1}'],
    ['a user name', '/api-token-auth/', '{"username": "alice\\ud83d", "password": "x"}'],
    ['a report', '/analytics/collect', `{"site_id": "${SITE_ID}", "commands": ["\\udfff"]}`],
  ])('refuses a lone surrogate in %s, storing nothing', async (_, url, payload) => {
    const before = await cravings();
    const answer = await post(url, payload, { authorization });

    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({
      message: 'Invalid request: texts may not hold a lone UTF-16 surrogate.',
    });
    expect(await cravings()).toBe(before);
  });

  it('keeps a thought of surrogate pairs as it was sent', async () => {
    const thought = 'envie 🚬 \ud83c\udf77';
    const answer = await post(
      '/api/cravings/',
      JSON.stringify({ intensity: 5, thought_text: thought }),
      {
        authorization,
      },
    );

    expect(answer.statusCode).toBe(201);
    const stored = await store.db
      .selectFrom('craving')
      .select('thought_text')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(stored.thought_text).toBe(thought);
  });
});
