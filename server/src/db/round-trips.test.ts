import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApi, closeTestApi, type TestApi } from '../test/build.ts';
import { sentDuring } from '../test/sent-statements.ts';

const engine = process.env['VANTELO_TEST_ENGINE'] || 'sqlite';

// SQLite runs in the server's process: its statements cost no round trip.
describe.runIf(engine === 'postgres')('round trips to PostgreSQL per write', () => {
  let api: TestApi;
  let alice: Record<string, string>;
  let key = 0;
  const keyed = () => ({
    ...alice,
    'idempotency-key': `round-trip-${String(++key).padStart(4, '0')}`,
  });

  beforeAll(async () => {
    api = await buildTestApi([{ username: 'alice', password: 'alice password' }]);
    alice = await api.signIn('alice', 'alice password');
    // Warm: the catalogue, the patient's outcomes as the process keeps them, and the hourly
    // deletion of old idempotency keys, which the first key of a process runs.
    await api.postCraving(keyed(), { intensity: 3 });
  });
  afterAll(() => closeTestApi(api));

  const offered = async () => {
    const answer = await api.postCraving(alice, { intensity: 4 });
    return answer.json<{ id: number; craving: { id: number } }[]>()[0]!;
  };

  /** Each write, made ready first (a craving to choose for or to debrief) out of the count. */
  type Write = () => Promise<() => Promise<{ statusCode: number }>>;
  it.each<[string, Write, number]>([
    // The draft's read (the versions, the ids, what its alerts read), then the craving and
    // its strategies in one statement.
    ['a craving', async () => () => api.postCraving(alice, { intensity: 5 }), 2],
    [
      'a craving with an idempotency key',
      async () => () => api.postCraving(keyed(), { intensity: 5 }),
      // The key reserved with the draft, and its answer kept in the craving's statement.
      2,
    ],
    [
      'a craving with an idempotency key, which raises an alert',
      async () => {
        await api.postCraving(alice, { intensity: 6 });
        await api.postCraving(alice, { intensity: 7 });
        return () => api.postCraving(keyed(), { intensity: 8 });
      },
      // The draft with the key's reservation, then the transaction: the craving in one
      // statement, its alert ("Envies en hausse"), its answer kept.
      6,
    ],
    [
      'a choice with an idempotency key',
      async () => {
        const { id, craving } = await offered();
        return () =>
          api.request(keyed(), {
            method: 'PATCH',
            url: `/api/cravings/${craving.id}/`,
            payload: { chosen_possiblestrategy: id },
          });
      },
      // The reservation, the craving's read, the transaction: the choice in one statement.
      6,
    ],
    [
      'a debrief "Oui" with an idempotency key, which raises an alert',
      async () => {
        const { craving } = await offered();
        return () =>
          api.debrief(keyed(), { craving: craving.id, did_consume: true, intake_quantity: 1 });
      },
      // As the choice, and the alert.
      7,
    ],
  ])('%s', async (_, ready, expected) => {
    const write = await ready();
    let status = 0;
    const sent = await sentDuring(async () => {
      status = (await write()).statusCode;
    });
    expect(status).toBeLessThan(300);
    const texts = sent.map(({ text }) => text.replace(/\s+/g, ' ').trim());
    expect(texts, texts.join('\n')).toHaveLength(expected);
  });
});
