/*
 * Runs real stores against a test database and compares what each drafted craving left behind with
 * what a store of its own would have left. Each draft takes its ids and its key's reservation
 * first; the stores are then started in the same tick, so that the first occupies the round trip
 * and the rest wait for the next. The rows are read back by the ids the draft holds, whether or
 * not the store went through. Both tests share one database and its patients.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApi, closeTestApi, type TestApi } from '../test/build.ts';
import { sentDuring } from '../test/sent-statements.ts';
import { CravingRepository, type NewCraving } from './craving-repository.ts';
import type { KeptAnswer } from './idempotency-repository.ts';

/**
 * `||` rather than `??`, so that a variable set to nothing also means sqlite, where the suite is
 * skipped.
 */
const engine = process.env['VANTELO_TEST_ENGINE'] || 'sqlite';
const PATIENTS = ['ana', 'ben', 'cleo', 'dan'];
/**
 * Out of numeric order on purpose of the checks: the rank is the position, so strategy 3 has rank
 * 1, 1 has rank 2 and 2 has rank 3.
 */
const RANKED = [3, 1, 2];

// Drafted cravings stored while another store is on its way go out together in one statement;
// each must come out of it as it would alone.
describe.runIf(engine === 'postgres')('drafted cravings stored together on PostgreSQL', () => {
  let api: TestApi;
  let cravings: CravingRepository;
  let ids: Record<string, number>;
  // Counts on across both tests, so that no draft meets a key reserved by an earlier one.
  let key = 0;

  beforeAll(async () => {
    api = await buildTestApi(
      PATIENTS.map((username) => ({ username, password: `${username} password` })),
    );
    cravings = new CravingRepository(api.store);
    const rows = await api.db.selectFrom('patient').select(['id', 'username']).execute();
    ids = Object.fromEntries(rows.map((row) => [row.username, row.id]));
  });
  afterAll(() => closeTestApi(api));

  /** A keyed craving of the patient, drafted with its reservation. */
  async function drafted(username: string) {
    // The quotes, the comma and the null `people_slug` must come through unchanged when the values
    // travel as elements of array parameters.
    const craving: NewCraving = {
      patient_id: ids[username]!,
      date_creation: new Date().toISOString(),
      intensity: 4,
      place_slug: 'travail',
      people_slug: null,
      emotion_slug: 'colere',
      emotion_intensity: 6,
      thought_text: `d'${username}, "entre guillemets"`,
    };
    // Set by the `reserved` callback, so it is read only once `draftInputs` has been awaited.
    let reservation = 0;
    const { draft } = await cravings.draftInputs(craving, null, {
      reservation: {
        patient_id: craving.patient_id,
        key: `drafted-${++key}`,
        method: 'POST',
        path: '/api/cravings/',
        body_hash: 'hash',
        created_at: craving.date_creation,
      },
      reserved: (id) => (reservation = id),
    });
    const kept: KeptAnswer = { reservation, status: 201, answer: `answer of ${username}` };
    return { username, draft: draft!, craving, kept };
  }

  type Drafted = Awaited<ReturnType<typeof drafted>>;
  const store = ({ draft, craving, kept }: Drafted) =>
    cravings.storeDrafted(draft, craving, RANKED, kept);

  /** What is stored of the drafted craving: the craving, its strategies, its kept answer. */
  async function storedOf({ draft, kept }: Drafted) {
    const craving = await api.db
      .selectFrom('craving')
      .select(['patient_id', 'thought_text'])
      .where('id', '=', draft.cravingId)
      .executeTakeFirst();
    const offered = await api.db
      .selectFrom('possible_strategy')
      .select(['id', 'strategy_id', 'rank'])
      .where('craving_id', '=', draft.cravingId)
      .orderBy('rank')
      .execute();
    // The draft already made this row, so it must exist even when the store was refused; the
    // craving may be undefined.
    const reservation = await api.db
      .selectFrom('idempotent_request')
      .select(['status', 'answer'])
      .where('id', '=', kept.reservation)
      .executeTakeFirstOrThrow();
    return { craving, offered, reservation };
  }

  const storedAsAlone = (drafted: Drafted) => ({
    craving: { patient_id: drafted.craving.patient_id, thought_text: drafted.craving.thought_text },
    offered: RANKED.map((strategy_id, index) => ({
      id: drafted.draft.possibleIds[index],
      strategy_id,
      rank: index + 1,
    })),
    reservation: { status: 201, answer: drafted.kept.answer },
  });
  const notStored = {
    craving: undefined,
    offered: [],
    reservation: { status: null, answer: null },
  };

  it('stores each as alone, in one statement, but the one whose patient wrote since its draft', async () => {
    // The results keep the order of `PATIENTS`, which the expected booleans below rely on.
    const all = await Promise.all(PATIENTS.map(drafted));
    // Another write of cleo's after her draft.
    await sql`update patient set history_version = history_version + 1
      where id = ${ids['cleo']}`.execute(api.db);

    let stored: boolean[] = [];
    const sent = await sentDuring(async () => {
      stored = await Promise.all(all.map(store));
    });

    // Cleo's version is now one past her draft's, so her row is not bumped, and her craving,
    // strategies and answer fall away with it.
    expect(stored).toEqual([true, true, false, true]);
    // The first alone, as it came while no store was on its way; the others together.
    expect(sent.filter(({ text }) => text.includes('insert into craving'))).toHaveLength(2);
    for (const one of all) {
      expect(await storedOf(one)).toEqual(one.username === 'cleo' ? notStored : storedAsAlone(one));
    }
  });

  it('stores one of two drafts of the same patient that go out together', async () => {
    // Ana's store only keeps the round trip busy, so that ben's two wait and leave together. Both
    // of his drafts hold the same history version, and whichever store bumps it first makes the
    // other's stale.
    const [first, ...together] = [await drafted('ana'), await drafted('ben'), await drafted('ben')];

    const stored = await Promise.all([first!, ...together].map(store));

    expect(stored[0]).toBe(true);
    // Either of the two may win, hence the sort, which puts false before true.
    expect(stored.slice(1).sort()).toEqual([false, true]);
    const outcomes = await Promise.all(together.map(storedOf));
    expect(outcomes).toContainEqual(notStored);
    // `stored[1]` belongs to `together[0]`, as ana's result comes first.
    expect(outcomes).toContainEqual(storedAsAlone(together[stored[1] ? 0 : 1]!));
  });
});
