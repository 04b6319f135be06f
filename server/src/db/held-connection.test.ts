import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { heldRunner, holding, statementRunner } from './held-connection.ts';

/** A database of one note, 'first'. */
function notes(): SQLite.Database {
  const sqlite = new SQLite(':memory:');
  sqlite.exec(
    "create table note (id integer primary key, text text not null); insert into note (text) values ('first')",
  );
  return sqlite;
}

describe('statements run straight on a held SQLite connection', () => {
  it.each([
    { statement: 'an insert', sql: "insert into note (text) values ('a'), ('b')" },
    {
      statement: 'an insert giving rows back',
      sql: "insert into note (text) values ('a') returning id",
    },
    { statement: 'an update of no row', sql: "update note set text = 'c' where id = 9" },
    { statement: 'a read', sql: "select id, text from note where text != 'x'" },
  ])('give what kysely gives for $statement', async ({ sql }) => {
    const db = new Kysely({ dialect: new SqliteDialect({ database: notes() }) });
    const throughKysely = await db.executeQuery(CompiledQuery.raw(sql));
    await db.destroy();

    expect(statementRunner(notes())(CompiledQuery.raw(sql))).toEqual(throughKysely);
  });

  it.each([
    { work: 'answers', outcome: () => Promise.resolve('done') },
    { work: 'fails', outcome: () => Promise.reject(new Error('refused')) },
  ])('go through kysely again once the work $work', async ({ outcome }) => {
    const db = new Kysely({ dialect: new SqliteDialect({ database: notes() }) });
    const runner = statementRunner(notes());
    const seen: unknown[] = [];
    await db.connection().execute(async (connection) => {
      await holding(connection, runner, async () => {
        seen.push(heldRunner(connection));
        return outcome();
      }).catch(() => undefined);
      // Past the work, its statements would bypass kysely's hold of the connection.
      seen.push(heldRunner(connection));
    });
    await db.destroy();

    expect(seen).toEqual([runner, undefined]);
  });
});
