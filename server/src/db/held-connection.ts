import type { CompiledQuery, QueryResult, SqliteDatabase } from 'kysely';

/** Runs a compiled statement at once on an SQLite connection, as kysely's driver would. */
export type StatementRunner = <R>(query: CompiledQuery<R>) => QueryResult<R>;

/**
 * The runner of the SQLite database that kysely's dialect was given. Kysely takes its
 * connection, runs the statement and hands its result over through several promises; a
 * posted craving runs a dozen statements, and those layers cost it more than a microsecond
 * each.
 */
export function statementRunner(database: SqliteDatabase): StatementRunner {
  return <R>({ sql, parameters }: CompiledQuery<R>): QueryResult<R> => {
    const statement = database.prepare(sql);
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  };
}

/** The runners of the connections held now, by the Kysely instance bound to each. */
const held = new WeakMap<object, StatementRunner>();

/**
 * Runs `work` while `connection` (a Kysely instance bound to the one SQLite connection, which
 * kysely lets no other query use meanwhile) is held: the statements that find its runner with
 * `heldRunner` then go straight to SQLite.
 */
export async function holding<T>(
  connection: object,
  runner: StatementRunner,
  work: () => Promise<T>,
): Promise<T> {
  held.set(connection, runner);
  try {
    return await work();
  } finally {
    held.delete(connection);
  }
}

/** The runner of `db` while it is a held connection; else undefined, for kysely to run it. */
export const heldRunner = (db: object): StatementRunner | undefined => held.get(db);
