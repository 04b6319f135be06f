import SQLite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, SqliteDialect } from 'kysely';
import { Migrator, type MigrationProvider } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { programmeMigrations } from './migrations.ts';

const tables = (file: string): string[] => {
  const sqlite = new SQLite(file, { readonly: true });
  try {
    return (
      sqlite.prepare("select name from sqlite_master where type = 'table'").all() as {
        name: string;
      }[]
    ).map((row) => row.name);
  } finally {
    sqlite.close();
  }
};

/** Makes `file` a database as the server left it once `last` was its newest migration. */
async function earlierDatabase(file: string, last: string): Promise<void> {
  const earlier = new Kysely<unknown>({
    dialect: new SqliteDialect({ database: new SQLite(file) }),
  });
  const provider: MigrationProvider = {
    getMigrations: async () => programmeMigrations('sqlite'),
  };
  const { error } = await new Migrator({ db: earlier, provider }).migrateTo(last);
  await earlier.destroy();
  expect(error).toBeUndefined();
}

describe('the programme database’s migrations', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'vantelo-migrations-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('take usage reports gathered before, with their senders’ addresses, out of it', async () => {
    const file = join(dir, 'current.sqlite');
    // Before the collector had a database of its own.
    await earlierDatabase(file, '2026-12-24-programme-identity');
    const sqlite = new SQLite(file);
    sqlite.prepare("insert into analytics_site (site_id, name) values ('s', 'Vantelo')").run();
    sqlite
      .prepare(
        "insert into analytics_event (site_id, command, address) values ('s', '[]', '192.0.2.7')",
      )
      .run();
    sqlite.close();

    await (await openDatabase(file)).close();
    expect(tables(file)).not.toContain('analytics_event');
    expect(tables(file)).not.toContain('analytics_site');
    expect(tables(file)).toContain('craving');
  });

  it('give the patients of an earlier database an empty plan each, to be filled', async () => {
    const file = join(dir, 'current.sqlite');
    // Before the patients kept plans.
    await earlierDatabase(file, '2027-01-10-user-names-whatever-the-case');
    const sqlite = new SQLite(file);
    sqlite
      .prepare(
        "insert into patient (username, password_hash, date_joined) values ('marie', 'x', '2026-11-01T08:00:00.000Z')",
      )
      .run();
    sqlite.prepare("insert into strategy (name) values ('Respirer')").run();
    sqlite.close();

    const store = await openDatabase(file);
    try {
      expect(await store.db.selectFrom('plan_strategy').selectAll().execute()).toEqual([]);
      const kept = {
        patient_id: 1,
        strategy_id: 1,
        position: 0,
        kept_at: '2027-01-11T08:00:00.000Z',
      };
      await store.db.insertInto('plan_strategy').values(kept).execute();
      expect(await store.db.selectFrom('plan_strategy').selectAll().execute()).toEqual([kept]);
    } finally {
      await store.close();
    }
  });
});
