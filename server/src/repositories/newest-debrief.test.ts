import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApi, closeTestApi, type TestApi } from '../test/build.ts';
import { sentDuring } from '../test/sent-statements.ts';

const engine = process.env['VANTELO_TEST_ENGINE'] || 'sqlite';

const CRAVINGS = 300;

type PlanNode = Record<string, unknown>;

// A craving may be debriefed more than once; each craving of a profile reads its newest
// debrief. The plan PostgreSQL picks depends on the table's statistics, so the test gathers
// them, as a programme running for a while has them: many feedbacks on few cravings made the
// feedbacks' primary key look the shorter way.
describe.runIf(engine === 'postgres')("a craving's newest debrief on PostgreSQL", () => {
  let api: TestApi;
  let alice: Record<string, string>;

  beforeAll(async () => {
    api = await buildTestApi([
      { username: 'alice', password: 'alice password' },
      { username: 'bob', password: 'bob password' },
    ]);
    alice = await api.signIn('alice', 'alice password');
    // Alice debriefed each of her cravings once; bob, since, a few cravings again and again.
    for (const [username, cravings, feedbacks] of [
      ['alice', CRAVINGS, 1],
      ['bob', 50, 200],
    ] as const) {
      await sql`
        insert into craving (patient_id, date_creation, intensity)
        select p.id, timestamptz '2026-12-01' + n * interval '1 hour', 5
        from patient p, generate_series(1, ${cravings}) n where p.username = ${username}`.execute(
        api.db,
      );
      await sql`
        insert into feedback (craving_id, did_consume, date_creation)
        select c.id, n % 2, c.date_creation + n * interval '1 minute'
        from craving c join patient p on p.id = c.patient_id, generate_series(1, ${feedbacks}) n
        where p.username = ${username}`.execute(api.db);
    }
    await sql`analyze`.execute(api.db);
  });
  afterAll(() => closeTestApi(api));

  it("is found through an index on the craving's feedbacks, not by reading the others'", async () => {
    const sent = await sentDuring(() => api.request(alice, { url: '/api/profiles/' }));
    const history = sent.find(
      ({ text }) => /from "?feedback"?/.test(text) && /order by/i.test(text),
    );
    expect(history).toBeDefined();
    const { rows } = await api.db.executeQuery<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
      CompiledQuery.raw(
        `explain (analyze, buffers, format json) ${history!.text}`,
        history!.values,
      ),
    );
    const plan = rows[0]!['QUERY PLAN'][0].Plan;
    // Reading a craving's newest feedback takes a few pages; walking the feedbacks' key
    // backwards past bob's newer ones took over a hundred for each.
    expect(Number(plan['Shared Hit Blocks'])).toBeLessThan(CRAVINGS * 6);
  });
});
