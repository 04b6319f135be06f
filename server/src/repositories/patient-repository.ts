/*
 * Reads patient accounts by user name, by id or as a list. Lookups by id go through an in-memory
 * map that lives as long as the instance and never drops an entry; the others query the database
 * every time.
 */
import type { Db } from '../db/database.ts';
import type { Patient } from '../db/schema.ts';

export class PatientRepository {
  /** Patients by id: every authenticated request looks its patient up, and accounts are never changed by the API. */
  private readonly byId = new Map<number, Patient>();

  constructor(private readonly db: Db) {}

  findByUsername(username: string): Promise<Patient | undefined> {
    return this.db
      .selectFrom('patient')
      .selectAll()
      .where('username', '=', username)
      .executeTakeFirst();
  }

  async findById(id: number): Promise<Patient | undefined> {
    const known = this.byId.get(id);
    if (known) return known;
    const patient = await this.db
      .selectFrom('patient')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    // Only a found patient is kept: an unknown id is queried again next time.
    if (patient) this.byId.set(id, patient);
    return patient;
  }

  list(): Promise<Pick<Patient, 'id' | 'username' | 'date_joined' | 'cost_by_unit'>[]> {
    return this.db
      .selectFrom('patient')
      .select(['id', 'username', 'date_joined', 'cost_by_unit'])
      .orderBy('username')
      .execute();
  }
}
