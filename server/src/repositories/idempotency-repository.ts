import type { Db, Store } from '../db/database.ts';
import type { IdempotentRequest } from '../db/schema.ts';

export type NewIdempotentRequest = Pick<
  IdempotentRequest,
  'patient_id' | 'key' | 'method' | 'path' | 'body_hash' | 'created_at'
>;

/**
 * Records a keyed write's answer in the write's own transaction; false when another request
 * recorded the key first. The unique index on (patient_id, key) lets one record only stand for
 * a key, across processes too.
 */
export async function recordAnswer(
  trx: Db,
  request: NewIdempotentRequest & { status: number; answer: string },
): Promise<boolean> {
  const row = await trx
    .insertInto('idempotent_request')
    .values(request)
    .onConflict((conflict) => conflict.columns(['patient_id', 'key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Writes sent with an idempotency key, and the answers their retries get. */
export class IdempotencyRepository {
  constructor(private readonly store: Store) {}

  find(patientId: number, key: string): Promise<IdempotentRequest | undefined> {
    return this.store.db
      .selectFrom('idempotent_request')
      .selectAll()
      .where('patient_id', '=', patientId)
      .where('key', '=', key)
      .executeTakeFirst();
  }

  /**
   * Gives up a reservation without an answer, made at `reservedAt` by an earlier version of the
   * server whose request never finished; false when it has changed since.
   */
  async giveUpAbandoned(id: number, reservedAt: string): Promise<boolean> {
    const result = await this.store.write((trx) =>
      trx
        .deleteFrom('idempotent_request')
        .where('id', '=', id)
        .where('status', 'is', null)
        .where('created_at', '=', reservedAt)
        .executeTakeFirst(),
    );
    return result.numDeletedRows === 1n;
  }

  /** Deletes the requests made before the given time (ISO text). */
  async deleteOlderThan(before: string): Promise<void> {
    await this.store.write((trx) =>
      trx.deleteFrom('idempotent_request').where('created_at', '<', before).execute(),
    );
  }
}
