import { randomUUID } from 'node:crypto';
import { ACHIEVEMENTS } from './catalogue/achievements.ts';
import { STRATEGIES } from './catalogue/strategies.ts';
import { THOUGHTS } from './catalogue/thoughts.ts';
import { DEFAULT_UNIT, UNITS } from './catalogue/units.ts';
import type { Db } from './db/database.ts';
import { demoHistory } from './domain/demo-history.ts';
import { hashPassword } from './passwords.ts';
import { bumpVersions, type NewCraving } from './repositories/craving-repository.ts';
import { StaffRepository } from './repositories/staff-repository.ts';

const DAY = 24 * 60 * 60 * 1000;

export interface NewAccount {
  username: string;
  password: string;
  /** `password`'s hash from hashPassword, made beforehand so that accounts sharing a password
   *  are hashed once; without it, `password` is hashed here. */
  passwordHash?: string;
  /** Euros: the cost of seven days of the patient's consumption. */
  costByUnit: number;
  dateJoined: string;
}

/** Creates a patient account with the programme's default unit; fails on a taken user name. */
export async function addPatient(db: Db, account: NewAccount): Promise<number> {
  const unit = await db
    .selectFrom('unit')
    .select('id')
    .where('shortname', '=', DEFAULT_UNIT)
    .executeTakeFirst();
  const { id } = await db
    .insertInto('patient')
    .values({
      username: account.username,
      password_hash: account.passwordHash ?? (await hashPassword(account.password)),
      date_joined: account.dateJoined,
      cost_by_unit: account.costByUnit,
      preferred_unit_id: unit?.id ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Gives a database its programme identity: a new random id, drawn now, so that no other
 * programme (nor this one's database lost and created again) ever has the same. Fails when
 * the database already has one.
 */
export async function seedProgrammeId(db: Db, now: number): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto('programme')
    .values({ id, created_at: new Date(now).toISOString() })
    .execute();
  return id;
}

/** Fills a new database with the programme’s catalogues. */
export async function seedCatalogue(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('unit')
      .values(UNITS.map((shortname) => ({ shortname })))
      .execute();
    await trx
      .insertInto('thought')
      .values(THOUGHTS.map((text) => ({ text })))
      .execute();
    await trx
      .insertInto('strategy')
      .values(
        STRATEGIES.map((strategy) => ({
          name: strategy.name,
          places: JSON.stringify(strategy.places),
          people: JSON.stringify(strategy.people),
          emotions: JSON.stringify(strategy.emotions),
          min_intensity: strategy.minIntensity,
          max_intensity: strategy.maxIntensity,
        })),
      )
      .execute();
    await trx
      .insertInto('achievement')
      .values([...ACHIEVEMENTS])
      .execute();
  });
}

/** A demo patient who joined five weeks ago, with a month of cravings and debriefs. */
export async function seedDemoPatient(
  db: Db,
  username: string,
  password: string,
  now: number,
  random: () => number,
): Promise<void> {
  const patientId = await addPatient(db, {
    username,
    password,
    costByUnit: 70,
    dateJoined: new Date(now - 35 * DAY).toISOString(),
  });
  for (const { strategyIndex, ...entry } of demoHistory(now, random)) {
    await addPastCraving(db, patientId, {
      ...entry,
      strategyId: strategyIndex + 1,
      intakeQuantity: entry.didConsume ? 2 : null,
    });
  }
}

export interface DemoStaffPasswords {
  admin: string;
  soignant: string;
}

/**
 * The demo care team: `admin`, an administrateur, and `soignant`, who follows the demo patient
 * `patient`.
 */
export async function seedDemoStaff(
  db: Db,
  passwords: DemoStaffPasswords,
  patient: string,
  now: number,
): Promise<void> {
  const staff = new StaffRepository(db);
  const createdAt = new Date(now).toISOString();
  await staff.add({
    username: 'admin',
    role: 'administrateur',
    passwordHash: await hashPassword(passwords.admin),
    createdAt,
  });
  const soignant = await staff.add({
    username: 'soignant',
    role: 'soignant',
    passwordHash: await hashPassword(passwords.soignant),
    createdAt,
  });
  const followed = await db
    .selectFrom('patient')
    .select('id')
    .where('username', '=', patient)
    .executeTakeFirstOrThrow();
  await staff.assign(soignant, followed.id);
}

export interface PastCraving extends Omit<NewCraving, 'patient_id'> {
  strategyId: number;
  /** The debrief, or null when there was none. */
  didConsume: boolean | null;
  intakeQuantity: number | null;
}

/** Stores a craving of the past with the strategy chosen and its debrief, all or nothing. */
export function addPastCraving(db: Db, patientId: number, past: PastCraving): Promise<void> {
  const { strategyId, didConsume, intakeQuantity, ...craving } = past;
  return db.transaction().execute(async (trx) => {
    const stored = await trx
      .insertInto('craving')
      .values({ ...craving, patient_id: patientId, chosen_possiblestrategy_id: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const chosen = await trx
      .insertInto('possible_strategy')
      .values({ craving_id: stored.id, strategy_id: strategyId, rank: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('craving')
      .set({ chosen_possiblestrategy_id: chosen.id })
      .where('id', '=', stored.id)
      .execute();
    await bumpVersions(trx, patientId, { outcomes: true });
    if (didConsume !== null) {
      await trx
        .insertInto('feedback')
        .values({
          craving_id: stored.id,
          did_consume: didConsume ? 1 : 0,
          alternative_strategy: null,
          intake_quantity: intakeQuantity,
          date_creation: craving.date_creation,
        })
        .execute();
    }
  });
}

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('strategy')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count) === 0;
}
