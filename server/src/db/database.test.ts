import SQLite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCheckpoints } from './checkpointer.ts';
import { openDatabase, type Store } from './database.ts';

vi.mock('./checkpointer.ts', async (importOriginal) => {
  const checkpointer = await importOriginal<typeof import('./checkpointer.ts')>();
  return { startCheckpoints: vi.fn(checkpointer.startCheckpoints) };
});

describe('a programme’s SQLite file shared by the workers of a cluster', () => {
  let dir: string;
  let file: string;
  const stores: Store[] = [];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vantelo-database-'));
    file = join(dir, 'current.sqlite');
  });
  afterEach(async () => {
    // The workers' connections first, the primary's last, as a cluster stops.
    for (const store of stores.splice(0).reverse()) await store.close();
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is checked, migrated and checkpointed by the primary alone', async () => {
    const pragma = vi.spyOn(SQLite.prototype, 'pragma');
    const migrate = vi.spyOn(Migrator.prototype, 'migrateToLatest');
    const quickChecks = () => pragma.mock.calls.filter(([text]) => text.startsWith('quick_check'));

    stores.push(await openDatabase(file));
    expect(quickChecks()).toHaveLength(1);
    expect(migrate).toHaveBeenCalledTimes(1);
    expect(startCheckpoints).toHaveBeenCalledTimes(1);

    const workers = [
      await openDatabase(file, { preparedByPrimary: true }),
      await openDatabase(file, { preparedByPrimary: true }),
    ];
    stores.push(...workers);
    expect(quickChecks()).toHaveLength(1);
    expect(migrate).toHaveBeenCalledTimes(1);
    expect(startCheckpoints).toHaveBeenCalledTimes(1);

    for (const worker of workers) {
      // Their commits leave the log to the primary's checkpoints.
      const { rows } = await sql<{
        wal_autocheckpoint: number;
      }>`pragma wal_autocheckpoint`.execute(worker.db);
      expect(rows).toEqual([{ wal_autocheckpoint: 0 }]);
    }
    await workers[0]!.write((trx) =>
      trx
        .insertInto('programme')
        .values({ id: 'p', created_at: '2026-12-01T08:00:00.000Z' })
        .execute(),
    );
    expect(await workers[1]!.db.selectFrom('programme').select('id').execute()).toEqual([
      { id: 'p' },
    ]);
  });
});
