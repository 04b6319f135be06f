import type { Db } from '../db/database.ts';
import type { Patient } from '../db/schema.ts';

/**
 * How long a patient's row, once read, serves every request of the patient before it is read
 * again. Every authenticated request looks its patient up; only closing the account changes
 * the row, and another process (a worker, the care CLI) may do it: the closure reaches this
 * process within this time, or at once when this process made it.
 */
export const PATIENT_RECHECK_MS = 5000;

interface KeptPatient {
  patient: Patient;
  readAt: number;
}

/** Columns that the patient's writes bump; they are read on their own, never from this row. */
const VERSIONS: readonly (keyof Patient)[] = ['history_version', 'outcome_version'];

/** Whether two reads of a patient's row hold the same account. */
function sameAccount(a: Patient, b: Patient): boolean {
  return (Object.keys(a) as (keyof Patient)[]).every(
    (column) => VERSIONS.includes(column) || a[column] === b[column],
  );
}

export class PatientRepository {
  private readonly byId = new Map<number, KeptPatient>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  findByUsername(username: string): Promise<Patient | undefined> {
    return this.db
      .selectFrom('patient')
      .selectAll()
      .where('username', '=', username)
      .executeTakeFirst();
  }

  /**
   * The patient's row, as read at most PATIENT_RECHECK_MS ago. A row read again that holds the
   * same account is the same object as before, so that what is kept of an answer made from it
   * still serves.
   */
  async findById(id: number): Promise<Patient | undefined> {
    const time = this.now();
    const known = this.byId.get(id);
    if (known && time - known.readAt < PATIENT_RECHECK_MS) return known.patient;
    const patient = await this.db
      .selectFrom('patient')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!patient) {
      this.byId.delete(id);
      return undefined;
    }
    const kept = known && sameAccount(known.patient, patient) ? known.patient : patient;
    this.byId.set(id, { patient: kept, readAt: time });
    return kept;
  }

  /**
   * Gives the patient a new password, by its hash; `mustChange` when the care team set it, for
   * the patient to replace at the next sign-in.
   */
  async setPassword(id: number, passwordHash: string, mustChange: boolean): Promise<void> {
    await this.db
      .updateTable('patient')
      .set({ password_hash: passwordHash, must_change_password: mustChange ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    this.forget(id);
  }

  /** Drops what is kept of the patient's row, after this process changed it. */
  forget(id: number): void {
    this.byId.delete(id);
  }

  list(): Promise<
    Pick<Patient, 'id' | 'username' | 'date_joined' | 'cost_by_unit' | 'closed_at'>[]
  > {
    return this.db
      .selectFrom('patient')
      .select(['id', 'username', 'date_joined', 'cost_by_unit', 'closed_at'])
      .orderBy('username')
      .execute();
  }
}
