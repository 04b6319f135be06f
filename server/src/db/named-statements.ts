import { createHash } from 'node:crypto';
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

/**
 * Distinct statements given a name per process. The app runs a few dozen; lists of ids make
 * more texts, which past this count are sent unnamed, as before.
 */
const NAMED_STATEMENTS = 200;

/** The statements worth keeping prepared: reads and writes, not the schema's changes. */
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * A pool whose connections prepare each statement once, by a name drawn from its text:
 * PostgreSQL then parses and plans it at its first run on a connection only, and every later
 * run sends its parameters alone. Kysely runs every statement through `query(text, values)`.
 */
export function namingStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < NAMED_STATEMENTS && PREPARABLE.test(text)) {
      name = `v${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      // Kysely's other form of `query`, with a cursor, serves streamed reads, which the server
      // does not make.
      const query = (text: string, values: readonly unknown[]) =>
        client.query({ name: nameOf(text), text, values: [...values] });
      return {
        query: query as unknown as PostgresPoolClient['query'],
        release: () => client.release(),
      };
    },
    end: () => pool.end(),
  };
}
