import { closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import { withStatementCache } from '../db/statement-cache.ts';
import type { ServerSettings } from '../settings.ts';
import { ANALYTICS_MIGRATIONS } from './analytics-migrations.ts';
import type { AnalyticsDatabase } from './analytics-schema.ts';

export type AnalyticsDb = Kysely<AnalyticsDatabase>;

class InlineMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return ANALYTICS_MIGRATIONS;
  }
}

/**
 * Opens (creating when missing) an analytics database, checks that its pages are sound and
 * brings its tables up to date. Every failure names the file.
 */
export async function openAnalyticsDatabase(file: string): Promise<AnalyticsDb> {
  const db = new Kysely<AnalyticsDatabase>({
    dialect: new SqliteDialect({ database: withStatementCache(openSqlite(file)) }),
  });
  const { error } = await new Migrator({ db, provider: new InlineMigrations() }).migrateToLatest();
  if (error) {
    await db.destroy();
    throw new Error(`${file} could not be brought up to date: ${messageOf(error)}`, {
      cause: error,
    });
  }
  return db;
}

function openSqlite(file: string): SQLite.Database {
  let sqlite: SQLite.Database | undefined;
  let check: unknown;
  try {
    sqlite = new SQLite(file);
    check = sqlite.pragma('quick_check', { simple: true });
    if (check === 'ok') {
      sqlite.pragma('journal_mode = WAL');
      // Losing the last reports on a power cut is acceptable; NORMAL keeps the file consistent.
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
  throw new Error(
    `${file} is damaged (${String(check)}): restore it from a backup, or remove it to start ` +
      'the usage reports afresh',
  );
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Opens the collector's database, `analytics.sqlite` in the data folder, with the configured
 * site known. The data folder must exist already: the care programme's opening makes it.
 */
export async function openAnalytics(settings: ServerSettings): Promise<AnalyticsDb> {
  const file = join(settings.dataDir, 'analytics.sqlite');
  // Created readable by its owner only; SQLite gives its -wal and -shm files the same rights.
  closeSync(openSync(file, 'a', 0o600));
  const db = await openAnalyticsDatabase(file);
  await db
    .insertInto('analytics_site')
    .values({ site_id: settings.analyticsSiteId, name: 'Vantelo' })
    .onConflict((conflict) => conflict.doNothing())
    .execute();
  return db;
}
