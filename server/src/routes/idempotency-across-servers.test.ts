import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CravingRepository } from '../repositories/craving-repository.ts';
import { IdempotencyRepository } from '../repositories/idempotency-repository.ts';
import { buildApisOnOneDatabase, type ApisOnOneDatabase } from '../test/apis-on-one-database.ts';

/** How long a retry waits for the first request's answer, shortened for the tests. */
const WAIT_MS = 300;
const AT_WORK = { intensity: 6, place_slug: 'travail' };

/**
 * Holds the next craving once it is made ready (its key reserved, with the draft on
 * PostgreSQL), before its write, until `open`: its answer not yet kept, as while another
 * process is busy with it.
 */
function holdNextCraving() {
  const draftInputs = CravingRepository.prototype.draftInputs;
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let entered!: () => void;
  const held = new Promise<void>((resolve) => (entered = resolve));
  vi.spyOn(CravingRepository.prototype, 'draftInputs').mockImplementationOnce(async function (
    this: CravingRepository,
    ...args
  ) {
    const inputs = await draftInputs.apply(this, args);
    entered();
    await gate;
    return inputs;
  });
  return { held, open };
}

// Two API servers over one database, as two processes: a retry that reaches the second while
// the first still processes the request waits for the first one's answer.
describe('a retry with the key of a request another server is processing', () => {
  let servers: ApisOnOneDatabase;
  let alice: Record<string, string>;
  let keys = 0;
  const newKey = () => `across-${++keys}-servers`;

  beforeAll(async () => {
    servers = await buildApisOnOneDatabase({
      count: 2,
      patients: [{ username: 'alice', password: 'alice password' }],
      settings: { idempotencyWaitMs: WAIT_MS },
    });
    alice = await servers.signIn('alice', 'alice password');
  });
  afterAll(() => servers.close());
  afterEach(() => vi.restoreAllMocks());

  const post = (server: number, key: string) =>
    servers.apps[server]!.inject({
      method: 'POST',
      url: '/api/cravings/',
      headers: { ...alice, 'idempotency-key': key },
      payload: AT_WORK,
    });
  const count = async (key?: string) => {
    const db = servers.stores[0]!.db;
    const cravings = await db
      .selectFrom('craving')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const kept = await db
      .selectFrom('idempotent_request')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', '=', key ?? '')
      .executeTakeFirstOrThrow();
    return { cravings: Number(cravings.n), kept: Number(kept.n) };
  };

  it('gets the first answer once it is kept, and nothing is written twice', async () => {
    const key = newKey();
    const before = await count(key);
    const { held, open } = holdNextCraving();
    const first = post(0, key);
    await held;
    // The first write goes on once the retry has found the key reserved and looked again.
    const find = IdempotencyRepository.prototype.find;
    let looks = 0;
    vi.spyOn(IdempotencyRepository.prototype, 'find').mockImplementation(async function (
      this: IdempotencyRepository,
      ...args
    ) {
      const found = await find.apply(this, args);
      if (++looks === 2) open();
      return found;
    });
    const retry = await post(1, key);
    const answer = await first;

    expect(answer.statusCode).toBe(201);
    expect([retry.statusCode, retry.headers['content-type']]).toEqual([
      201,
      answer.headers['content-type'],
    ]);
    expect(retry.body).toBe(answer.body);
    expect(looks).toBeGreaterThanOrEqual(3);
    expect(await count(key)).toEqual({ cravings: before.cravings + 1, kept: 1 });
  });

  it('is refused with 409 and Retry-After only past the wait, and its next retry gets the answer', async () => {
    const key = newKey();
    const before = await count(key);
    const { held, open } = holdNextCraving();
    const first = post(0, key);
    await held;
    const started = performance.now();
    const busy = await post(1, key);
    const waited = performance.now() - started;
    open();
    const answer = await first;

    expect(waited).toBeGreaterThanOrEqual(WAIT_MS);
    expect(busy.statusCode).toBe(409);
    expect(busy.headers['retry-after']).toBe('1');
    expect(busy.json()).toEqual({
      message: 'A request with this idempotency key is still being processed; try again later.',
    });
    expect(answer.statusCode).toBe(201);
    const again = await post(1, key);
    expect([again.statusCode, again.body]).toEqual([201, answer.body]);
    expect(await count(key)).toEqual({ cravings: before.cravings + 1, kept: 1 });
  });
});
