/*
 * Runs real PostgreSQL servers through startPostgresCluster and checks the promises its callers
 * rely on. The first group shares one cluster, started before its tests and stopped after them, so
 * each test there works on databases of its own or only reads the admin database. The stop test
 * starts a second cluster, because it ends with the server gone. The last group starts no server:
 * it points the binary search at an empty folder and reads the error.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from './postgres-cluster.ts';

const START_TIMEOUT = 60_000;

/**
 * Opens a connection for each call and closes it even when the statement fails, so no session
 * outlives a check. A failed connect rejects before the try, which is how the stop test gets to
 * see ECONNREFUSED.
 */
async function query<T>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    await client.end();
  }
}

/**
 * PostgreSQL names the column of a `show` after the setting: `show fsync` gives [{ fsync: 'on' }],
 * hence 'on'. Values arrive as text, so numeric settings need converting.
 */
const setting = async (url: string, name: string) =>
  (await query<Record<string, string>>(url, `show ${name}`))[0]?.[name];

const databaseNames = async (cluster: PostgresCluster) =>
  (await query<{ datname: string }>(cluster.adminUrl, 'select datname from pg_database')).map(
    (row) => row.datname,
  );

describe('a throw-away PostgreSQL cluster', () => {
  let cluster: PostgresCluster;

  beforeAll(async () => {
    cluster = await startPostgresCluster();
  }, START_TIMEOUT);
  afterAll(() => cluster.stop());

  it('listens on 127.0.0.1 only, commits to the disk and takes many connections', async () => {
    expect(new URL(cluster.adminUrl).hostname).toBe('127.0.0.1');
    expect(await setting(cluster.adminUrl, 'listen_addresses')).toBe('127.0.0.1');
    expect(await setting(cluster.adminUrl, 'fsync')).toBe('on');
    expect(await setting(cluster.adminUrl, 'synchronous_commit')).toBe('on');
    expect(await setting(cluster.adminUrl, 'server_encoding')).toBe('UTF8');
    expect(Number(await setting(cluster.adminUrl, 'max_connections'))).toBeGreaterThanOrEqual(200);
  });

  it('creates fresh empty databases, a different one each time', async () => {
    const first = await cluster.createDatabase();
    const second = await cluster.createDatabase();
    try {
      expect(first).not.toBe(second);
      expect(await query(first, 'select 1 as one')).toEqual([{ one: 1 }]);
      const tables = await query(
        second,
        "select tablename from pg_tables where schemaname = 'public'",
      );
      expect(tables).toEqual([]);
    } finally {
      await Promise.all([cluster.dropDatabase(first), cluster.dropDatabase(second)]);
    }
  });

  it('drops a database while a connection to it is open', async () => {
    const url = await cluster.createDatabase();
    const name = new URL(url).pathname.slice(1);
    const client = new pg.Client({ connectionString: url });
    // Listens before the drop, so that the end of the connection cannot be missed.
    const ended = new Promise<void>((resolve) => client.once('end', resolve));
    // The server ends the connection: the client reports it, which must not fail the test.
    client.on('error', () => undefined);
    await client.connect();

    await cluster.dropDatabase(url);

    await ended;
    expect(await databaseNames(cluster)).not.toContain(name);
  });

  // The URLs are functions because this table is built while tests are collected, before beforeAll
  // has assigned `cluster`.
  it.each([
    { name: 'its admin database', url: () => cluster.adminUrl },
    { name: 'a template', url: () => cluster.adminUrl.replace(/\/postgres$/, '/template1') },
  ])('refuses to drop $name', async ({ url }) => {
    const name = new URL(url()).pathname.slice(1);

    await expect(cluster.dropDatabase(url())).rejects.toThrow('was not made by createDatabase');

    expect(await databaseNames(cluster)).toContain(name);
  });
});

describe('stopping a cluster', () => {
  it(
    'stops its server and removes its folder, once however often it is asked',
    async () => {
      const lines: string[] = [];
      const cluster = await startPostgresCluster({ log: (line) => lines.push(line) });
      const [row] = await query<{ data_directory: string }>(
        cluster.adminUrl,
        'show data_directory',
      );
      // The data directory is a subfolder of the cluster's folder, so its parent is what stop()
      // must remove.
      const folder = dirname(row?.data_directory ?? '');
      expect(existsSync(folder)).toBe(true);

      // Both calls get the same promise; a second shutdown would add a third line to the log
      // checked below.
      await Promise.all([cluster.stop(), cluster.stop()]);

      expect(existsSync(folder)).toBe(false);
      await expect(query(cluster.adminUrl, 'select 1')).rejects.toThrow(/ECONNREFUSED/);
      expect(lines).toEqual([expect.stringContaining(folder), expect.stringContaining('stopped')]);
    },
    START_TIMEOUT,
  );
});

describe('finding PostgreSQL', () => {
  let empty: string;
  beforeAll(async () => {
    empty = await mkdtemp(join(tmpdir(), 'vantelo-no-postgres-'));
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await rm(empty, { recursive: true, force: true });
  });

  it('says what to install when the folder named holds no PostgreSQL', async () => {
    // A folder named here takes precedence over the Debian folders and PATH, so the search fails
    // even where PostgreSQL is installed.
    vi.stubEnv('VANTELO_PG_BIN', empty);

    const failure = startPostgresCluster();

    // One rejected promise serves both checks, so the start is tried only once.
    await expect(failure).rejects.toThrow(`VANTELO_PG_BIN=${empty} holds no initdb and pg_ctl`);
    await expect(failure).rejects.toThrow('apt-get install postgresql');
  });
});
