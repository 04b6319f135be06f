import type { Db } from '../db/database.ts';

export interface StaffNote {
  id: number;
  author: string;
  text: string;
  created_at: string;
}

/** The care team's notes on its patients. */
export class NoteRepository {
  constructor(private readonly db: Db) {}

  async add(patientId: number, staffId: number, text: string, now: number): Promise<number> {
    const { id } = await this.db
      .insertInto('staff_note')
      .values({
        patient_id: patientId,
        staff_id: staffId,
        text,
        created_at: new Date(now).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** The patient's notes, newest first. */
  listOf(patientId: number): Promise<StaffNote[]> {
    return this.db
      .selectFrom('staff_note')
      .innerJoin('staff', 'staff.id', 'staff_note.staff_id')
      .select([
        'staff_note.id',
        'staff.username as author',
        'staff_note.text',
        'staff_note.created_at',
      ])
      .where('staff_note.patient_id', '=', patientId)
      .orderBy('staff_note.created_at', 'desc')
      .orderBy('staff_note.id', 'desc')
      .execute();
  }
}
