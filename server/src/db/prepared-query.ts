import type { CompiledQuery, QueryResult } from 'kysely';
import type { Db } from './database.ts';
import { heldRunner } from './held-connection.ts';

/**
 * The place of a parameter in a statement built once, named: each run gives its value by that
 * name. Any other parameter of the statement keeps the value it was built with.
 */
export class Slot<K extends string = string> {
  constructor(readonly name: K) {}
}

/**
 * A statement built and compiled once, then run with other parameters: building and compiling
 * a query with kysely costs more than SQLite takes to run the statements of a posted craving.
 */
export class PreparedQuery<R, K extends string = never> {
  private constructor(private readonly compiled: CompiledQuery<R>) {}

  /** The statement of `query`, whose own parameters only hold the places of the later ones. */
  static of<R>(query: { compile(): CompiledQuery<R> }): PreparedQuery<R> {
    return new PreparedQuery(query.compile());
  }

  /** The statement that `build` makes with a slot for each named parameter. */
  static named<R, K extends string>(
    build: (slot: (name: K) => Slot<K>) => { compile(): CompiledQuery<R> },
  ): PreparedQuery<R, K> {
    return new PreparedQuery<R, K>(build((name) => new Slot(name)).compile());
  }

  /** Runs the statement on `db` (a transaction or the database) with these parameters. */
  async run(db: Db, parameters: readonly unknown[]): Promise<R[]> {
    return (await this.execute(db, parameters)).rows;
  }

  /** Runs an insert, update or delete with these parameters; gives the number of rows it changed. */
  async changed(db: Db, parameters: readonly unknown[]): Promise<number> {
    return Number((await this.execute(db, parameters)).numAffectedRows ?? 0);
  }

  /** On a connection that a batch of SQLite writes holds, straight to SQLite; else through kysely. */
  private execute(
    db: Db,
    parameters: readonly unknown[],
  ): QueryResult<R> | Promise<QueryResult<R>> {
    const query = { ...this.compiled, parameters };
    const run = heldRunner(db);
    return run ? run(query) : db.executeQuery(query);
  }

  /** Runs the statement with the value of each slot. */
  runNamed(db: Db, values: Readonly<Record<K, unknown>>): Promise<R[]> {
    return this.run(
      db,
      this.compiled.parameters.map((parameter) =>
        parameter instanceof Slot ? values[parameter.name as K] : parameter,
      ),
    );
  }
}
