import { sql, type RawBuilder } from 'kysely';
import type { Engine } from '../db/column-types.ts';
import type { Db, Store } from '../db/database.ts';
import { PreparedQuery, type Slot } from '../db/prepared-query.ts';
import type { IdempotentRequest } from '../db/schema.ts';

export type NewIdempotentRequest = Pick<
  IdempotentRequest,
  'patient_id' | 'key' | 'method' | 'path' | 'body_hash' | 'created_at'
>;

/** A write's answer as it is kept on its reservation: its status and its body. */
export interface KeptAnswer {
  reservation: number;
  status: number;
  answer: string;
}

/** A key reserved for the request about to be processed; its answer is recorded on it. */
export interface Reservation {
  readonly id: number;
  /**
   * Records the write's answer on the reservation, in the write's own transaction; false when
   * the reservation is no longer there unanswered (given up as abandoned, then taken by another
   * request).
   */
  recordAnswer(trx: Db, answer: { status: number; answer: string }): Promise<boolean>;
}

/** A request's key, left to another statement to reserve. */
export interface ReservationClaim {
  /** The reservation, to be inserted unless another request holds the key. */
  readonly reservation: NewIdempotentRequest;
  /** Takes up the reservation that the statement made, as its id. */
  reserved(id: number): void;
}

/** The named parameters of a key's reservation: its row's columns. */
export type ReservationSlot = keyof NewIdempotentRequest;

/**
 * A key's reservation on PostgreSQL as parts of a statement: `cte`, named "reserved", inserts
 * the row unless another request holds the key and gives its id back; `unsynced`, selected,
 * lets the statement's commit not wait for the disk. A reservation lost in a crash of the
 * database only lets a retry be processed anew, and the write that answers it waits for the
 * disk at its own commit, which takes the reservation along.
 */
export function keyReservation<K extends string>(
  slot: (name: ReservationSlot) => Slot<K>,
): { cte: RawBuilder<unknown>; unsynced: RawBuilder<string> } {
  return {
    cte: sql`reserved as (
      insert into idempotent_request (patient_id, key, method, path, body_hash, created_at)
      values (${slot('patient_id')}::integer, ${slot('key')}::text, ${slot('method')}::text,
        ${slot('path')}::text, ${slot('body_hash')}::text, ${slot('created_at')}::timestamptz)
      on conflict (patient_id, key) do nothing
      returning id
    )`,
    unsynced: sql<string>`set_config('synchronous_commit', 'off', true)`,
  };
}

/** Writes sent with an idempotency key, and the answers their retries get. */
export class IdempotencyRepository {
  /** The reservation of a new key, which every keyed write makes: its row's id, if taken. */
  private readonly reserveRow: (db: Db, request: NewIdempotentRequest) => Promise<{ id: number }[]>;
  /** The answer recorded on a reservation still unanswered. */
  private readonly answer: PreparedQuery<unknown>;

  /** The engine the keys are kept on. */
  readonly engine: Engine;

  constructor(private readonly store: Store) {
    this.engine = store.engine;
    if (store.engine === 'postgres') {
      const reservation = PreparedQuery.named(
        (slot: (name: ReservationSlot) => Slot<ReservationSlot>) => {
          const { cte, unsynced } = keyReservation(slot);
          const statement = sql<{ id: number }>`
            with ${cte} select id, ${unsynced} as unsynced from reserved`;
          return { compile: () => statement.compile(store.db) };
        },
      );
      this.reserveRow = (db, request) => reservation.runNamed(db, request);
    } else {
      const reservation = PreparedQuery.of(
        store.db
          .insertInto('idempotent_request')
          .values({
            patient_id: 0,
            key: '',
            method: '',
            path: '',
            body_hash: '',
            created_at: '',
            status: null,
            answer: null,
          })
          .onConflict((conflict) => conflict.columns(['patient_id', 'key']).doNothing())
          .returning('id'),
      );
      this.reserveRow = (db, { patient_id, key, method, path, body_hash, created_at }) =>
        reservation.run(db, [patient_id, key, method, path, body_hash, created_at, null, null]);
    }
    this.answer = PreparedQuery.of(
      store.db
        .updateTable('idempotent_request')
        .set({ status: 0, answer: '' })
        .where('id', '=', 0)
        .where('status', 'is', null),
    );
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
   * Reserves the key for a request about to be processed, without an answer yet, so that its
   * retries in every process see it in progress: the reservation's id, or nothing when another
   * request holds the key. The unique index on (patient_id, key) lets one request only hold it.
   * Its commit does not wait for the disk: a reservation lost in a power cut only lets a retry
   * be processed anew, and the write that answers it waits for the disk, taking it along.
   */
  async reserve(request: NewIdempotentRequest): Promise<Reservation | undefined> {
    const [row] = await this.store.writeUnsynced((db) => this.reserveRow(db, request));
    return row && this.reservation(row.id);
  }

  /** The reservation of this id, made by `reserve` or by a route's own statement. */
  reservation(id: number): Reservation {
    return {
      id,
      recordAnswer: async (trx, { status, answer }) =>
        (await this.answer.changed(trx, [status, answer, id])) === 1,
    };
  }

  /** Gives up a reservation whose request kept no answer, so that a retry is processed anew. */
  async release(reservation: number): Promise<void> {
    await this.store.writeOne((db) =>
      db
        .deleteFrom('idempotent_request')
        .where('id', '=', reservation)
        .where('status', 'is', null)
        .execute(),
    );
  }

  /**
   * Gives up a reservation without an answer, made at `reservedAt` by a request that never
   * finished (its process stopped); false when it has changed since.
   */
  async giveUpAbandoned(id: number, reservedAt: string): Promise<boolean> {
    const result = await this.store.writeOne((db) =>
      db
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
    await this.store.writeOne((db) =>
      db.deleteFrom('idempotent_request').where('created_at', '<', before).execute(),
    );
  }
}
