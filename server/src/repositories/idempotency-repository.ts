import type { Store } from '../db/database.ts';
import type { IdempotentRequest } from '../db/schema.ts';

export type NewIdempotentRequest = Pick<
  IdempotentRequest,
  'patient_id' | 'key' | 'method' | 'path' | 'body_hash' | 'created_at'
>;

/**
 * Writes sent with an idempotency key. A key is first reserved (no answer yet); the answer is
 * filled in once the write succeeded, or the reservation is given up when it failed. The unique
 * index on (patient_id, key) lets one reservation only stand for a key, across processes too.
 */
export class IdempotencyRepository {
  constructor(private readonly store: Store) {}

  /** Reserves the patient's key; the new row's id, or undefined when the key is already taken. */
  async reserve(request: NewIdempotentRequest): Promise<number | undefined> {
    const row = await this.store.write((trx) =>
      trx
        .insertInto('idempotent_request')
        .values({ ...request, status: null, answer: null })
        .onConflict((conflict) => conflict.columns(['patient_id', 'key']).doNothing())
        .returning('id')
        .executeTakeFirst(),
    );
    return row?.id;
  }

  find(patientId: number, key: string): Promise<IdempotentRequest | undefined> {
    return this.store.db
      .selectFrom('idempotent_request')
      .selectAll()
      .where('patient_id', '=', patientId)
      .where('key', '=', key)
      .executeTakeFirst();
  }

  /**
   * Takes over a reservation still without an answer, made at `reservedAt`; false when it has
   * changed since (answered, given up or taken over by another request).
   */
  async takeOver(id: number, reservedAt: string, now: string): Promise<boolean> {
    const result = await this.store.write((trx) =>
      trx
        .updateTable('idempotent_request')
        .set({ created_at: now })
        .where('id', '=', id)
        .where('status', 'is', null)
        .where('created_at', '=', reservedAt)
        .executeTakeFirst(),
    );
    return result.numUpdatedRows === 1n;
  }

  async complete(id: number, status: number, answer: string): Promise<void> {
    await this.store.write((trx) =>
      trx.updateTable('idempotent_request').set({ status, answer }).where('id', '=', id).execute(),
    );
  }

  /** Gives a reservation up, so that the key may be used again. */
  async release(id: number): Promise<void> {
    await this.store.write((trx) =>
      trx.deleteFrom('idempotent_request').where('id', '=', id).execute(),
    );
  }

  /** Deletes the requests made before the given time (ISO text). */
  async deleteOlderThan(before: string): Promise<void> {
    await this.store.write((trx) =>
      trx.deleteFrom('idempotent_request').where('created_at', '<', before).execute(),
    );
  }
}
