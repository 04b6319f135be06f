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

describe('the programme database’s migrations', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'vantelo-migrations-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('take usage reports gathered before, with their senders’ addresses, out of it', async () => {
    const file = join(dir, 'current.sqlite');
    // A database as the server left it before the collector had a database of its own.
    const earlier = new Kysely<unknown>({
      dialect: new SqliteDialect({ database: new SQLite(file) }),
    });
    const provider: MigrationProvider = {
      getMigrations: async () => programmeMigrations('sqlite'),
    };
    const { error } = await new Migrator({ db: earlier, provider }).migrateTo(
      '2026-12-24-programme-identity',
    );
    expect(error).toBeUndefined();
    const sqlite = new SQLite(file);
    sqlite.prepare("insert into analytics_site (site_id, name) values ('s', 'Vantelo')").run();
    sqlite
      .prepare(
        "insert into analytics_event (site_id, command, address) values ('s', '[]', '192.0.2.7')",
      )
      .run();
    sqlite.close();
    await earlier.destroy();

    await (await openDatabase(file)).close();
    expect(tables(file)).not.toContain('analytics_event');
    expect(tables(file)).not.toContain('analytics_site');
    expect(tables(file)).toContain('craving');
  });
});
