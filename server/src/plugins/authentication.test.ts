import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PatientRepository } from '../repositories/patient-repository.ts';
import { buildTestApi, closeTestApi, SECRET, type TestApi } from '../test/build.ts';
import { Tokens } from '../tokens.ts';
import authentication from './authentication.ts';

describe('authentication', () => {
  let api: TestApi;
  let app: FastifyInstance;
  let tokens: Tokens;
  let aliceId: number;

  beforeAll(async () => {
    api = await buildTestApi([{ username: 'alice', password: 'correct horse' }]);
    const patients = new PatientRepository(api.db);
    aliceId = (await patients.findByUsername('alice'))?.id ?? 0;
    tokens = new Tokens({
      server: 'current',
      programme: api.programmeId,
      secret: SECRET,
      lifetimeSeconds: 3600,
      refreshWindowSeconds: 86_400,
      renewExpired: false,
      issuedAt: true,
      now: () => api.clock.now,
    });
    app = Fastify();
    await app.register(async (scope) => {
      await scope.register(authentication, { services: { tokens, patients } });
      scope.get('/guarded', (request) => ({ patientId: request.patientId }));
      await scope.register(async (nested) => {
        nested.get('/nested', (request) => ({ patientId: request.patientId }));
      });
    });
  });

  afterAll(async () => {
    await app.close();
    await closeTestApi(api);
  });

  const get = (url: string, authorization?: string) =>
    app.inject({ method: 'GET', url, headers: authorization ? { authorization } : {} });

  it('gives every route of its scope, nested plugins included, the patient of the token', async () => {
    const header = `JWT ${await tokens.issue(aliceId)}`;
    for (const url of ['/guarded', '/nested']) {
      const answer = await get(url, header);
      expect([answer.statusCode, answer.json()]).toEqual([200, { patientId: aliceId }]);
    }
  });

  it.each<[string, () => Promise<string | undefined>]>([
    ['no header', async () => undefined],
    ['another scheme', async () => `Bearer ${await tokens.issue(aliceId)}`],
    ['a text that is no token', async () => 'JWT not-a-token'],
    [
      'a token of a patient the database does not hold',
      async () => `JWT ${await tokens.issue(aliceId + 1000)}`,
    ],
  ])('refuses %s with 401 before the route runs', async (_, header) => {
    for (const url of ['/guarded', '/nested']) {
      const answer = await get(url, await header());
      expect([answer.statusCode, answer.json()]).toEqual([
        401,
        { message: 'Authentication required.' },
      ]);
    }
  });
});
