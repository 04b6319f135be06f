import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';
import { LruMap } from '../lru-map.ts';

/** Distinct query texts kept prepared; the app has a few dozen, lists of ids make more. */
const KEPT_STATEMENTS = 500;

/**
 * The database as kysely sees it, with each query text prepared once. Kysely asks for a new
 * statement at every query, and preparing took a large share of a request's time. The most
 * recently used statements are kept; a statement left out is prepared again when next needed.
 */
export function withStatementCache(
  sqlite: SQLite.Database,
  kept = KEPT_STATEMENTS,
): SqliteDatabase {
  const statements = new LruMap<string, SQLite.Statement>({ entries: kept });
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
