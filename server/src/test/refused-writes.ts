import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

const engine = process.env['VANTELO_TEST_ENGINE'] || 'sqlite';

/**
 * Makes every insert (or update) of `table` fail, as a full disk or a broken constraint would;
 * the function returned lets them through again.
 */
export async function refuseWrites(
  db: Db,
  table: string,
  on: 'insert' | 'update',
): Promise<() => Promise<unknown>> {
  const trigger = sql.raw(`refuse_${table}`);
  if (engine === 'postgres') {
    await sql`create or replace function refuse_write() returns trigger language plpgsql as $$
      begin raise exception 'write refused'; end $$`.execute(db);
    await sql`create trigger ${trigger} before ${sql.raw(on)} on ${sql.table(table)}
      for each row execute function refuse_write()`.execute(db);
    return () => sql`drop trigger ${trigger} on ${sql.table(table)}`.execute(db);
  }
  await sql`create trigger ${trigger} before ${sql.raw(on)} on ${sql.table(table)}
    begin select raise(abort, 'write refused'); end`.execute(db);
  return () => sql`drop trigger ${trigger}`.execute(db);
}
