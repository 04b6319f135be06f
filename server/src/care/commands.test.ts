import { sql, type RawBuilder } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { STRATEGIES } from '../catalogue/strategies.ts';
import { openDatabase, type Db, type Store } from '../db/database.ts';
import { DEFAULT_THRESHOLDS } from '../domain/alert-rules.ts';
import { UNUSABLE_HASH } from '../passwords.ts';
import { AlertRepository } from '../repositories/alert-repository.ts';
import { NoteRepository } from '../repositories/note-repository.ts';
import { signInUserKey } from '../repositories/sign-in-attempt-repository.ts';
import { StaffRepository } from '../repositories/staff-repository.ts';
import { buildTestApiOfTwo, closeTestApi, type TestApi } from '../test/build.ts';
import {
  AT_WORK,
  addDebriefedCraving,
  type ContextAnswers,
  type PossibleStrategy,
} from '../test/fixtures.ts';
import { testDatabaseLocation, type TestDatabase } from '../test/test-database.ts';
import { addPastCraving, seedCatalogue } from '../seed.ts';
import {
  addPatientCommand,
  alertsCommand,
  eraseCommand,
  erasureRequestsCommand,
  exportCommand,
  keepCommand,
  listPatientsCommand,
  reportCommand,
} from './commands.ts';
import { UsageError } from './usage-error.ts';

const NOW = Date.parse('2026-12-01T10:00:00.000Z');
const PASSWORD = 'un long mot de passe';

describe('care commands', () => {
  let database: TestDatabase;
  let store: Store;
  let db: Db;

  beforeAll(async () => {
    database = await testDatabaseLocation();
    store = await openDatabase(database.location);
    db = store.db;
    await seedCatalogue(db);
    await addPatientCommand(
      db,
      { username: 'marie', 'cost-by-unit': '35.5', joined: '2026-11-01' },
      async () => PASSWORD,
      NOW,
    );
    const patient = await db
      .selectFrom('patient')
      .select('id')
      .where('username', '=', 'marie')
      .executeTakeFirstOrThrow();
    const past = {
      intensity: 7,
      place_slug: 'travail',
      people_slug: 'collegue',
      emotion_slug: 'colere',
      emotion_intensity: 4,
      strategyId: 1,
      intakeQuantity: null,
    };
    await addPastCraving(db, patient.id, {
      ...past,
      date_creation: '2026-11-20T08:00:00.000Z',
      thought_text: 'Juste "un", verre',
      didConsume: false,
    });
    await addPastCraving(db, patient.id, {
      ...past,
      date_creation: '2026-11-21T08:00:00.000Z',
      thought_text: 'ok;=1+1;@SUM(A1)',
      didConsume: null,
    });
  });
  afterAll(async () => {
    await store.close();
    await database.drop();
  });

  it('adds a patient who can be listed', async () => {
    expect(await listPatientsCommand(db)).toBe(
      '"username","date_joined","cost_by_unit"\n"marie","2026-11-01T00:00:00.000Z",35.5',
    );
  });

  describe('add-patient', () => {
    it.each<[string, Record<string, string>, RegExp]>([
      ['no user name', {}, /--username is required/],
      ['a user name with spaces', { username: 'paul dupont' }, /--username/],
      ['a taken user name', { username: 'marie' }, /marie already exists/],
      ['a taken user name in capitals', { username: 'MARIE' }, /marie already exists/],
      ['a taken user name in another case', { username: 'Marie' }, /marie already exists/],
      ['an empty cost', { username: 'paul', 'cost-by-unit': '' }, /--cost-by-unit/],
      ['a hexadecimal cost', { username: 'paul', 'cost-by-unit': '0x10' }, /--cost-by-unit/],
      ['a negative cost', { username: 'paul', 'cost-by-unit': '-1' }, /--cost-by-unit/],
      ['a date that is none', { username: 'paul', joined: 'hier' }, /--joined/],
      ['a day that is none', { username: 'paul', joined: '2026-02-30' }, /no such day/],
      ['a year alone', { username: 'paul', joined: '1' }, /--joined/],
      ['a date to come', { username: 'paul', joined: '2026-12-02' }, /in the future/],
    ])('refuses %s before asking for the password', async (_, options, message) => {
      const readPassword = vi.fn(async () => PASSWORD);
      await expect(addPatientCommand(db, options, readPassword, NOW)).rejects.toThrow(UsageError);
      await expect(addPatientCommand(db, options, readPassword, NOW)).rejects.toThrow(message);
      expect(readPassword).not.toHaveBeenCalled();
    });

    it.each<[string, string, RegExp]>([
      ['a short password', 'court', /Password refused: at least 12/],
      [
        'the user name as password',
        'PAUL-Durand-Lyon',
        /Password refused: the same as the user name/,
      ],
      ['a common password', 'qwerty123456', /Password refused: too common/],
      ['an empty line', '', /Password refused: at least 12/],
    ])('refuses %s', async (_, password, message) => {
      await expect(
        addPatientCommand(db, { username: 'paul-durand-lyon' }, async () => password, NOW),
      ).rejects.toThrow(message);
    });

    it('has added no one but marie after the refusals', async () => {
      expect(await listPatientsCommand(db)).not.toMatch(/paul|MARIE|Marie/);
    });

    it('dates a patient without --joined now', async () => {
      await addPatientCommand(db, { username: 'jeanne' }, async () => PASSWORD, NOW);
      expect(await listPatientsCommand(db)).toContain('"jeanne","2026-12-01T10:00:00.000Z",0');
    });
  });

  describe('export', () => {
    it('writes one CSV row per craving, every text quoted and every formula made inert', async () => {
      const [header, ...rows] = (await exportCommand(store, { username: 'marie' })).split('\n');
      expect(header).toBe(
        '"date","intensity","place","people","emotion","emotion_intensity","thought","chosen_strategy","debrief","intake_quantity","alternative_strategy"',
      );
      expect(rows).toHaveLength(2);
      expect(rows[0]).toMatch(
        /^"2026-11-20T08:00:00.000Z",7,"travail","collegue","colere",4,"Juste ""un"", verre","[^"]+","did not consume",,$/,
      );
      expect(rows[1]).toMatch(
        /^"2026-11-21T08:00:00.000Z",7,"travail","collegue","colere",4,"ok;'=1\+1;'@SUM\(A1\)","[^"]+","",,$/,
      );
    });

    it('refuses an unknown patient', async () => {
      await expect(exportCommand(store, { username: 'personne' })).rejects.toThrow(
        /No patient named personne/,
      );
    });
  });

  describe('report', () => {
    beforeAll(async () => {
      await addPatientCommand(db, { username: 'lucie' }, async () => PASSWORD, NOW);
      const tried = (strategyId: number, didConsume: boolean, answers: ContextAnswers) =>
        addDebriefedCraving(db, 'lucie', strategyId, didConsume, answers);
      for (let i = 0; i < 3; i += 1) await tried(2, false, ['domicile', 'seul', 'tristesse']);
      await tried(2, true, ['bar_resto_boite', 'amis', 'joie']);
      await tried(1, false, ['travail', 'seul', null]);
      await tried(1, true, ['travail', 'amis', null]);
      await tried(3, false, ['domicile', null, null]);
    });

    it('lists the strategies that held best, in plain text, and the contexts met most', async () => {
      expect((await reportCommand(store, { username: 'lucie' })).split('\n')).toEqual([
        'Patient lucie: 7 debriefs.',
        'Strategies (debriefed at least twice, best first):',
        '  75% (3 of 4 without consuming): Attendre 10 minutes avant de décider : l’envie monte, puis elle redescend.',
        `  50% (1 of 2 without consuming): ${STRATEGIES[0]!.name}`,
        'Contexts (most frequent answers per question):',
        '  place: Domicile, 4 cravings, 4 debriefs, 4 without consuming',
        '  place: Travail, 2 cravings, 2 debriefs, 1 without consuming',
        '  place: Bar-Resto-Boite, 1 craving, 1 debrief, 0 without consuming',
        '  people: Seul, 4 cravings, 4 debriefs, 4 without consuming',
        '  people: Amis, 2 cravings, 2 debriefs, 0 without consuming',
        '  emotion: Tristesse, 3 cravings, 3 debriefs, 3 without consuming',
        '  emotion: Joie, 1 craving, 1 debrief, 0 without consuming',
      ]);
    });

    it('says how many more debriefs are needed before it compares strategies', async () => {
      expect(await reportCommand(store, { username: 'marie' })).toBe(
        [
          'Patient marie: 1 debrief.',
          'Strategies: 2 more debriefs needed to compare them.',
          'Contexts (most frequent answers per question):',
          '  place: Travail, 2 cravings, 1 debrief, 1 without consuming',
          '  people: Collègue, 2 cravings, 1 debrief, 1 without consuming',
          '  emotion: Colère, 2 cravings, 1 debrief, 1 without consuming',
        ].join('\n'),
      );
    });

    it.each<[string, { username?: string }, RegExp]>([
      ['no user name', {}, /--username is required/],
      ['an unknown patient', { username: 'personne' }, /No patient named personne/],
    ])('refuses %s', async (_, options, message) => {
      await expect(reportCommand(store, options)).rejects.toThrow(UsageError);
      await expect(reportCommand(store, options)).rejects.toThrow(message);
    });
  });
});

/**
 * The patient's rows in every table that names a patient or a craving (found in the database's
 * own catalogue, so that a table added later is checked too), the patient's own row and the
 * sign-in attempts counted under the user name: a count for each.
 */
async function rowsOf(db: Db, patient: { id: number; username: string }) {
  const idsOf = async (table: 'craving' | 'alert') =>
    (await db.selectFrom(table).select('id').where('patient_id', '=', patient.id).execute()).map(
      (row) => row.id,
    );
  const ofPatient: Record<string, number[]> = {
    patient_id: [patient.id],
    craving_id: await idsOf('craving'),
    alert_id: await idsOf('alert'),
  };
  const counts: Record<string, number> = {};
  const count = async (name: string, query: RawBuilder<{ n: number }>) => {
    counts[name] = Number((await query.execute(db)).rows[0]!.n);
  };
  for (const table of await db.introspection.getTables()) {
    for (const { name } of table.columns) {
      const ids = ofPatient[name] ?? [];
      if (ids.length === 0) continue;
      await count(
        `${table.name}.${name}`,
        sql`select count(*) as n from ${sql.table(table.name)} where ${sql.ref(name)} in (${sql.join(ids)})`,
      );
    }
  }
  await count('patient', sql`select count(*) as n from patient where id = ${patient.id}`);
  await count(
    'sign_in_attempt',
    sql`select count(*) as n from sign_in_attempt where key = ${signInUserKey(patient.username)}`,
  );
  return counts;
}

describe('erasure commands', () => {
  let api: TestApi;
  let alice: Record<string, string>;
  let bob: Record<string, string>;
  let requestedAt: string;
  const operator = vi.fn(() => 'infirmier');
  const patientNamed = (username: string) =>
    api.db
      .selectFrom('patient')
      .select(['id', 'username'])
      .where('username', '=', username)
      .executeTakeFirstOrThrow();

  /**
   * A craving sent with an idempotency key, its first strategy chosen, debriefed (a "Oui"
   * raises an alert), and kept in the patient's plan.
   */
  const tried = async (headers: Record<string, string>, key: string, consumed = false) => {
    const posted = await api.request(headers, {
      method: 'POST',
      url: '/api/cravings/',
      payload: AT_WORK,
      headers: { 'idempotency-key': key },
    });
    const [first] = posted.json<PossibleStrategy[]>();
    await api.choose(headers, first!.craving.id, first!.id);
    await api.debrief(headers, { craving: first!.craving.id, did_consume: consumed });
    const plan = await api.request(headers, {
      method: 'PUT',
      url: '/api/plan/',
      payload: { strategies: [first!.strategy.id] },
    });
    expect(plan.statusCode).toBe(200);
  };

  beforeAll(async () => {
    // With a webhook, whose deliveries wait (nothing posts them here) and are erased too.
    ({ api, alice, bob } = await buildTestApiOfTwo({
      alertWebhook: {
        url: 'http://127.0.0.1:9/',
        secret: 'a webhook secret never used',
        consoleUrl: 'http://127.0.0.1:9/alertes',
      },
    }));
    await tried(alice, 'alice-key-1');
    await tried(alice, 'alice-key-2', true);
    await tried(bob, 'bob-key-1', true);
    // Followed by a soignant, who wrote a note on each.
    const staff = new StaffRepository(api.db);
    const soignant = await staff.add({
      username: 'claire',
      role: 'soignant',
      passwordHash: UNUSABLE_HASH,
      createdAt: new Date(api.clock.now).toISOString(),
    });
    for (const name of ['alice', 'bob']) {
      const patient = await patientNamed(name);
      await staff.assign(soignant, patient.id);
      await new NoteRepository(api.db).add(patient.id, soignant, 'Vue ce jour', api.clock.now);
      await new AlertRepository(api.store).setThresholds(patient.id, DEFAULT_THRESHOLDS);
    }
  });
  afterAll(() => closeTestApi(api));

  it('lists no request before a patient asks, then the requests oldest first', async () => {
    expect(await erasureRequestsCommand(api.store)).toBe('No erasure requests.');
    requestedAt = new Date(api.clock.now).toISOString();
    const answer = await api.request(alice, {
      method: 'POST',
      url: '/api/erasure-request/',
      payload: {},
    });
    expect(answer.statusCode).toBe(202);
    expect(await erasureRequestsCommand(api.store)).toBe(
      `"username","requested_at","status","reason"\n"alice","${requestedAt}","requested",`,
    );
    expect(await listPatientsCommand(api.db)).toMatch(/^"alice",.*,70,"closed"\n"bob",[^\n]*,70$/m);
  });

  describe('keep', () => {
    it.each<[string, { username?: string; reason?: string }, RegExp]>([
      ['an unknown patient', { username: 'personne', reason: 'Conservation' }, /No patient named/],
      [
        'a patient who asked for nothing',
        { username: 'bob', reason: 'Conservation' },
        /bob has not asked/,
      ],
      ['no reason', { username: 'alice' }, /--reason is required/],
      ['a blank reason', { username: 'alice', reason: '   ' }, /--reason is required/],
      ['a reason on two lines', { username: 'alice', reason: 'Conservation\nlégale' }, /one line/],
      ['a reason too long', { username: 'alice', reason: 'x'.repeat(1001) }, /at most 1000/],
    ])('refuses %s, deciding nothing', async (_, options, message) => {
      await expect(keepCommand(api.store, options, api.clock.now)).rejects.toThrow(UsageError);
      await expect(keepCommand(api.store, options, api.clock.now)).rejects.toThrow(message);
      expect(await erasureRequestsCommand(api.store)).toMatch(/"requested",$/);
    });

    it('records the reason and when it was decided; the account stays closed', async () => {
      api.clock.now += 60_000;
      const reason = 'Dossier médical conservé 20 ans';
      expect(await keepCommand(api.store, { username: 'alice', reason }, api.clock.now)).toMatch(
        /alice is kept/,
      );
      expect(await erasureRequestsCommand(api.store)).toBe(
        `"username","requested_at","status","reason"\n"alice","${requestedAt}","kept","${reason}"`,
      );
      const request = await api.db.selectFrom('erasure_request').selectAll().executeTakeFirst();
      expect(request?.decided_at).toBe(new Date(api.clock.now).toISOString());
      expect((await api.request(alice, { method: 'GET', url: '/api/thoughts/' })).statusCode).toBe(
        401,
      );
    });
  });

  describe('erase', () => {
    it.each<[string, { username?: string; by?: string }, RegExp]>([
      ['no user name', {}, /--username is required/],
      ['an unknown patient', { username: 'personne', by: 'Dr Martin' }, /No patient named/],
      [
        'a patient who asked for nothing, without --by',
        { username: 'bob' },
        /bob has not asked.*--by/,
      ],
      ['a blank --by', { username: 'alice', by: ' ' }, /--by is required/],
      ['a --by on two lines', { username: 'alice', by: 'Dr\nMartin' }, /one line/],
    ])('refuses %s, erasing nothing', async (_, options, message) => {
      const before = await Promise.all(
        ['alice', 'bob'].map(async (name) => rowsOf(api.db, await patientNamed(name))),
      );
      await expect(eraseCommand(api.store, options, api.clock.now, operator)).rejects.toThrow(
        UsageError,
      );
      await expect(eraseCommand(api.store, options, api.clock.now, operator)).rejects.toThrow(
        message,
      );
      const after = await Promise.all(
        ['alice', 'bob'].map(async (name) => rowsOf(api.db, await patientNamed(name))),
      );
      expect(after).toEqual(before);
      expect(await api.count('erasure_log')).toBe(0);
    });

    it("deletes every row of the patient, leaves the others' alone, and logs nothing of her", async () => {
      const patient = await patientNamed('alice');
      const held = await rowsOf(api.db, patient);
      // Every kind of row the patient has is there to be erased.
      expect(Object.keys(held).sort()).toEqual([
        'alert.patient_id',
        'alert_delivery.alert_id',
        'alert_threshold.patient_id',
        'craving.patient_id',
        'erasure_request.patient_id',
        'feedback.craving_id',
        'idempotent_request.patient_id',
        'patient',
        'plan_strategy.patient_id',
        'possible_strategy.craving_id',
        'sign_in_attempt',
        'staff_note.patient_id',
        'staff_patient.patient_id',
      ]);
      expect(Object.values(held).every((count) => count > 0)).toBe(true);
      const bobsRows = await rowsOf(api.db, await patientNamed('bob'));

      api.clock.now += 60_000;
      expect(await eraseCommand(api.store, { username: 'alice' }, api.clock.now, operator)).toMatch(
        /^Patient alice erased; erasure log entry \d+\.$/,
      );

      expect(Object.values(await rowsOf(api.db, patient)).every((count) => count === 0)).toBe(true);
      expect(await rowsOf(api.db, await patientNamed('bob'))).toEqual(bobsRows);
      const log = await api.db.selectFrom('erasure_log').selectAll().execute();
      expect(log).toEqual([
        {
          id: expect.any(Number),
          erased_at: new Date(api.clock.now).toISOString(),
          carried_out_by: 'infirmier',
          requested_at: requestedAt,
        },
      ]);
      expect(JSON.stringify(log)).not.toMatch(/alice/i);
      const signIn = await api.app.inject({
        method: 'POST',
        url: '/api-token-auth/',
        payload: { username: 'alice', password: 'alice password' },
      });
      expect(signIn.statusCode).toBe(400);
      expect(await erasureRequestsCommand(api.store)).toBe('No erasure requests.');
    });

    it('erases an account whose patient asked for nothing when --by names who decided it', async () => {
      operator.mockClear();
      await eraseCommand(api.store, { username: 'bob', by: 'Dr Martin' }, api.clock.now, operator);
      expect(operator).not.toHaveBeenCalled();
      const log = await api.db.selectFrom('erasure_log').selectAll().orderBy('id').execute();
      expect(log.map(({ carried_out_by, requested_at }) => [carried_out_by, requested_at])).toEqual(
        [
          ['infirmier', requestedAt],
          ['Dr Martin', null],
        ],
      );
      expect(await api.count('patient')).toBe(0);
      expect(await api.count('craving')).toBe(0);
    });
  });
});

describe('alerts command', () => {
  let api: TestApi;

  beforeAll(async () => {
    let bob: Record<string, string>;
    ({ api, bob } = await buildTestApiOfTwo());
    // bob: a rise at 10:00; alice: a debrief "Oui" an hour later, then one of a week later.
    for (const intensity of [5, 6, 9]) await api.postCraving(bob, { intensity });
    for (const hours of [1, 7 * 24]) {
      api.clock.now += hours * 3600_000;
      const alice = await api.signIn('alice', 'alice password');
      const [offered] = (await api.postCraving(alice, { intensity: 4 })).json<PossibleStrategy[]>();
      await api.debrief(alice, {
        craving: offered!.craving.id,
        did_consume: true,
        intake_quantity: 2,
      });
    }
  });
  afterAll(() => closeTestApi(api));

  it('says when there are none open', async () => {
    const none = await buildTestApiOfTwo();
    try {
      expect(await alertsCommand(none.api.store, { open: true })).toBe('No open alerts.');
    } finally {
      await closeTestApi(none.api);
    }
  });

  it('lists one line per alert, the most serious first, then newest, those closed with who closed them', async () => {
    const alerts = new AlertRepository(api.store);
    const [latest] = await alerts.list('open');
    await alerts.acknowledge(latest!.id, 'claire', api.clock.now, null);
    expect((await alertsCommand(api.store, { open: true })).split('\n')).toEqual([
      '2026-12-01T11:00:00.000Z\talice\tConsommation déclarée\t{"intake_quantity":2}',
      '2026-12-01T10:00:00.000Z\tbob\tEnvies en hausse\t{"intensities":[5,6,9]}',
    ]);
    expect((await alertsCommand(api.store, {})).split('\n')).toEqual([
      '2026-12-08T11:00:00.000Z\talice\tConsommation déclarée\t{"intake_quantity":2}\tclosed by claire',
      '2026-12-01T11:00:00.000Z\talice\tConsommation déclarée\t{"intake_quantity":2}',
      '2026-12-01T10:00:00.000Z\tbob\tEnvies en hausse\t{"intensities":[5,6,9]}',
    ]);
  });
});
