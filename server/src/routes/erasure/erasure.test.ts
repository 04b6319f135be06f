import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepCommand } from '../../care/commands.ts';
import { ErasureRepository } from '../../repositories/erasure-repository.ts';
import { PATIENT_RECHECK_MS } from '../../repositories/patient-repository.ts';
import { AT_WORK } from '../../test/fixtures.ts';
import { buildTestApi, buildTestApiOfTwo, closeTestApi, type TestApi } from '../../test/build.ts';
import { Tokens } from '../../tokens.ts';

const REQUESTED = { message: 'The account is closed; its erasure is requested.' };
const REFUSED = { message: 'Unable to sign in with the given user name and password.' };

const requestErasure = (api: TestApi, headers: Record<string, string>) =>
  api.request(headers, { method: 'POST', url: '/api/erasure-request/', payload: {} });

const signIn = (api: TestApi, username: string, password: string) =>
  api.app.inject({ method: 'POST', url: '/api-token-auth/', payload: { username, password } });

const patientRow = (api: TestApi, username: string) =>
  api.db
    .selectFrom('patient')
    .select(['id', 'closed_at'])
    .where('username', '=', username)
    .executeTakeFirstOrThrow();

describe('an erasure request', () => {
  let api: TestApi;
  let alice: Record<string, string>;
  let bob: Record<string, string>;

  beforeAll(async () => {
    ({ api, alice, bob } = await buildTestApiOfTwo());
  });
  afterAll(() => closeTestApi(api));

  it('is recorded, closes the account at once, and nothing of it opens again', async () => {
    const token = alice['authorization']!.slice('JWT '.length);
    const answer = await requestErasure(api, alice);
    expect([answer.statusCode, answer.json()]).toEqual([202, REQUESTED]);

    const requestedAt = new Date(api.clock.now).toISOString();
    const aliceId = (await patientRow(api, 'alice')).id;
    expect(await patientRow(api, 'alice')).toEqual({ id: aliceId, closed_at: requestedAt });
    expect(await api.db.selectFrom('erasure_request').selectAll().execute()).toEqual([
      {
        id: expect.any(Number),
        patient_id: aliceId,
        requested_at: requestedAt,
        status: 'requested',
        reason: null,
        decided_at: null,
      },
    ]);

    const [thoughts, craving, again, renewal, rightPassword, wrongPassword] = await Promise.all([
      api.request(alice, { method: 'GET', url: '/api/thoughts/' }),
      api.postCraving(alice, AT_WORK),
      requestErasure(api, alice),
      api.app.inject({ method: 'POST', url: '/api-token-refresh/', payload: { token } }),
      signIn(api, 'alice', 'alice password'),
      signIn(api, 'alice', 'not her password'),
    ]);
    expect([thoughts, craving, again].map((a) => a.statusCode)).toEqual([401, 401, 401]);
    expect(renewal.statusCode).toBe(400);
    expect([rightPassword.statusCode, rightPassword.json()]).toEqual([
      403,
      { message: 'This account is closed.', closed: 'erasure-requested' },
    ]);
    // A guesser learns nothing of the account.
    expect([wrongPassword.statusCode, wrongPassword.json()]).toEqual([400, REFUSED]);
    expect(await api.count('craving')).toBe(0);
    expect(await api.count('erasure_request')).toBe(1);
  });

  it('tells the patient at the sign-in why the care team keeps the record', async () => {
    const reason = 'Le dossier médical est conservé 20 ans (Code de la santé publique).';
    await keepCommand(api.store, { username: 'alice', reason }, api.clock.now);
    const answer = await signIn(api, 'alice', 'alice password');
    expect([answer.statusCode, answer.json()]).toEqual([
      403,
      { message: 'This account is closed.', closed: 'kept', reason },
    ]);
    expect((await requestErasure(api, alice)).statusCode).toBe(401);
  });

  it('leaves the other patients as they were', async () => {
    expect((await api.request(bob, { method: 'GET', url: '/api/thoughts/' })).statusCode).toBe(200);
    expect((await api.postCraving(bob, AT_WORK)).statusCode).toBe(201);
    expect((await signIn(api, 'bob', 'bob password')).statusCode).toBe(200);
    expect((await patientRow(api, 'bob')).closed_at).toBeNull();
  });
});

describe('an account closed by another process', () => {
  let api: TestApi;
  let alice: Record<string, string>;

  beforeAll(async () => {
    ({ api, alice } = await buildTestApiOfTwo());
  });
  afterAll(() => closeTestApi(api));

  it('is refused once the patient is read again, within PATIENT_RECHECK_MS', async () => {
    const thoughts = () => api.request(alice, { method: 'GET', url: '/api/thoughts/' });
    expect((await thoughts()).statusCode).toBe(200);
    // A worker of the same programme records the request: this process still keeps the row.
    const { id } = await patientRow(api, 'alice');
    await new ErasureRepository(api.store).request(id, api.clock.now);
    api.clock.now += PATIENT_RECHECK_MS;
    expect((await thoughts()).statusCode).toBe(401);
  });
});

describe('bad erasure requests', () => {
  let api: TestApi;
  let alice: Record<string, string>;

  beforeAll(async () => {
    api = await buildTestApi([{ username: 'alice', password: 'alice password' }]);
    alice = await api.signIn('alice', 'alice password');
  });
  afterAll(() => closeTestApi(api));

  const json = { 'content-type': 'application/json' };
  /** Alice's token as this server would sign it, but with another key. */
  const forgedToken = async () => {
    const { id } = await patientRow(api, 'alice');
    const forger = new Tokens({
      server: 'current',
      programme: api.programmeId,
      secret: new TextEncoder().encode('another secret, of enough length to sign'),
      lifetimeSeconds: 3600,
      refreshWindowSeconds: 86_400,
      renewExpired: false,
      issuedAt: true,
      now: () => api.clock.now,
    });
    return { authorization: `JWT ${await forger.issue(id)}` };
  };

  it.each<[string, () => Promise<Record<string, string>>, string | undefined, number]>([
    ['a member in the body', async () => alice, '{"reason":"je pars"}', 400],
    ['an array for a body', async () => alice, '[]', 400],
    ['null for a body', async () => alice, 'null', 400],
    ['malformed JSON', async () => alice, '{', 400],
    ['no body', async () => alice, undefined, 400],
    ['no token', async () => ({}), '{}', 401],
    ['a token that is none', async () => ({ authorization: 'JWT not-a-token' }), '{}', 401],
    ['a token signed with another key', forgedToken, '{}', 401],
  ])('%s → %i with a message, the account left open', async (_, headers, payload, status) => {
    const answer = await api.request(await headers(), {
      method: 'POST',
      url: '/api/erasure-request/',
      ...(payload === undefined ? {} : { headers: json, payload }),
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.json<{ message: string }>().message).toEqual(expect.any(String));
    expect(await api.count('erasure_request')).toBe(0);
    expect((await patientRow(api, 'alice')).closed_at).toBeNull();
  });
});
