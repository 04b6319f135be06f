import { configDefaults, defineConfig } from 'vitest/config';

/** Test files that are about SQLite alone: the postgres project leaves them out. */
const SQLITE_ONLY = [
  // better-sqlite3's prepared statements, kept by the SQLite dialect.
  'src/db/statement-cache.test.ts',
  // Grouped commits and the log's checkpoints: SQLite's own write path.
  'src/db/grouped-writes.test.ts',
  'src/db/checkpointer.test.ts',
  // A programme's SQLite file opened by a cluster's primary and its workers.
  'src/db/database.test.ts',
  // An SQLite file written by an earlier version, read back through sqlite_master.
  'src/db/migrations.test.ts',
  // The data folder's SQLite files: their modes, damaged or emptied files, quick_check.
  'src/programme.test.ts',
  // The API's log, over an SQLite database in memory whatever the engine: once per run is enough.
  'src/request-log.test.ts',
  // Starts clusters of its own, whatever the engine: once per run is enough.
  'src/test/postgres-cluster.test.ts',
];

/**
 * Test files that time the server's answers against fixed bounds: they run once the others
 * have ended, one file at a time, so that the rest of the suite does not take their machine.
 */
const TIMED = ['src/slow-clients.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    // A project's lists add to the root's (`extends`), so the root names no files of its own.
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          env: { VANTELO_TEST_ENGINE: 'sqlite' },
          // The bench's own helpers need no database: one engine runs them.
          include: ['src/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...TIMED],
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          env: { VANTELO_TEST_ENGINE: 'postgres' },
          include: ['src/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...SQLITE_ONLY, ...TIMED],
          globalSetup: ['src/test/postgres-setup.ts'],
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'sqlite, timed',
          env: { VANTELO_TEST_ENGINE: 'sqlite' },
          include: TIMED,
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres, timed',
          env: { VANTELO_TEST_ENGINE: 'postgres' },
          include: TIMED,
          fileParallelism: false,
          globalSetup: ['src/test/postgres-setup.ts'],
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
