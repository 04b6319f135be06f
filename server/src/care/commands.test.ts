import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database.ts';
import { addPastCraving, seedCatalogue } from '../seed.ts';
import { UsageError, addPatientCommand, exportCommand, listPatientsCommand } from './commands.ts';

const NOW = Date.parse('2026-12-01T10:00:00.000Z');

describe('care commands', () => {
  let db: Db;

  beforeAll(async () => {
    db = await openDatabase(':memory:');
    await seedCatalogue(db, '0123456789abcdef0123456789abcdef');
    await addPatientCommand(
      db,
      {
        username: 'marie',
        password: 'un long mot de passe',
        'cost-by-unit': '35',
        joined: '2026-11-01',
      },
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
      thought_text: '=HYPERLINK("x")',
      didConsume: null,
    });
  });
  afterAll(() => db.destroy());

  it('adds a patient who can be listed', async () => {
    expect(await listPatientsCommand(db)).toBe(
      'username,date_joined,cost_by_unit\nmarie,2026-11-01T00:00:00.000Z,35',
    );
  });

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'a taken user name',
      { username: 'marie', password: 'un long mot de passe' },
      /already exists/,
    ],
    ['no password', { username: 'paul' }, /--password/],
    ['a short password', { username: 'paul', password: 'court' }, /at least 8/],
    [
      'a user name with spaces',
      { username: 'paul dupont', password: 'un long mot de passe' },
      /--username/,
    ],
    [
      'a negative cost',
      { username: 'paul', password: 'un long mot de passe', 'cost-by-unit': '-3' },
      /--cost-by-unit/,
    ],
    [
      'a date that is none',
      { username: 'paul', password: 'un long mot de passe', joined: 'hier' },
      /--joined/,
    ],
  ])('refuses %s', async (_, options, message) => {
    await expect(addPatientCommand(db, options, NOW)).rejects.toThrow(UsageError);
    await expect(addPatientCommand(db, options, NOW)).rejects.toThrow(message);
  });

  it('exports one CSV row per craving, quoted, with formulas defused', async () => {
    const [header, ...rows] = (await exportCommand(db, { username: 'marie' })).split('\n');
    expect(header).toBe(
      'date,intensity,place,people,emotion,emotion_intensity,thought,chosen_strategy,debrief,intake_quantity,alternative_strategy',
    );
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatch(
      /^2026-11-20T08:00:00.000Z,7,travail,collegue,colere,4,"Juste ""un"", verre",.+,did not consume,,$/,
    );
    expect(rows[1]).toContain(`"'=HYPERLINK(""x"")"`);
    expect(rows[1]).toMatch(/,,,$/);
  });

  it('refuses to export an unknown patient', async () => {
    await expect(exportCommand(db, { username: 'personne' })).rejects.toThrow(UsageError);
  });
});
