import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_THRESHOLDS, type AlertThresholds } from '../domain/alert-rules.ts';
import { AlertRepository } from '../repositories/alert-repository.ts';
import { buildTestApi, closeTestApi, type TestApi } from '../test/build.ts';
import { unansweredCraving } from '../test/fixtures.ts';
import { refuseWrites } from '../test/refused-writes.ts';

const HOUR = 3600_000;
const MINUTE = 60_000;

/** A craving of the patient's past: how long ago, how strong, whether chosen and debriefed. */
interface Past {
  ago: number;
  intensity: number;
  chosen?: boolean;
  debriefed?: boolean;
}

type Act = { craving: number } | { debrief: boolean; quantity?: number } | 'pass';

interface Case {
  past: Past[];
  own?: Partial<AlertThresholds>;
  act: Act;
  raised: { rule: string; figures: Record<string, unknown> }[];
}

/** The programme's own thresholds, without a webhook. */
const NO_WEBHOOK = { alertThresholds: DEFAULT_THRESHOLDS, alertWebhook: null };

describe('alerts raised by writes and by the pass', () => {
  let api: TestApi;
  let alice: Record<string, string>;
  let aliceId: number;
  let alerts: AlertRepository;

  beforeAll(async () => {
    api = await buildTestApi([{ username: 'alice', password: 'alice password' }]);
    alice = await api.signIn('alice', 'alice password');
    aliceId = (
      await api.db
        .selectFrom('patient')
        .select('id')
        .where('username', '=', 'alice')
        .executeTakeFirstOrThrow()
    ).id;
    alerts = new AlertRepository(api.store);
  });
  afterAll(() => closeTestApi(api));

  // Every case starts from a patient without history.
  beforeEach(async () => {
    const cravings = api.db.selectFrom('craving').select('id').where('patient_id', '=', aliceId);
    await api.db.deleteFrom('alert').execute();
    await api.db.deleteFrom('alert_threshold').execute();
    await api.db.deleteFrom('feedback').where('craving_id', 'in', cravings).execute();
    await api.db.deleteFrom('possible_strategy').where('craving_id', 'in', cravings).execute();
    await api.db.deleteFrom('craving').execute();
  });

  /** Stores the past cravings, oldest first: their ids. */
  async function addPast(past: readonly Past[]): Promise<number[]> {
    const ids: number[] = [];
    for (const craving of [...past].sort((a, b) => b.ago - a.ago)) {
      const { id } = await api.db
        .insertInto('craving')
        .values(
          unansweredCraving(
            aliceId,
            api.clock.now - craving.ago,
            craving.intensity,
            craving.chosen ? 'Marcher' : null,
          ),
        )
        .returning('id')
        .executeTakeFirstOrThrow();
      if (craving.debriefed) {
        await api.db
          .insertInto('feedback')
          .values({
            craving_id: id,
            did_consume: 0,
            alternative_strategy: null,
            intake_quantity: null,
            date_creation: new Date(api.clock.now - craving.ago + 20 * MINUTE).toISOString(),
          })
          .execute();
      }
      ids.push(id);
    }
    return ids;
  }

  const raised = async () =>
    (await alerts.list('all')).map(({ rule, figures }) => ({ rule, figures }));

  const strong = (ago: number, intensity = 8): Past => ({ ago, intensity });

  it.each<[string, Case]>([
    // A rise over the last three cravings within 48 h, the last at 8 or more.
    [
      'rising: 6, 7, then 8',
      {
        past: [strong(40 * HOUR, 6), strong(20 * HOUR, 7)],
        act: { craving: 8 },
        raised: [{ rule: 'rising', figures: { intensities: [6, 7, 8] } }],
      },
    ],
    [
      'rising: the last at 7',
      { past: [strong(40 * HOUR, 5), strong(20 * HOUR, 6)], act: { craving: 7 }, raised: [] },
    ],
    [
      'rising: 6, 8, then 8 again',
      { past: [strong(40 * HOUR, 6), strong(20 * HOUR, 8)], act: { craving: 8 }, raised: [] },
    ],
    [
      'rising: the first 48 h before the last',
      {
        past: [strong(48 * HOUR, 6), strong(20 * HOUR, 7)],
        act: { craving: 8 },
        raised: [{ rule: 'rising', figures: { intensities: [6, 7, 8] } }],
      },
    ],
    [
      'rising: the first 48 h and a minute before',
      {
        past: [strong(48 * HOUR + MINUTE, 6), strong(20 * HOUR, 7)],
        act: { craving: 8 },
        raised: [],
      },
    ],
    [
      'rising: over the last three only, whatever came before',
      {
        past: [
          strong(30 * HOUR, 9),
          strong(25 * HOUR, 2),
          strong(20 * HOUR, 6),
          strong(10 * HOUR, 7),
        ],
        act: { craving: 8 },
        raised: [{ rule: 'rising', figures: { intensities: [6, 7, 8] } }],
      },
    ],
    [
      'repeated: three strong cravings among many weak ones',
      {
        past: [
          strong(23 * HOUR, 9),
          ...Array.from({ length: 6 }, (_, i) => strong((20 - i) * HOUR, 3)),
          strong(10 * HOUR, 8),
          ...Array.from({ length: 6 }, (_, i) => strong((8 - i) * HOUR, 2)),
        ],
        act: { craving: 8 },
        raised: [{ rule: 'repeated', figures: { intensities: [9, 8, 8], hours: 23 } }],
      },
    ],
    [
      'repeated: a fourth strong craving among weak ones',
      {
        past: [
          strong(23 * HOUR, 9),
          strong(22 * HOUR, 8),
          ...Array.from({ length: 6 }, (_, i) => strong((20 - i) * HOUR, 3)),
          strong(10 * HOUR, 8),
        ],
        act: { craving: 8 },
        raised: [],
      },
    ],
    [
      'rising: two cravings only',
      { past: [strong(20 * HOUR, 7)], act: { craving: 9 }, raised: [] },
    ],
    [
      'rising: the patient’s own threshold of 7',
      {
        past: [strong(40 * HOUR, 5), strong(20 * HOUR, 6)],
        own: { rising_last_at_least: 7 },
        act: { craving: 7 },
        raised: [{ rule: 'rising', figures: { intensities: [5, 6, 7] } }],
      },
    ],
    // Three cravings of 8 or more within 24 h.
    [
      'repeated: three of 8 within 23 h',
      {
        past: [strong(23 * HOUR), strong(10 * HOUR)],
        act: { craving: 8 },
        raised: [{ rule: 'repeated', figures: { intensities: [8, 8, 8], hours: 23 } }],
      },
    ],
    [
      'repeated: the first 24 h before',
      {
        past: [strong(24 * HOUR), strong(10 * HOUR)],
        act: { craving: 8 },
        raised: [{ rule: 'repeated', figures: { intensities: [8, 8, 8], hours: 24 } }],
      },
    ],
    [
      'repeated: the first 24 h and a minute before',
      { past: [strong(24 * HOUR + MINUTE), strong(10 * HOUR)], act: { craving: 8 }, raised: [] },
    ],
    [
      'repeated: one of the three at 7',
      { past: [strong(23 * HOUR), strong(10 * HOUR, 7)], act: { craving: 8 }, raised: [] },
    ],
    [
      'repeated: the new one at 7',
      { past: [strong(23 * HOUR), strong(10 * HOUR)], act: { craving: 7 }, raised: [] },
    ],
    [
      'repeated: a fourth strong craving the same day',
      {
        past: [strong(20 * HOUR), strong(10 * HOUR, 9), strong(5 * HOUR, 9)],
        act: { craving: 9 },
        raised: [],
      },
    ],
    [
      'repeated: the patient’s own count of 2',
      {
        past: [strong(10 * HOUR)],
        own: { repeated_count: 2 },
        act: { craving: 9 },
        raised: [{ rule: 'repeated', figures: { intensities: [8, 9], hours: 10 } }],
      },
    ],
    [
      'rising and repeated at once',
      {
        past: [strong(20 * HOUR), strong(10 * HOUR, 9)],
        act: { craving: 10 },
        raised: [
          { rule: 'rising', figures: { intensities: [8, 9, 10] } },
          { rule: 'repeated', figures: { intensities: [8, 9, 10], hours: 20 } },
        ],
      },
    ],
    // A debrief "Oui".
    [
      'consumption: a debrief "Oui"',
      {
        past: [{ ago: HOUR, intensity: 6, chosen: true }],
        act: { debrief: true, quantity: 2 },
        raised: [{ rule: 'consumption', figures: { intake_quantity: 2 } }],
      },
    ],
    [
      'consumption: a debrief "Non"',
      { past: [{ ago: HOUR, intensity: 6, chosen: true }], act: { debrief: false }, raised: [] },
    ],
    // A chosen strategy without its debrief 24 h later.
    [
      'missing-debrief: chosen 24 h ago',
      {
        past: [{ ago: 24 * HOUR, intensity: 6, chosen: true }],
        act: 'pass',
        raised: [{ rule: 'missing-debrief', figures: { hours: 24 } }],
      },
    ],
    [
      'missing-debrief: chosen 24 h ago less a minute',
      {
        past: [{ ago: 24 * HOUR - MINUTE, intensity: 6, chosen: true }],
        act: 'pass',
        raised: [],
      },
    ],
    [
      'missing-debrief: debriefed',
      {
        past: [{ ago: 30 * HOUR, intensity: 6, chosen: true, debriefed: true }],
        act: 'pass',
        raised: [],
      },
    ],
    [
      'missing-debrief: no strategy chosen',
      { past: [{ ago: 30 * HOUR, intensity: 6 }], act: 'pass', raised: [] },
    ],
    [
      'missing-debrief: an earlier craving left undebriefed, the latest debriefed',
      {
        past: [
          { ago: 40 * HOUR, intensity: 6, chosen: true },
          { ago: 30 * HOUR, intensity: 6, chosen: true, debriefed: true },
        ],
        act: 'pass',
        raised: [],
      },
    ],
    [
      'missing-debrief: the patient’s own 12 h',
      {
        past: [{ ago: 12 * HOUR, intensity: 6, chosen: true }],
        own: { missing_debrief_hours: 12 },
        act: 'pass',
        raised: [{ rule: 'missing-debrief', figures: { hours: 12 } }],
      },
    ],
    // No craving for 7 days after at least one in the 14 days before.
    [
      'silence: 7 days',
      {
        past: [{ ago: 7 * 24 * HOUR, intensity: 5, chosen: true, debriefed: true }],
        act: 'pass',
        raised: [{ rule: 'silence', figures: { days: 7 } }],
      },
    ],
    [
      'silence: 7 days less a minute',
      { past: [{ ago: 7 * 24 * HOUR - MINUTE, intensity: 5 }], act: 'pass', raised: [] },
    ],
    [
      'silence: the latest craving 21 days ago',
      {
        past: [{ ago: 21 * 24 * HOUR, intensity: 5 }],
        act: 'pass',
        raised: [{ rule: 'silence', figures: { days: 21 } }],
      },
    ],
    [
      'silence: the latest craving 21 days and a minute ago',
      { past: [{ ago: 21 * 24 * HOUR + MINUTE, intensity: 5 }], act: 'pass', raised: [] },
    ],
    [
      'silence: the patient’s own 3 days',
      {
        past: [{ ago: 3 * 24 * HOUR, intensity: 5 }],
        own: { silence_days: 3 },
        act: 'pass',
        raised: [{ rule: 'silence', figures: { days: 3 } }],
      },
    ],
    [
      'silence and missing-debrief at once',
      {
        past: [{ ago: 8 * 24 * HOUR, intensity: 5, chosen: true }],
        act: 'pass',
        raised: [
          { rule: 'silence', figures: { days: 8 } },
          { rule: 'missing-debrief', figures: { hours: 8 * 24 } },
        ],
      },
    ],
    ['no craving at all', { past: [], act: 'pass', raised: [] }],
  ])('%s', async (_, { past, own, act, raised: expected }) => {
    const ids = await addPast(past);
    if (own) await alerts.setThresholds(aliceId, { ...DEFAULT_THRESHOLDS, ...own });
    if (act === 'pass') {
      await alerts.pass(api.clock.now, NO_WEBHOOK);
    } else if ('craving' in act) {
      expect((await api.postCraving(alice, { intensity: act.craving })).statusCode).toBe(201);
    } else {
      const answer = await api.debrief(alice, {
        craving: ids.at(-1),
        did_consume: act.debrief,
        ...(act.quantity === undefined ? {} : { intake_quantity: act.quantity }),
      });
      expect(answer.statusCode).toBe(201);
    }
    expect(await raised()).toEqual(expected);
  });

  // SQLite takes one write at a time: no write of the patient's waits for another's there.
  it.runIf(process.env['VANTELO_TEST_ENGINE'] === 'postgres')(
    'reads the craving of a write that held the patient while the new one waited for her',
    async () => {
      await addPast([strong(40 * HOUR, 6)]);
      let posting: ReturnType<TestApi['postCraving']> | undefined;
      await api.db.transaction().execute(async (trx) => {
        // Another write of Alice's holds her row, with a craving of 7, while an 8 is posted.
        await trx
          .updateTable('patient')
          .set((eb) => ({ history_version: eb('history_version', '+', 1) }))
          .where('id', '=', aliceId)
          .execute();
        await trx
          .insertInto('craving')
          .values(unansweredCraving(aliceId, api.clock.now - HOUR, 7))
          .execute();
        posting = api.postCraving(alice, { intensity: 8 });
        await expect
          .poll(async () => {
            const { rows } = await sql<{ n: number }>`select count(*)::integer as n
              from pg_stat_activity where wait_event_type = 'Lock'
              and datname = current_database()`.execute(api.db);
            return rows[0]?.n;
          })
          .toBe(1);
      });
      expect((await posting!).statusCode).toBe(201);
      expect(await raised()).toEqual([{ rule: 'rising', figures: { intensities: [6, 7, 8] } }]);
    },
  );

  it('names the cravings that raised it, once whatever the retries of its write', async () => {
    const [first, second] = await addPast([strong(40 * HOUR, 6), strong(20 * HOUR, 7)]);
    const headers = { ...alice, 'idempotency-key': 'rising-once-0001' };
    const sent = await api.postCraving(headers, { intensity: 9 });
    const again = await api.postCraving(headers, { intensity: 9 });
    expect(again.body).toBe(sent.body);
    const newId = sent.json<{ craving: { id: number } }[]>()[0]?.craving.id;
    const stored = await alerts.list('all');
    expect(stored).toMatchObject([
      {
        patient: 'alice',
        rule: 'rising',
        label: 'Envies en hausse',
        raised_at: new Date(api.clock.now).toISOString(),
        cravings: [first, second, newId],
        status: 'open',
        acknowledged_by: null,
      },
    ]);
  });

  it('raises one consumption for a craving debriefed "Oui" twice', async () => {
    const [craving] = await addPast([{ ago: HOUR, intensity: 6, chosen: true }]);
    for (const quantity of [1, 3]) {
      const answer = await api.debrief(alice, {
        craving,
        did_consume: true,
        intake_quantity: quantity,
      });
      expect(answer.statusCode).toBe(201);
    }
    expect(await raised()).toEqual([{ rule: 'consumption', figures: { intake_quantity: 1 } }]);
  });

  it('raises a silence once, whatever the passes after it, and again after a new silence', async () => {
    await addPast([{ ago: 8 * 24 * HOUR, intensity: 5 }]);
    expect(await alerts.pass(api.clock.now, NO_WEBHOOK)).toBe(1);
    expect(await alerts.pass(api.clock.now + HOUR, NO_WEBHOOK)).toBe(0);
    expect(await alerts.pass(api.clock.now + 5 * 24 * HOUR, NO_WEBHOOK)).toBe(0);
    await addPast([{ ago: 0, intensity: 5 }]);
    expect(await alerts.pass(api.clock.now + 7 * 24 * HOUR, NO_WEBHOOK)).toBe(1);
    expect((await raised()).map(({ rule }) => rule)).toEqual(['silence', 'silence']);
  });

  it('raises nothing in the pass for a disabled or closed account', async () => {
    await addPast([{ ago: 8 * 24 * HOUR, intensity: 5, chosen: true }]);
    for (const column of ['disabled_at', 'closed_at'] as const) {
      await api.db
        .updateTable('patient')
        .set({ [column]: new Date(api.clock.now).toISOString() })
        .where('id', '=', aliceId)
        .execute();
      expect(await alerts.pass(api.clock.now, NO_WEBHOOK)).toBe(0);
      await api.db
        .updateTable('patient')
        .set({ [column]: null })
        .where('id', '=', aliceId)
        .execute();
    }
    expect(await alerts.pass(api.clock.now, NO_WEBHOOK)).toBe(2);
  });

  it('refuses a craving whose alert cannot be stored, and keeps nothing of it', async () => {
    await addPast([strong(23 * HOUR), strong(10 * HOUR)]);
    const before = await api.count('craving');
    const allow = await refuseWrites(api.db, 'alert', 'insert');
    const headers = { ...alice, 'idempotency-key': 'refused-alert-0001' };
    try {
      expect((await api.postCraving(headers, { intensity: 9 })).statusCode).toBe(500);
      expect(await api.count('craving')).toBe(before);
      // A craving that raises nothing is kept as before.
      expect((await api.postCraving(alice, { intensity: 2 })).statusCode).toBe(201);
    } finally {
      await allow();
    }
    // The retry of the refused write is processed anew, and its alert is stored with it.
    expect((await api.postCraving(headers, { intensity: 9 })).statusCode).toBe(201);
    expect(await api.count('craving')).toBe(before + 2);
    expect((await raised()).map(({ rule }) => rule)).toEqual(['repeated']);
  });

  it('keeps no alert of a debrief whose write fails after it', async () => {
    const [craving] = await addPast([{ ago: HOUR, intensity: 6, chosen: true }]);
    // The kept answer is the write's last statement: failing, it undoes the debrief and its alert.
    const allow = await refuseWrites(api.db, 'idempotent_request', 'update');
    try {
      const answer = await api.debrief(
        { ...alice, 'idempotency-key': 'refused-answer-0001' },
        { craving, did_consume: true },
      );
      expect(answer.statusCode).toBe(500);
    } finally {
      await allow();
    }
    expect(await api.count('feedback')).toBe(0);
    expect(await raised()).toEqual([]);
  });
});
