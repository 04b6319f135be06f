import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import { LogThrottle } from '../log-throttle.ts';
import { startCheckpoints, type CheckpointLimits } from './checkpointer.ts';
import { GroupedWrites } from './grouped-writes.ts';
import { programmeMigrations } from './migrations.ts';
import { isPostgresUrl, openPostgres, shownUrl } from './postgres.ts';
import { withStatementCache } from './statement-cache.ts';
import type { Engine } from './column-types.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

/** One opened programme database. */
export interface Store {
  readonly db: Db;
  readonly engine: Engine;
  /**
   * Runs one write transaction: all of it or nothing, answered once it is durable. On SQLite
   * the writes asked for in one turn of the event loop share one commit.
   */
  write<T>(work: (trx: Db) => Promise<T>): Promise<T>;
  /**
   * Runs a write of one statement: on PostgreSQL outside a transaction, which the statement
   * is of its own (one round trip instead of three); on SQLite as `write` runs it.
   */
  writeOne<T>(work: (db: Db) => Promise<T>): Promise<T>;
  /**
   * Runs a write of one statement as `writeOne` does, for a row whose loss in a power cut is
   * harmless (a key's reservation: its request is lost with it): its commit need not wait for
   * the disk. The next write that waits for the disk takes it along.
   */
  writeUnsynced<T>(work: (db: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

class InlineMigrations implements MigrationProvider {
  constructor(private readonly migrations: Record<string, Migration>) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return this.migrations;
  }
}

export interface OpenOptions {
  /**
   * Whether this is a worker's open of a database that the cluster's primary checked and
   * brought up to date before starting the workers: the open then checks nothing and migrates
   * nothing. A programme's SQLite file then gets no checkpoints from this process either: the
   * primary keeps the file open, with its checkpoints running, until every worker has ended.
   */
  preparedByPrimary?: boolean;
}

/**
 * Opens one care-programme database and brings its tables up to date: an SQLite file (created
 * when missing; ':memory:' for a database of one's own), or a PostgreSQL database given by its
 * postgres:// URL. Every failure names the file or the database.
 */
export async function openDatabase(
  location: string,
  { preparedByPrimary = false }: OpenOptions = {},
): Promise<Store> {
  if (isPostgresUrl(location)) {
    const db = openPostgres<Database>(location);
    if (!preparedByPrimary) {
      await migrate(db, programmeMigrations('postgres'), shownUrl(location));
    }
    return {
      db,
      engine: 'postgres',
      write: (work) => db.transaction().execute(work),
      writeOne: (work) => work(db),
      // A statement says itself whether its commit waits (`synchronous_commit`).
      writeUnsynced: (work) => work(db),
      close: () => db.destroy(),
    };
  }
  const { db, database } = await openSqlite<Database>(location, programmeMigrations('sqlite'), {
    durable: true,
    preparedByPrimary,
  });
  const grouped = new GroupedWrites(db, database);
  // The connection makes no checkpoints of its own (openSqliteFile): a thread makes them, this
  // process's or, for a worker, the primary's. A checkpoint that keeps failing (a full disk)
  // is said once a minute, with the number of failures.
  const failures = new LogThrottle();
  const stopCheckpoints =
    location === ':memory:' || preparedByPrimary
      ? async () => undefined
      : startCheckpoints(
          location,
          (message) =>
            failures.note(message, (repeated) =>
              console.error(
                repeated > 0
                  ? `${location}: checkpoint failed ${repeated} more times in a minute: ${message}`
                  : `${location}: checkpoint failed: ${message}`,
              ),
            ),
          CHECKPOINTS,
        );
  return {
    db,
    engine: 'sqlite',
    write: (work) => grouped.write(work),
    writeOne: (work) => grouped.write(work),
    writeUnsynced: (work) => grouped.writeUnsynced(work),
    async close() {
      await stopCheckpoints();
      failures.close();
      await db.destroy();
    },
  };
}

export interface SqliteOptions {
  /**
   * Whether every commit waits for the disk (`synchronous = FULL`), so that an acknowledged
   * write survives a power cut, with the checkpoints left to a thread of their own; else the
   * last commits may be lost on a power cut (the database stays consistent).
   */
  durable: boolean;
  /** Whether the cluster's primary has already checked the file and brought it up to date. */
  preparedByPrimary?: boolean;
}

/**
 * Opens (creating when missing) an SQLite database, checks that its pages are sound and brings
 * its tables up to date with the given migrations, unless the primary has done both already.
 * Every failure names the file.
 */
export async function openSqliteDatabase<T>(
  file: string,
  migrations: Record<string, Migration>,
  options: SqliteOptions = { durable: false },
): Promise<Kysely<T>> {
  return (await openSqlite<T>(file, migrations, options)).db;
}

/** As `openSqliteDatabase`, with the SQLite database that kysely's dialect was given. */
async function openSqlite<T>(
  file: string,
  migrations: Record<string, Migration>,
  options: SqliteOptions,
): Promise<{ db: Kysely<T>; database: SqliteDatabase }> {
  const database = withStatementCache(openSqliteFile(file, options));
  const db = new Kysely<T>({ dialect: new SqliteDialect({ database }) });
  if (!options.preparedByPrimary) await migrate(db, migrations, file);
  return { db, database };
}

async function migrate<T>(
  db: Kysely<T>,
  migrations: Record<string, Migration>,
  name: string,
): Promise<void> {
  const { error } = await new Migrator({
    db,
    provider: new InlineMigrations(migrations),
  }).migrateToLatest();
  if (error) {
    await db.destroy();
    throw new Error(`${name} could not be brought up to date: ${messageOf(error)}`, {
      cause: error,
    });
  }
}

/** How many of quick_check's findings a refusal quotes. */
const FINDINGS_QUOTED = 3;
/**
 * The log is cut back to this size whenever it starts again from its beginning, so that a
 * burst of writes leaves no larger file behind it. Twice the size that forces it to start
 * again (it grows past that between two looks): a log in steady use is then written over in
 * place instead of growing, and a commit's wait for the disk need not also write the file's
 * new size (measured under load: 0.6 ms a commit instead of 0.95).
 */
const LOG_KEPT_BYTES = 32 * 1024 * 1024;
/**
 * The log's file is looked at five times a second: past 1 MiB the log is copied into the
 * database without waiting for anyone; when it holds more than 16 MiB since it last started
 * again (readers kept it from starting again) the copy waits for the readers, so that the next
 * write starts it again and cuts it back to LOG_KEPT_BYTES.
 */
const CHECKPOINTS: CheckpointLimits = {
  everyMs: 200,
  passiveBytes: 1024 * 1024,
  restartBytes: 16 * 1024 * 1024,
};

function openSqliteFile(
  file: string,
  { durable, preparedByPrimary = false }: SqliteOptions,
): SQLite.Database {
  let sqlite: SQLite.Database | undefined;
  let findings: string[];
  try {
    sqlite = new SQLite(file);
    findings = preparedByPrimary ? [] : quickCheck(sqlite);
    if (findings.length === 0) {
      sqlite.pragma('journal_mode = WAL');
      if (durable && file !== ':memory:') {
        sqlite.pragma('synchronous = FULL');
        // Checkpoints run on a thread of their own (startCheckpoints): this process's, or for
        // a worker's connection the primary's, which runs until after the last worker has ended.
        sqlite.pragma('wal_autocheckpoint = 0');
        sqlite.pragma(`journal_size_limit = ${LOG_KEPT_BYTES}`);
      } else {
        // In WAL mode NORMAL keeps the database consistent; only the last commits may be lost on a power cut.
        sqlite.pragma('synchronous = NORMAL');
      }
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
  try {
    const rows = sqlite.pragma(`quick_check(${FINDINGS_QUOTED})`) as { quick_check: string }[];
    return rows.map((row) => row.quick_check).filter((finding) => finding !== 'ok');
  } catch (error) {
    // Some damaged pages (a table's root, for one) stop the check itself rather than being
    // reported by it: they are findings all the same.
    if (error instanceof SQLite.SqliteError && error.code.startsWith('SQLITE_CORRUPT')) {
      return [error.message];
    }
    throw error;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
