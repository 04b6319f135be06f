/*
 * Checks the statement cache over an in-memory database: how often it prepares a text, which one
 * it drops when full, and that it reports the transaction state live.
 */
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withStatementCache } from './statement-cache.ts';

describe('withStatementCache', () => {
  let sqlite: SQLite.Database;

  beforeEach(() => {
    sqlite = new SQLite(':memory:');
    sqlite.exec('create table t (v integer)');
  });
  afterEach(() => sqlite.close());

  it('prepares a text once, keeps the last used ones, and runs them as often as asked', () => {
    // The spy still calls the real method, so it counts the preparations while the statements
    // work.
    const prepare = vi.spyOn(sqlite, 'prepare');
    const db = withStatementCache(sqlite, 2);
    const insert = 'insert into t (v) values (?)';
    const count = 'select count(*) as n from t';
    const sum = 'select sum(v) as s from t';

    for (const v of [1, 2, 3]) db.prepare(insert).run([v]);
    expect(db.prepare(count).all([])).toEqual([{ n: 3 }]);
    expect(prepare).toHaveBeenCalledTimes(2);

    // The insert was used before the count: the sum takes its place.
    expect(db.prepare(sum).all([])).toEqual([{ s: 6 }]);
    // Still kept, so the count stays at 3; the insert below was dropped and makes it 4.
    db.prepare(count);
    expect(prepare).toHaveBeenCalledTimes(3);
    db.prepare(insert);
    expect(prepare).toHaveBeenCalledTimes(4);
  });

  it('tells whether a transaction is open, as the database does', () => {
    const db = withStatementCache(sqlite);
    db.prepare('begin').run([]);
    // A value copied when the database was wrapped would still be false here.
    expect(db.inTransaction).toBe(true);
    db.prepare('rollback').run([]);
    expect(db.inTransaction).toBe(false);
  });
});
