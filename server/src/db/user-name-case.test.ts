import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addPatient } from '../seed.ts';
import { testDatabaseLocation, type TestDatabase } from '../test/test-database.ts';
import { openDatabase, type Store } from './database.ts';
import { programmeMigrations } from './migrations.ts';
import { openPostgres } from './postgres.ts';
import type { Database } from './schema.ts';

const MIGRATION = '2027-01-10-user-names-whatever-the-case';
const JOINED = '2026-11-01T08:00:00.000Z';

describe('patient user names, whatever their case', () => {
  let database: TestDatabase;
  let store: Store | undefined;
  afterEach(async () => {
    vi.restoreAllMocks();
    await store?.close();
    store = undefined;
    await database.drop();
  });

  const patient = (username: string) => ({
    username,
    password: '',
    passwordHash: 'unusable',
    costByUnit: 0,
    dateJoined: JOINED,
  });

  it('are unique: a name differing from another only in case is refused at insert', async () => {
    database = await testDatabaseLocation();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store = await openDatabase(database.location);
    await addPatient(store.db, patient('alice'));

    await expect(addPatient(store.db, patient('Alice'))).rejects.toThrow(/unique/i);
    await expect(addPatient(store.db, patient('ALICE'))).rejects.toThrow(/unique/i);
    await addPatient(store.db, patient('alicia'));
    expect(warn).not.toHaveBeenCalled();
  });

  /**
   * A database of the run's engine (an SQLite file, since two connections open it in turn)
   * brought up to the migration before the index.
   */
  async function earlierDatabase(): Promise<{ location: string; db: Kysely<Database> }> {
    const run = await testDatabaseLocation();
    if (run.engine === 'postgres') {
      database = run;
    } else {
      const dir = await mkdtemp(join(tmpdir(), 'vantelo-user-names-'));
      database = {
        location: join(dir, 'current.sqlite'),
        engine: 'sqlite',
        drop: () => rm(dir, { recursive: true, force: true }),
      };
    }
    const { location, engine } = database;
    const db =
      engine === 'postgres'
        ? openPostgres<Database>(location)
        : new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(location) }) });
    const migrations = programmeMigrations(engine);
    const names = Object.keys(migrations).sort();
    const provider = { getMigrations: async () => migrations };
    const { error } = await new Migrator({ db, provider }).migrateTo(
      names[names.indexOf(MIGRATION) - 1]!,
    );
    expect(error).toBeUndefined();
    return { location, db };
  }

  it('held apart in case already: the database migrates with one warning, and no index', async () => {
    const earlier = await earlierDatabase();
    for (const username of ['demo', 'DEMO', 'bob']) {
      await earlier.db
        .insertInto('patient')
        .values({ username, password_hash: 'unusable', date_joined: JOINED, cost_by_unit: 0 })
        .execute();
    }
    await earlier.db.destroy();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    store = await openDatabase(earlier.location);

    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^Warning: 1 patient user name\(s\) .*create unique index/),
    );
    await addPatient(store.db, patient('Demo'));
    // The migration is done all the same: the next start neither fails nor warns again.
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(
      store.db,
    );
    expect(rows.map((row) => row.name)).toContain(MIGRATION);
    await store.close();
    store = await openDatabase(earlier.location);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
