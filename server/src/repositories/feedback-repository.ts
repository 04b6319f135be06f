/*
 * Inserts one feedback row and hands back the whole stored row, including columns the caller did
 * not pass.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { FeedbackTable } from '../db/schema.ts';

export class FeedbackRepository {
  constructor(private readonly db: Db) {}

  create(feedback: Insertable<FeedbackTable>): Promise<Selectable<FeedbackTable>> {
    return this.db.insertInto('feedback').values(feedback).returningAll().executeTakeFirstOrThrow();
  }
}
