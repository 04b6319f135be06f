import type { Db } from '../db/database.ts';
import type { Staff, StaffRole } from '../db/schema.ts';

/** A member as the administrateur's list shows them. */
export interface StaffOverview {
  username: string;
  role: StaffRole;
  disabled: boolean;
  /** Whether their second factor is enrolled. */
  enrolled: boolean;
  /** How many patients they follow. */
  patients: number;
}

export interface NewStaff {
  username: string;
  role: StaffRole;
  passwordHash: string;
  createdAt: string;
}

/** The care team's accounts, whom each soignant follows, and their second factors. */
export class StaffRepository {
  constructor(private readonly db: Db) {}

  async add(staff: NewStaff): Promise<number> {
    const { id } = await this.db
      .insertInto('staff')
      .values({
        username: staff.username,
        role: staff.role,
        password_hash: staff.passwordHash,
        created_at: staff.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** The member of that user name, whatever its case. */
  findByUsername(username: string): Promise<Staff | undefined> {
    return this.db
      .selectFrom('staff')
      .selectAll()
      .where((eb) => eb(eb.fn('lower', ['username']), '=', username.toLowerCase()))
      .executeTakeFirst();
  }

  findById(id: number): Promise<Staff | undefined> {
    return this.db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
  }

  list(): Promise<Pick<Staff, 'username' | 'role' | 'disabled' | 'created_at'>[]> {
    return this.db
      .selectFrom('staff')
      .select(['username', 'role', 'disabled', 'created_at'])
      .orderBy('username')
      .execute();
  }

  /** Every member in name order, with whether they enrolled and how many patients they follow. */
  async overview(): Promise<StaffOverview[]> {
    const rows = await this.db
      .selectFrom('staff')
      .leftJoin('staff_patient', 'staff_patient.staff_id', 'staff.id')
      .select(['staff.username', 'staff.role', 'staff.disabled'])
      .select((eb) => [
        eb('staff.totp_secret', 'is not', null).as('enrolled'),
        eb.fn.count<number | string>('staff_patient.patient_id').as('patients'),
      ])
      .groupBy(['staff.id', 'staff.username', 'staff.role', 'staff.disabled', 'staff.totp_secret'])
      .orderBy('staff.username')
      .execute();
    return rows.map((row) => ({
      username: row.username,
      role: row.role,
      disabled: row.disabled === 1,
      // SQLite answers 0 or 1, PostgreSQL a boolean.
      enrolled: Boolean(row.enrolled),
      patients: Number(row.patients),
    }));
  }

  async setDisabled(id: number, disabled: boolean): Promise<void> {
    await this.db
      .updateTable('staff')
      .set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  }

  /** Keeps the sealed secret of a second factor just enrolled, with the step of its first code. */
  async enrol(id: number, sealedSecret: string, step: number): Promise<boolean> {
    const result = await this.db
      .updateTable('staff')
      .set({ totp_secret: sealedSecret, totp_last_step: step })
      .where('id', '=', id)
      .where('totp_secret', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /**
   * Spends the code of time step `step`: false when that step or a later one was spent
   * already, by any process (the check and the write are one statement).
   */
  async spendStep(id: number, step: number): Promise<boolean> {
    const result = await this.db
      .updateTable('staff')
      .set({ totp_last_step: step })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Makes the soignant follow the patient; once is enough. */
  async assign(staffId: number, patientId: number): Promise<void> {
    await this.db
      .insertInto('staff_patient')
      .values({ staff_id: staffId, patient_id: patientId })
      .onConflict((conflict) => conflict.columns(['staff_id', 'patient_id']).doNothing())
      .execute();
  }

  async isAssigned(staffId: number, patientId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('staff_patient')
      .select('patient_id')
      .where('staff_id', '=', staffId)
      .where('patient_id', '=', patientId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The user names of the members who follow each of the patients, in name order. */
  async followersOf(patientIds: readonly number[]): Promise<Map<number, string[]>> {
    const followers = new Map<number, string[]>(patientIds.map((id) => [id, []]));
    if (patientIds.length === 0) return followers;
    const rows = await this.db
      .selectFrom('staff_patient')
      .innerJoin('staff', 'staff.id', 'staff_patient.staff_id')
      .select(['staff_patient.patient_id', 'staff.username'])
      .where('staff_patient.patient_id', 'in', patientIds)
      .orderBy('staff.username')
      .execute();
    for (const row of rows) followers.get(row.patient_id)?.push(row.username);
    return followers;
  }
}
