/*
 * Checks that two API servers, each with its own store open on one database, answer as a single
 * service. The setup signs alice in through the first server, and its token then goes to both. The
 * tests share the data and depend on their order: the first expects an empty history before it
 * adds a craving, and the second counts the setup's sign-in towards alice's limit.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApi } from './app.ts';
import { openDatabase, type Store } from './db/database.ts';
import { addPatient, seedCatalogue } from './seed.ts';
import { readSettings } from './settings.ts';
import { SECRET } from './test/build.ts';
import { testDatabaseLocation, type TestDatabase } from './test/test-database.ts';

interface History {
  cravings_history: { id: number; feedback: { did_consume: boolean } | null }[];
}

// Two API servers over one database, as two processes or two machines behind a load balancer:
// what one writes, the other answers at once, whatever it kept from before.
describe('two servers sharing one database', () => {
  let dir: string;
  let database: TestDatabase | undefined;
  const stores: Store[] = [];
  const apps: FastifyInstance[] = [];
  let headers: Record<string, string>;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vantelo-shared-'));
    database = await testDatabaseLocation();
    // In memory, each connection has a database of its own: SQLite shares a file.
    const location = database.engine === 'sqlite' ? join(dir, 'current.sqlite') : database.location;
    // Both servers get the same programme id and secret, so the second accepts the token that the
    // first one issues.
    const programmeId = randomUUID();
    // The stores open one after the other, and only the first pass adds the catalogue and alice;
    // the second store finds them in the shared database.
    for (let i = 0; i < 2; i++) {
      const store = await openDatabase(location);
      stores.push(store);
      if (i === 0) {
        await seedCatalogue(store.db);
        await addPatient(store.db, {
          username: 'alice',
          password: 'alice password',
          costByUnit: 70,
          dateJoined: '2026-11-01T08:00:00.000Z',
        });
      }
      apps.push(
        await buildApi({
          name: 'current',
          programmeId,
          store,
          secret: SECRET,
          settings: { ...readSettings({}).api, signInLimitPerUser: 3 },
        }),
      );
    }
    const signIn = await apps[0]!.inject({
      method: 'POST',
      url: '/api-token-auth/',
      payload: { username: 'alice', password: 'alice password' },
    });
    headers = { authorization: `JWT ${signIn.json<{ token: string }>().token}` };
  });

  afterAll(async () => {
    // Servers close before their stores, and both stores before the database is dropped and the
    // folder that may hold its SQLite file goes.
    await Promise.all(apps.map((app) => app.close()));
    await Promise.all(stores.map((store) => store.close()));
    await database?.drop();
    await rm(dir, { recursive: true, force: true });
  });

  const [first, second] = [0, 1];
  const history = async (server: number) =>
    (await apps[server]!.inject({ method: 'GET', url: '/api/profiles/', headers })).json<History>()
      .cravings_history;

  it('shows in one server’s profile the craving and the debrief written through the other', async () => {
    // This read makes the second server answer for alice before the craving exists, so an empty
    // list kept from it would fail the check after the post.
    expect(await history(second)).toEqual([]);

    const posted = await apps[first]!.inject({
      method: 'POST',
      url: '/api/cravings/',
      headers,
      payload: { intensity: 6, place_slug: 'travail' },
    });
    expect(posted.statusCode).toBe(201);
    const cravingId = posted.json<{ craving: { id: number } }[]>()[0]!.craving.id;
    expect(await history(second)).toEqual([expect.objectContaining({ id: cravingId })]);

    const debrief = await apps[second]!.inject({
      method: 'POST',
      url: '/api/feedbacks/',
      headers,
      payload: { craving: cravingId, did_consume: true },
    });
    expect(debrief.statusCode).toBe(201);
    expect(await history(first)).toEqual([
      expect.objectContaining({ id: cravingId, feedback: { did_consume: true } }),
    ]);
  });

  it('counts sign-in attempts against one limit, whichever server takes them', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      // The guesses alternate between servers. With a limit of 3 and one attempt already used, two
      // guesses get 400 and the next two 429. Separate counts would reach 3 on the first server
      // and 2 on the second, with no 429 at all.
      const answer = await apps[i % 2]!.inject({
        method: 'POST',
        url: '/api-token-auth/',
        payload: { username: 'alice', password: 'a guess' },
      });
      statuses.push(answer.statusCode);
    }
    // The first sign-in, above, was one of alice's three.
    expect(statuses).toEqual([400, 400, 429, 429]);
  });
});
