import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { namingStatements } from './named-statements.ts';

const TIMESTAMPTZ = 1184;
const INT8 = 20;

/** The parsers of a pool: instants as ISO 8601 texts in UTC and counts as numbers, as on SQLite. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === TIMESTAMPTZ) {
      const toDate = pg.types.getTypeParser(TIMESTAMPTZ, 'text');
      return (text: string) => (toDate(text) as Date).toISOString();
    }
    // Counts and sums; the programme's figures stay far below 2^53.
    if (oid === INT8) return (text: string) => Number(text);
    return format === 'binary'
      ? pg.types.getTypeParser(oid, 'binary')
      : pg.types.getTypeParser(oid, 'text');
  },
};

/** Connections kept open per process; several processes may share one server. */
const POOL_SIZE = 10;

/** A PostgreSQL database through a pool of connections. */
export function openPostgres<T>(url: string): Kysely<T> {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE, types });
  // An idle connection that the server ends (a restart, an administrator) is dropped from the
  // pool, which opens another when needed; it must not end the process.
  pool.on('error', (error) => console.error(`PostgreSQL connection ended: ${error.message}`));
  return new Kysely<T>({ dialect: new PostgresDialect({ pool: namingStatements(pool) }) });
}

/** Whether a location is a postgres:// (or postgresql://) URL, with something after the scheme. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\/./i.test(location);
}

/** The URL without its password, to name the database in messages. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the PostgreSQL database';
  }
}
