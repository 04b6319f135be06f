import type { ColumnDataType, ColumnDefinitionBuilder } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

export interface ColumnTypes {
  /** A table's own integer key, numbered by the database. */
  id: { type: ColumnDataType; build: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder };
  /** An instant. SQLite keeps ISO 8601 texts in UTC, PostgreSQL a timestamp with time zone. */
  timestamp: ColumnDataType;
  /** A double-precision number (PostgreSQL's `real` has single precision). */
  real: ColumnDataType;
}

/** The column types that mean the same on each engine. */
export function columnTypes(engine: Engine): ColumnTypes {
  if (engine === 'postgres') {
    return {
      id: { type: 'integer', build: (c) => c.primaryKey().generatedByDefaultAsIdentity() },
      timestamp: 'timestamptz',
      real: 'double precision',
    };
  }
  return {
    id: { type: 'integer', build: (c) => c.primaryKey().autoIncrement() },
    timestamp: 'text',
    real: 'real',
  };
}
