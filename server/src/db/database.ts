import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import { MIGRATIONS } from './migrations.ts';
import { withStatementCache } from './statement-cache.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

class InlineMigrations implements MigrationProvider {
  constructor(private readonly migrations: Record<string, Migration>) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return this.migrations;
  }
}

/** Opens (creating when missing) one care-programme database; see `openSqliteDatabase`. */
export function openDatabase(file: string): Promise<Db> {
  return openSqliteDatabase<Database>(file, MIGRATIONS);
}

/**
 * Opens (creating when missing) an SQLite database, checks that its pages are sound and brings
 * its tables up to date with the given migrations. Every failure names the file.
 */
export async function openSqliteDatabase<T>(
  file: string,
  migrations: Record<string, Migration>,
): Promise<Kysely<T>> {
  const sqlite = openSqlite(file);
  const db = new Kysely<T>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  const { error } = await new Migrator({
    db,
    provider: new InlineMigrations(migrations),
  }).migrateToLatest();
  if (error) {
    await db.destroy();
    throw new Error(`${file} could not be brought up to date: ${messageOf(error)}`, {
      cause: error,
    });
  }
  return db;
}

/** How many of quick_check's findings a refusal quotes. */
const FINDINGS_QUOTED = 3;

function openSqlite(file: string): SQLite.Database {
  let sqlite: SQLite.Database | undefined;
  let findings: string[];
  try {
    sqlite = new SQLite(file);
    findings = quickCheck(sqlite);
    if (findings.length === 0) {
      sqlite.pragma('journal_mode = WAL');
      // In WAL mode NORMAL keeps the database consistent; only the last commits may be lost on a power cut.
      sqlite.pragma('synchronous = NORMAL');
      sqlite.pragma('foreign_keys = ON');
      sqlite.pragma('busy_timeout = 5000');
      return sqlite;
    }
  } catch (error) {
    sqlite?.close();
    throw new Error(`${file} could not be opened: ${messageOf(error)}`, { cause: error });
  }
  sqlite.close();
  throw new Error(`${file} is damaged (${findings.join('; ')}): restore it from a backup`);
}

/**
 * What is wrong with the database's pages, or nothing. A damaged page would otherwise be met
 * only by the request that reads it; quick_check reads every page once (without matching the
 * indexes to their tables), which a start can afford.
 */
function quickCheck(sqlite: SQLite.Database): string[] {
  const rows = sqlite.pragma(`quick_check(${FINDINGS_QUOTED})`) as { quick_check: string }[];
  return rows.map((row) => row.quick_check).filter((finding) => finding !== 'ok');
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
