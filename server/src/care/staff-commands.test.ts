import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db, type Store } from '../db/database.ts';
import { verifyPassword } from '../passwords.ts';
import { TrailRepository } from '../repositories/trail-repository.ts';
import { addPatient, seedCatalogue } from '../seed.ts';
import { testDatabaseLocation, type TestDatabase } from '../test/test-database.ts';
import {
  addStaffCommand,
  assignCommand,
  disableStaffCommand,
  listStaffCommand,
  trailCommand,
} from './staff-commands.ts';
import { UsageError } from './usage-error.ts';

const NOW = Date.parse('2026-12-01T10:00:00.000Z');
const PASSWORD = 'un long mot de passe';

describe('care commands for the care team', () => {
  let database: TestDatabase;
  let store: Store;
  let db: Db;

  beforeAll(async () => {
    database = await testDatabaseLocation();
    store = await openDatabase(database.location);
    db = store.db;
    await seedCatalogue(db);
    await addPatient(db, {
      username: 'marie',
      password: PASSWORD,
      costByUnit: 70,
      dateJoined: '2026-11-01T00:00:00.000Z',
    });
    await addStaffCommand(db, { username: 'claire', role: 'soignant' }, async () => PASSWORD, NOW);
    await addStaffCommand(
      db,
      { username: 'direction', role: 'administrateur' },
      async () => PASSWORD,
      NOW,
    );
  });
  afterAll(async () => {
    await store.close();
    await database.drop();
  });

  it('adds members whose password is hashed, listed with their role and state', async () => {
    expect(await listStaffCommand(db)).toBe(
      [
        '"username","role","created_at","state","second_factor"',
        '"claire","soignant","2026-12-01T10:00:00.000Z","active","not enrolled"',
        '"direction","administrateur","2026-12-01T10:00:00.000Z","active","not enrolled"',
      ].join('\n'),
    );
    const { password_hash } = await db
      .selectFrom('staff')
      .select('password_hash')
      .where('username', '=', 'claire')
      .executeTakeFirstOrThrow();
    expect(password_hash).not.toContain(PASSWORD);
    expect(await verifyPassword(PASSWORD, password_hash)).toBe(true);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['no user name', { role: 'soignant' }, /--username is required/],
    ['no role', { username: 'paul' }, /--role is required/],
    ['a role of none', { username: 'paul', role: 'medecin' }, /--role: administrateur or soignant/],
    ['a user name with spaces', { username: 'paul d', role: 'soignant' }, /--username/],
    ['a taken user name in another case', { username: 'CLAIRE', role: 'soignant' }, /claire/],
  ])('refuses %s before asking for the password', async (_, options, message) => {
    const readPassword = vi.fn(async () => PASSWORD);
    await expect(addStaffCommand(db, options, readPassword, NOW)).rejects.toThrow(UsageError);
    await expect(addStaffCommand(db, options, readPassword, NOW)).rejects.toThrow(message);
    expect(readPassword).not.toHaveBeenCalled();
  });

  it.each<[string, string, RegExp]>([
    ['a short password', 'court', /Password refused: at least 12/],
    ['the user name as password', 'Paul-Durand-Lyon', /Password refused: the same/],
    ['a common password', 'qwerty123456', /Password refused: too common/],
  ])('refuses %s, as for patients', async (_, password, message) => {
    await expect(
      addStaffCommand(
        db,
        { username: 'paul-durand-lyon', role: 'soignant' },
        async () => password,
        NOW,
      ),
    ).rejects.toThrow(message);
    expect(await listStaffCommand(db)).not.toContain('paul');
  });

  it('assigns a patient to a soignant once, however often asked', async () => {
    expect(await assignCommand(db, { patient: 'marie', staff: 'Claire' })).toBe(
      'Patient marie assigned to claire.',
    );
    await assignCommand(db, { patient: 'marie', staff: 'claire' });
    const rows = await db.selectFrom('staff_patient').selectAll().execute();
    expect(rows).toHaveLength(1);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['no patient', { staff: 'claire' }, /--patient is required/],
    ['no staff', { patient: 'marie' }, /--staff is required/],
    ['an unknown patient', { patient: 'nobody', staff: 'claire' }, /No patient named nobody/],
    ['an unknown member', { patient: 'marie', staff: 'nobody' }, /No staff member named nobody/],
    ['an administrateur', { patient: 'marie', staff: 'direction' }, /sees every patient/],
  ])('refuses to assign with %s', async (_, options, message) => {
    await expect(assignCommand(db, options)).rejects.toThrow(message);
  });

  it('writes the trail as CSV, newest first, every text quoted, filtered by patient or member', async () => {
    const trail = new TrailRepository(db);
    const entries = [
      ['2026-12-01T09:00:00.000Z', 'claire', 'read-patient', 'marie', true, null],
      ['2026-12-01T09:05:00.000Z', 'claire', 'read-patient', 'jeanne', false, null],
      ['2026-12-01T09:10:00.000Z', 'direction', 'note', 'marie', true, '=HYPERLINK("x")'],
    ] as const;
    for (const [at, staff, action, patient, allowed, detail] of entries) {
      await trail.add({ at, staff, action, patient, allowed, detail });
    }
    expect((await trailCommand(db, {})).split('\n')).toEqual([
      '"at","staff","action","patient","allowed","detail"',
      `"2026-12-01T09:10:00.000Z","direction","note","marie","allowed","'=HYPERLINK(""x"")"`,
      '"2026-12-01T09:05:00.000Z","claire","read-patient","jeanne","refused",',
      '"2026-12-01T09:00:00.000Z","claire","read-patient","marie","allowed",',
    ]);
    expect((await trailCommand(db, { patient: 'marie', staff: 'claire' })).split('\n')).toEqual([
      '"at","staff","action","patient","allowed","detail"',
      '"2026-12-01T09:00:00.000Z","claire","read-patient","marie","allowed",',
    ]);
  });

  it('disables a member, who stays listed', async () => {
    expect(await disableStaffCommand(db, { username: 'claire' })).toBe(
      'Staff member claire disabled.',
    );
    expect(await listStaffCommand(db)).toContain(
      '"claire","soignant","2026-12-01T10:00:00.000Z","disabled"',
    );
    await expect(disableStaffCommand(db, { username: 'nobody' })).rejects.toThrow(/No staff/);
  });
});
