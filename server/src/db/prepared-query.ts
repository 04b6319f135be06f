import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Db } from './database.ts';

/**
 * A statement built and compiled once, then run with other parameters, given in the order its
 * text takes them: building and compiling a query with kysely costs more than SQLite takes to
 * run the statements of a posted craving.
 */
export class PreparedQuery<R> {
  private constructor(private readonly compiled: CompiledQuery<R>) {}

  /** The statement of `query`, whose own parameters only hold the places of the later ones. */
  static of<R>(query: Compilable<R>): PreparedQuery<R> {
    return new PreparedQuery(query.compile());
  }

  /** Runs the statement on `db` (a transaction or the database) with these parameters. */
  async run(db: Db, parameters: readonly unknown[]): Promise<R[]> {
    const result: QueryResult<R> = await db.executeQuery({ ...this.compiled, parameters });
    return result.rows;
  }
}
