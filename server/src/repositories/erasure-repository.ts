import type { Store } from '../db/database.ts';
import type { ErasureRequest, ErasureStatus, Patient } from '../db/schema.ts';
import { signInUserKey } from './sign-in-attempt-repository.ts';

/** A request as the care team lists it. */
export interface ListedErasureRequest {
  username: string;
  requested_at: string;
  status: ErasureStatus;
  reason: string | null;
}

/** What an erasure carried out leaves: its line in the erasure log. */
export interface ErasureLogEntry {
  id: number;
  erased_at: string;
  carried_out_by: string;
  requested_at: string | null;
}

/**
 * Patients' requests to erase their accounts, what the care team decides of them, and the
 * erasures themselves.
 */
export class ErasureRepository {
  constructor(private readonly store: Store) {}

  /**
   * Records the patient's request at `now` and closes the account, in one transaction. A
   * request recorded already (by another process, say) stays as it was, the account closed.
   */
  async request(patientId: number, now: number): Promise<void> {
    const time = new Date(now).toISOString();
    await this.store.write(async (trx) => {
      await trx
        .insertInto('erasure_request')
        .values({
          patient_id: patientId,
          requested_at: time,
          status: 'requested',
          reason: null,
          decided_at: null,
        })
        .onConflict((conflict) => conflict.column('patient_id').doNothing())
        .execute();
      await trx
        .updateTable('patient')
        .set({ closed_at: time })
        .where('id', '=', patientId)
        .where('closed_at', 'is', null)
        .execute();
    });
  }

  findOf(patientId: number): Promise<ErasureRequest | undefined> {
    return this.store.db
      .selectFrom('erasure_request')
      .selectAll()
      .where('patient_id', '=', patientId)
      .executeTakeFirst();
  }

  /** Every request, oldest first. */
  list(): Promise<ListedErasureRequest[]> {
    return this.store.db
      .selectFrom('erasure_request')
      .innerJoin('patient', 'patient.id', 'erasure_request.patient_id')
      .select([
        'patient.username',
        'erasure_request.requested_at',
        'erasure_request.status',
        'erasure_request.reason',
      ])
      .orderBy('erasure_request.requested_at')
      .orderBy('erasure_request.id')
      .execute();
  }

  /** Records that the record of the request's patient must be kept, and why, at `now`. */
  async keep(requestId: number, reason: string, now: number): Promise<void> {
    await this.store.write((trx) =>
      trx
        .updateTable('erasure_request')
        .set({ status: 'kept', reason, decided_at: new Date(now).toISOString() })
        .where('id', '=', requestId)
        .execute(),
    );
  }

  /**
   * Deletes every row of the patient, in every table, and records the erasure in the log, all
   * in one transaction: the log's line says when, by whom and when the patient had asked for
   * it, and nothing of the patient.
   */
  erase(
    patient: Pick<Patient, 'id' | 'username'>,
    carriedOutBy: string,
    now: number,
  ): Promise<ErasureLogEntry> {
    return this.store.write(async (trx) => {
      const request = await trx
        .selectFrom('erasure_request')
        .select('requested_at')
        .where('patient_id', '=', patient.id)
        .executeTakeFirst();
      const cravings = trx.selectFrom('craving').select('id').where('patient_id', '=', patient.id);
      const alerts = trx.selectFrom('alert').select('id').where('patient_id', '=', patient.id);
      await trx.deleteFrom('alert_delivery').where('alert_id', 'in', alerts).execute();
      await trx.deleteFrom('alert').where('patient_id', '=', patient.id).execute();
      await trx.deleteFrom('alert_threshold').where('patient_id', '=', patient.id).execute();
      await trx.deleteFrom('feedback').where('craving_id', 'in', cravings).execute();
      await trx.deleteFrom('possible_strategy').where('craving_id', 'in', cravings).execute();
      await trx.deleteFrom('craving').where('patient_id', '=', patient.id).execute();
      await trx.deleteFrom('idempotent_request').where('patient_id', '=', patient.id).execute();
      await trx.deleteFrom('plan_strategy').where('patient_id', '=', patient.id).execute();
      await trx.deleteFrom('staff_note').where('patient_id', '=', patient.id).execute();
      await trx.deleteFrom('staff_patient').where('patient_id', '=', patient.id).execute();
      await trx.deleteFrom('erasure_request').where('patient_id', '=', patient.id).execute();
      await trx
        .deleteFrom('sign_in_attempt')
        .where('key', '=', signInUserKey(patient.username))
        .execute();
      await trx.deleteFrom('patient').where('id', '=', patient.id).execute();
      return trx
        .insertInto('erasure_log')
        .values({
          erased_at: new Date(now).toISOString(),
          carried_out_by: carriedOutBy,
          requested_at: request?.requested_at ?? null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
  }
}
