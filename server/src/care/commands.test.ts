import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { STRATEGIES } from '../catalogue/strategies.ts';
import { openDatabase, type Db, type Store } from '../db/database.ts';
import { addDebriefedCraving, type ContextAnswers } from '../test/fixtures.ts';
import { testDatabaseLocation, type TestDatabase } from '../test/test-database.ts';
import { addPastCraving, seedCatalogue } from '../seed.ts';
import {
  addPatientCommand,
  exportCommand,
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
