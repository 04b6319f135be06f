import SQLite from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCheckpoints } from './checkpointer.ts';

/** Polls until the condition holds, for at most `ms`; a thread of its own runs the checkpoints. */
async function eventually(condition: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('checkpoints on a thread of their own', () => {
  let dir: string;
  let file: string;
  let sqlite: SQLite.Database;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vantelo-checkpoints-'));
    file = join(dir, 'programme.sqlite');
    sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    // As the programme's database: its own connection never copies the log back.
    sqlite.pragma('wal_autocheckpoint = 0');
    sqlite.exec('create table note (text text not null)');
  });
  afterEach(() => {
    sqlite.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const writeMegabytes = (megabytes: number) => {
    const insert = sqlite.prepare('insert into note values (?)');
    for (let i = 0; i < megabytes * 16; i++) insert.run('x'.repeat(64 * 1024));
  };
  const databaseBytes = () => statSync(file).size;

  it('copies a log past its size into the database, and not a smaller one', async () => {
    const failures: string[] = [];
    const stop = startCheckpoints(file, (message) => failures.push(message), {
      everyMs: 10,
      passiveBytes: 2 * 1024 * 1024,
      restartBytes: 1024 * 1024 * 1024,
    });
    try {
      const empty = databaseBytes();
      writeMegabytes(1);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(databaseBytes()).toBe(empty);

      writeMegabytes(2);
      await eventually(() => databaseBytes() > 2 * 1024 * 1024);
    } finally {
      await stop();
    }
    expect(failures).toEqual([]);
  });

  it('serves several databases at once, each with its own log, failures and stop', async () => {
    const other = new SQLite(join(dir, 'other.sqlite'));
    other.pragma('journal_mode = WAL');
    other.pragma('wal_autocheckpoint = 0');
    other.exec('create table note (text text not null)');
    const limits = { everyMs: 10, passiveBytes: 2 * 1024 * 1024, restartBytes: 1024 ** 3 };
    const failures: Record<string, string[]> = { programme: [], other: [], missing: [] };
    const stopProgramme = startCheckpoints(file, (m) => failures['programme']!.push(m), limits);
    const stopOther = startCheckpoints(
      join(dir, 'other.sqlite'),
      (m) => failures['other']!.push(m),
      limits,
    );
    const stopMissing = startCheckpoints(
      join(dir, 'no such folder', 'x.sqlite'),
      (m) => failures['missing']!.push(m),
      limits,
    );
    try {
      await eventually(() => failures['missing']!.length > 0);
      await stopMissing();
      // Stopping one leaves the others' checkpoints running.
      await stopProgramme();
      const insert = other.prepare('insert into note values (?)');
      for (let i = 0; i < 3 * 16; i++) insert.run('x'.repeat(64 * 1024));
      await eventually(() => statSync(join(dir, 'other.sqlite')).size > 2 * 1024 * 1024);
    } finally {
      await stopOther();
      other.close();
    }
    expect(failures['programme']).toEqual([]);
    expect(failures['other']).toEqual([]);
  });

  it('keeps writes waiting for readers only when the log holds more than its limit, not its file', async () => {
    // A log file grown past the limit, then started again: it keeps its size, and holds little.
    writeMegabytes(2);
    sqlite.pragma('wal_checkpoint(RESTART)');
    sqlite.prepare('insert into note values (?)').run('after the start again');
    // A reader whose snapshot holds what the log holds.
    const reader = new SQLite(file, { readonly: true });
    reader.exec('begin');
    reader.prepare('select count(*) from note').get();
    sqlite.pragma('busy_timeout = 0');
    const stop = startCheckpoints(file, () => undefined, {
      everyMs: 10,
      passiveBytes: 64 * 1024,
      restartBytes: 1024 * 1024,
    });
    try {
      const insert = sqlite.prepare('insert into note values (?)');
      for (let i = 0; i < 8; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(() => insert.run(`write ${i}`)).not.toThrow();
      }
    } finally {
      reader.exec('commit');
      reader.close();
      await stop();
    }
  });

  it('makes a last checkpoint when stopped', async () => {
    const stop = startCheckpoints(file, () => undefined, {
      everyMs: 60_000,
      passiveBytes: 1,
      restartBytes: 1024 * 1024 * 1024,
    });
    writeMegabytes(1);
    await stop();
    expect(databaseBytes()).toBeGreaterThan(1024 * 1024);
  });
});
