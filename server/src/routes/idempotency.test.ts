/*
 * Sends requests to a test API built once for the whole suite and checks what a repeated
 * Idempotency-Key does to a write: the first answer comes back, the request is refused, or it is
 * processed anew. The database fills up from test to test, so the tests compare row counts taken
 * before and after a step instead of absolute numbers. Races and failures are staged by spying on
 * repository prototypes or by editing reservation rows directly, and the passing of days by moving
 * the API's clock. Spies and clock are put back in `finally` blocks, because later tests use the
 * same API.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CravingRepository } from '../repositories/craving-repository.ts';
import { IdempotencyRepository } from '../repositories/idempotency-repository.ts';
import { buildTestApi, closeTestApi, type TestApi } from '../test/build.ts';

/**
 * The part of a craving's answer that the tests read. The answer is an array in which an item
 * repeats its craving, so the first item is enough to learn the craving's id.
 */
interface PossibleStrategy {
  id: number;
  craving: { id: number; chosen_possiblestrategy: number | null };
}

const DAY = 24 * 3600_000;
/** How long a retry waits for a key still being processed, shortened for the tests. */
const WAIT_MS = 150;
/**
 * `idempotent_request` is left out on purpose: reserving a key adds a row there, which must not
 * pass for a write of the patient's data.
 */
const TABLES = ['craving', 'possible_strategy', 'feedback'] as const;

describe('idempotency keys', () => {
  let api: TestApi;
  let alice: Record<string, string>;
  let bob: Record<string, string>;
  let cravingId: number;
  let keys = 0;
  /** A key no other test uses. */
  const newKey = () => `key-${++keys}-${'x'.repeat(8)}`;

  beforeAll(async () => {
    api = await buildTestApi(
      [
        { username: 'alice', password: 'alice password' },
        { username: 'bob', password: 'bob password' },
      ],
      { idempotencyWaitMs: WAIT_MS },
    );
    alice = await api.signIn('alice', 'alice password');
    bob = await api.signIn('bob', 'bob password');
    // `atWork` is declared further down but already set here, since hooks run after the whole
    // describe body. The craving made here must stay without a chosen strategy: a later test
    // expects its choice to be null.
    cravingId = (await postCraving(alice, undefined, atWork)).json<PossibleStrategy[]>()[0]!.craving
      .id;
  });
  afterAll(() => closeTestApi(api));

  // An undefined key leaves the header out altogether, which is how the tests send a plain write.
  // An empty header would instead be refused as malformed.
  const send = (
    headers: Record<string, string>,
    key: string | undefined,
    method: 'POST' | 'PATCH',
    url: string,
    payload: Record<string, unknown>,
  ) =>
    api.request(headers, {
      method,
      url,
      payload,
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });
  const postCraving = (
    headers: Record<string, string>,
    key: string | undefined,
    payload: Record<string, unknown>,
  ) => send(headers, key, 'POST', '/api/cravings/', payload);
  // Gives the counts in the order of `TABLES`, so two results can be compared position by
  // position.
  const counts = () => Promise.all(TABLES.map((table) => api.count(table)));
  // Reads the stored row rather than an answer, because a repeated answer may rightly differ from
  // what the database now holds.
  const chosenOf = async (id: number) =>
    (
      await api.db
        .selectFrom('craving')
        .select('chosen_possiblestrategy_id')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).chosen_possiblestrategy_id;

  const atWork = { intensity: 6, place_slug: 'travail', emotion_slug: 'colere' };
  const alicesPatientId = async () =>
    (
      await api.db
        .selectFrom('patient')
        .select('id')
        .where('username', '=', 'alice')
        .executeTakeFirstOrThrow()
    ).id;

  // URL and body are functions because this table is built before `beforeAll` runs, when
  // `cravingId` has no value yet.
  it.each<[string, () => string, () => Record<string, unknown>]>([
    ['a craving', () => '/api/cravings/', () => atWork],
    ['a feedback', () => '/api/feedbacks/', () => ({ craving: cravingId, did_consume: false })],
  ])(
    'writes %s once for a key, answering its retries alike; another key writes again',
    async (_, url, body) => {
      const key = newKey();
      const before = await counts();
      const first = await send(alice, key, 'POST', url(), body());
      expect(first.statusCode).toBe(201);
      const once = await counts();
      // Without this check, a request that wrote nothing would also pass the comparison after the
      // retry.
      expect(once).not.toEqual(before);

      const retry = await send(alice, key, 'POST', url(), body());
      expect(retry.statusCode).toBe(201);
      expect(retry.headers['content-type']).toMatch(/^application\/json/);
      expect(retry.json()).toEqual(first.json());
      expect(await counts()).toEqual(once);

      // The body is the same and only the key differs, so equal content alone must not be taken
      // for a retry.
      expect((await send(alice, newKey(), 'POST', url(), body())).statusCode).toBe(201);
      const twice = await counts();
      // Compares growth table by table. If the counts went from [10, 20, 5] to [11, 23, 5], the
      // second key must bring them to [12, 26, 5]: a growth of [1, 3, 0] both times.
      expect(twice.map((n, i) => n - once[i]!)).toEqual(once.map((n, i) => n - before[i]!));
    },
  );

  it('answers a repeated choice as the first time without changing the newer one', async () => {
    const offered = (await postCraving(alice, undefined, atWork)).json<PossibleStrategy[]>();
    const id = offered[0]!.craving.id;
    const choose = (key: string, chosen: number) =>
      send(alice, key, 'PATCH', `/api/cravings/${id}/`, { chosen_possiblestrategy: chosen });
    const key = newKey();
    const first = await choose(key, offered[0]!.id);
    expect(first.json()).toMatchObject({ chosen_possiblestrategy: offered[0]!.id });
    // A second key makes the newer choice, so the stored choice now differs from the one in the
    // first key's kept answer.
    expect((await choose(newKey(), offered[1]!.id)).statusCode).toBe(200);

    const retry = await choose(key, offered[0]!.id);
    expect(retry.statusCode).toBe(200);
    expect(retry.json()).toEqual(first.json());
    // Running the first request again would have put `offered[0]` back; the stored choice shows
    // that the retry was answered without touching the craving.
    expect(await chosenOf(id)).toBe(offered[1]!.id);

    // The same body for another craving is another request.
    const elsewhere = await send(alice, key, 'PATCH', `/api/cravings/${cravingId}/`, {
      chosen_possiblestrategy: offered[0]!.id,
    });
    // Method and body hash match the first request here, so the path alone makes the fingerprint
    // differ.
    expect(elsewhere.statusCode).toBe(422);
  });

  it.each<[string, () => ['POST' | 'PATCH', string, Record<string, unknown>], number]>([
    [
      'the same members in another order',
      () => [
        'POST',
        '/api/cravings/',
        { emotion_slug: 'colere', place_slug: 'travail', intensity: 6 },
      ],
      201,
    ],
    ['another body', () => ['POST', '/api/cravings/', { ...atWork, intensity: 7 }], 422],
    [
      'another route',
      () => ['POST', '/api/feedbacks/', { craving: cravingId, did_consume: true }],
      422,
    ],
    [
      'another method and path',
      () => ['PATCH', `/api/cravings/${cravingId}/`, { chosen_possiblestrategy: 1 }],
      422,
    ],
  ])('a reused key with %s → %i, nothing written', async (_, second, status) => {
    const key = newKey();
    const first = await postCraving(alice, key, atWork);
    // Counted after the first request, so even one row added by the second one shows up.
    const before = await counts();
    const answer = await send(alice, key, ...second());
    expect(answer.statusCode).toBe(status);
    // Members are sorted by name before hashing, so the reordered body has the same hash and gets
    // the kept answer. The other cases differ in method, path or body and are refused before their
    // route runs.
    if (status === 201) expect(answer.json()).toEqual(first.json());
    else {
      expect(answer.json()).toEqual({
        message: 'This idempotency key was already used for another request.',
      });
    }
    expect(await counts()).toEqual(before);
    // Matters for the PATCH case, which would change a row without adding any, so the counts alone
    // could not reveal it.
    expect(await chosenOf(cravingId)).toBeNull();
  });

  // Key and body are identical for both patients, so the patient's id is all that separates the
  // two requests, both in the in-process lock and in the reservation.
  it("keeps one patient's keys apart from another's", async () => {
    const key = newKey();
    const alices = (await postCraving(alice, key, atWork)).json<PossibleStrategy[]>();
    const before = await api.count('craving');
    const bobs = await postCraving(bob, key, atWork);
    expect(bobs.statusCode).toBe(201);
    expect(bobs.json<PossibleStrategy[]>()[0]!.craving.id).not.toBe(alices[0]!.craving.id);
    expect(await api.count('craving')).toBe(before + 1);
  });

  // Accepted keys have 8 to 128 characters among letters, digits, "_" and "-". Each refused key
  // breaks one rule only: `abc-_12` has allowed characters but 7 of them, while `clé-unique` has a
  // fitting length and one letter out of range. The accepted keys sit on the bounds: 6 + 2 = 8 and
  // 2 × 64 = 128.
  it.each<[string, string, number]>([
    ['7 characters', 'abc-_12', 400],
    ['129 characters', 'k'.repeat(129), 400],
    ['a space', 'abcd efgh', 400],
    ['a dot', 'abcd.efgh', 400],
    ['an accented letter', 'clé-unique', 400],
    ['8 characters', `${'a'.repeat(6)}_-`, 201],
    ['128 characters', 'Z9'.repeat(64), 201],
  ])('a key of %s → %i', async (_, key, status) => {
    const before = await counts();
    const answer = await postCraving(alice, key, atWork);
    expect(answer.statusCode).toBe(status);
    if (status === 400) {
      expect(answer.json<{ message: string }>().message).toContain('Idempotency-Key');
      expect(await counts()).toEqual(before);
    }
  });

  // `bad` is too short to be a valid key, so a route that honoured the header would answer 400
  // instead of 200.
  it('leaves the header alone on the reads', async () => {
    const answer = await api.request(alice, {
      method: 'GET',
      url: '/api/profiles/',
      headers: { 'idempotency-key': 'bad' },
    });
    expect(answer.statusCode).toBe(200);
  });

  it('writes every request without a key, even when they are alike', async () => {
    const before = await api.count('craving');
    for (let i = 0; i < 2; i++)
      expect((await postCraving(alice, undefined, atWork)).statusCode).toBe(201);
    expect(await api.count('craving')).toBe(before + 2);
  });

  it('records nothing for a failed request: its retry with the key is processed', async () => {
    // The test counts on the next craving getting the highest id plus one: with 41 as the highest,
    // the feedback names 42, which is missing at first and exists once the craving is posted. No
    // other craving may be created in between.
    const { id: last } = await api.db
      .selectFrom('craving')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    // The feedback reaches the server before the craving it debriefs.
    const feedback = { craving: Number(last) + 1, did_consume: false };
    const key = newKey();
    const records = await api.count('idempotent_request');
    const early = await send(alice, key, 'POST', '/api/feedbacks/', feedback);
    expect(early.statusCode).toBe(404);
    // A reservation left behind by the 404 would make the retry wait for an answer that never
    // comes, so the row must be gone when the refusal is sent.
    expect(await api.count('idempotent_request')).toBe(records);

    await postCraving(alice, undefined, atWork);
    const before = await api.count('feedback');
    const retry = await send(alice, key, 'POST', '/api/feedbacks/', feedback);
    expect(retry.statusCode).toBe(201);
    expect(await api.count('feedback')).toBe(before + 1);
  });

  it('gives a key up when its craving fails once the key is reserved: its retry is processed', async () => {
    const key = newKey();
    // A debrief elsewhere since makes the next craving read the patient's outcomes again; the
    // read fails once, after the key is reserved (with the craving's draft on PostgreSQL).
    await api.db
      .updateTable('patient')
      .set((eb) => ({ outcome_version: eb('outcome_version', '+', 1) }))
      .where('id', '=', await alicesPatientId())
      .execute();
    // The prototype is patched because the server builds its own repository. The rejection applies
    // to one call; later calls, such as the retry's, reach the real method.
    const spy = vi
      .spyOn(CravingRepository.prototype, 'insightRows')
      .mockRejectedValueOnce(new Error('outcomes not read'));
    try {
      expect((await postCraving(alice, key, atWork)).statusCode).toBe(500);
    } finally {
      spy.mockRestore();
    }
    // Counted after the failure, so the expected increase of one belongs to the retry alone.
    const before = await api.count('craving');
    const retry = await postCraving(alice, key, atWork);
    expect(retry.statusCode).toBe(201);
    expect(await api.count('craving')).toBe(before + 1);
  });

  it('writes once for two requests with the same key at the same time', async () => {
    const key = newKey();
    const before = await api.count('craving');
    // The first request stops before its write until the second one has come in.
    const draftInputs = CravingRepository.prototype.draftInputs;
    // Both resolvers are assigned while their promise is being constructed, since an executor runs
    // at once; they are therefore set before any request can use them.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let entered!: () => void;
    const writing = new Promise<void>((resolve) => (entered = resolve));
    // One call is held at the gate. A second request that wrongly got this far would run the real
    // method unhindered and write its own craving, which the final count would show.
    const spy = vi
      .spyOn(CravingRepository.prototype, 'draftInputs')
      .mockImplementationOnce(async function (this: CravingRepository, ...args) {
        entered();
        await gate;
        return draftInputs.apply(this, args);
      });
    try {
      // Left unawaited here: the first request cannot finish until `open` is called below, so
      // awaiting the answers now would hang the test.
      const answers = Promise.all([
        postCraving(alice, key, atWork),
        postCraving(alice, key, atWork),
      ]);
      // Makes sure the first request holds the key and has reached its write before the second one
      // is given its turn.
      await writing;
      // The second request needs no timer nor I/O to reach its key: a turn of the event loop.
      await nextTurn();
      open();
      const [first, second] = await answers;
      expect([first.statusCode, second.statusCode]).toEqual([201, 201]);
      expect(second.json()).toEqual(first.json());
      expect(await api.count('craving')).toBe(before + 1);
    } finally {
      spy.mockRestore();
    }
  });

  it('keeps a write only with its answer: a reservation taken over meanwhile undoes it', async () => {
    const key = newKey();
    const alicesId = await alicesPatientId();
    // The request is deemed abandoned once its craving is made ready (its key reserved, with
    // the draft on PostgreSQL), before it writes: another one gives its reservation up and
    // keeps its own answer under the key.
    const draftInputs = CravingRepository.prototype.draftInputs;
    const spy = vi
      .spyOn(CravingRepository.prototype, 'draftInputs')
      .mockImplementationOnce(async function (this: CravingRepository, ...args) {
        // The real method runs first, so the reservation exists before it is deleted and replaced.
        // In the other order there might be nothing yet to take over.
        const inputs = await draftInputs.apply(this, args);
        await api.db
          .deleteFrom('idempotent_request')
          .where('patient_id', '=', alicesId)
          .where('key', '=', key)
          .execute();
        await api.db
          .insertInto('idempotent_request')
          .values({
            patient_id: alicesId,
            key,
            method: 'POST',
            path: '/api/cravings/',
            body_hash: 'elsewhere',
            status: 201,
            answer: '[]',
            created_at: new Date(api.clock.now).toISOString(),
          })
          .execute();
        return inputs;
      });
    try {
      const before = await counts();
      const answer = await postCraving(alice, key, atWork);
      // Recording the answer fails because the request's own reservation is gone, and the error
      // thrown for that carries status 409.
      expect(answer.statusCode).toBe(409);
      expect(answer.headers['retry-after']).toBe('1');
      expect(answer.json()).toHaveProperty('message');
      // The error is thrown inside the write's transaction, so the craving and what came with it
      // are rolled back.
      expect(await counts()).toEqual(before);
    } finally {
      spy.mockRestore();
    }
  });

  describe('a key reserved without an answer, its request still being processed', () => {
    /** A keyed craving whose key is then put back to a reservation made now, without answer. */
    const reserved = async () => {
      // A real request comes first so that the row holds the right method, path and body hash; a
      // retry that did not match them would be refused with 422 before any waiting.
      const key = newKey();
      const first = await postCraving(alice, key, atWork);
      await api.db
        .updateTable('idempotent_request')
        .set({ status: null, answer: null, created_at: new Date(api.clock.now).toISOString() })
        .where('patient_id', '=', await alicesPatientId())
        .where('key', '=', key)
        .execute();
      return { key, first };
    };

    it('makes a retry wait for the answer, and answer it once it is kept', async () => {
      const { key, first } = await reserved();
      const before = await api.count('craving');
      // The answer is kept as the retry looks at the key a second time, after a pause.
      const find = IdempotencyRepository.prototype.find;
      // The first look finds no answer and the retry pauses. On the second, the row is filled in
      // before the real `find` runs, so that same look already sees the answer.
      let looks = 0;
      const spy = vi
        .spyOn(IdempotencyRepository.prototype, 'find')
        .mockImplementation(async function (this: IdempotencyRepository, ...args) {
          if (++looks === 2) {
            await api.db
              .updateTable('idempotent_request')
              .set({ status: 201, answer: first.body })
              .where('key', '=', key)
              .execute();
          }
          return find.apply(this, args);
        });
      try {
        const retry = await postCraving(alice, key, atWork);
        expect(retry.statusCode).toBe(201);
        expect(retry.json()).toEqual(first.json());
        // Exactly two looks: the retry did wait once, and stopped looking as soon as the answer
        // was there.
        expect(looks).toBe(2);
        expect(await api.count('craving')).toBe(before);
      } finally {
        spy.mockRestore();
      }
    });

    it('refuses a retry with 409 and Retry-After only past the wait, then lets a retry take it over once abandoned', async () => {
      const { key, first } = await reserved();
      const before = await api.count('craving');
      // Measured in real time, as the wait itself is; the API's clock stands still meanwhile, so
      // the reservation does not grow old enough to be abandoned.
      const started = performance.now();
      const busy = await postCraving(alice, key, atWork);
      expect(performance.now() - started).toBeGreaterThanOrEqual(WAIT_MS);
      expect(busy.statusCode).toBe(409);
      // The wait of 150 ms is rounded up to whole seconds: 150 / 1000 = 0.15 gives 1.
      expect(busy.headers['retry-after']).toBe('1');
      expect(busy.json()).toHaveProperty('message');
      expect(await api.count('craving')).toBe(before);

      const start = api.clock.now;
      // A reservation counts as abandoned after 60 seconds. This one was made at the current clock
      // time, so 61 seconds later a retry may take it over.
      api.clock.now += 61_000;
      try {
        const taken = await postCraving(alice, key, atWork);
        expect(taken.statusCode).toBe(201);
        expect(taken.json()).not.toEqual(first.json());
        expect(await api.count('craving')).toBe(before + 1);
        // The request that took the key over keeps its own answer under it, so a further retry
        // gets that one and writes nothing.
        expect((await postCraving(alice, key, atWork)).json()).toEqual(taken.json());
      } finally {
        api.clock.now = start;
      }
    });
  });

  it('remembers a key for 7 days, then forgets it', async () => {
    const key = newKey();
    const start = api.clock.now;
    const first = await postCraving(alice, key, atWork);
    try {
      // Six days is within the seven a key is kept. Alice signs in again after each jump, so the
      // result does not hang on how long a sign-in lasts.
      api.clock.now = start + 6 * DAY;
      const week = await api.signIn('alice', 'alice password');
      expect((await postCraving(week, key, atWork)).json()).toEqual(first.json());

      // Keys made before start + 8 − 7 = start + 1 day are now old enough to be deleted, the first
      // one among them. More than an hour has passed since the last clearing, so the next new key
      // sets it off.
      api.clock.now = start + 8 * DAY;
      const later = await api.signIn('alice', 'alice password');
      const before = await api.count('craving');
      // A new key clears the old ones; the forgotten key is then a new one.
      await postCraving(later, newKey(), atWork);
      const again = await postCraving(later, key, atWork);
      expect(again.json()).not.toEqual(first.json());
      // Two cravings: one for the new key that clears the old ones, one for the forgotten key,
      // which is processed as if never seen.
      expect(await api.count('craving')).toBe(before + 2);
    } finally {
      api.clock.now = start;
    }
  });

  // A browser sends this OPTIONS request before a cross-origin POST with a custom header, and
  // holds the POST back unless the answer allows that header.
  it('lets pages of another origin send the header', async () => {
    const answer = await api.app.inject({
      method: 'OPTIONS',
      url: '/api/cravings/',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(answer.statusCode).toBe(204);
    // The check minds case while the request names the header in lower case, so merely echoing the
    // requested list would not pass.
    expect(String(answer.headers['access-control-allow-headers'])).toContain('Idempotency-Key');
  });
});
