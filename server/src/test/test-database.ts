import { inject } from 'vitest';
import { databasesOf } from './postgres-cluster.ts';

export interface TestDatabase {
  location: string;
  engine: 'sqlite' | 'postgres';
  drop(): Promise<void>;
}

/**
 * Where a test's programme database lives: ':memory:' under SQLite, a fresh database of the
 * run's cluster under PostgreSQL. `drop` removes it.
 */
export async function testDatabaseLocation(): Promise<TestDatabase> {
  const engine = process.env['VANTELO_TEST_ENGINE'] || 'sqlite';
  if (engine === 'sqlite') return { location: ':memory:', engine, drop: async () => undefined };
  if (engine !== 'postgres') {
    throw new Error(`Invalid VANTELO_TEST_ENGINE: ${engine} (sqlite or postgres)`);
  }
  const adminUrl = inject('postgresAdminUrl');
  if (!adminUrl) {
    throw new Error(
      'VANTELO_TEST_ENGINE=postgres needs the cluster of the run: run the postgres project of server/vitest.config.ts',
    );
  }
  const databases = databasesOf(adminUrl);
  const location = await databases.createDatabase();
  return { location, engine, drop: () => databases.dropDatabase(location) };
}
