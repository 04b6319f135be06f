import SQLite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupedWrites } from './grouped-writes.ts';

interface Tables {
  note: { id: Generated<number>; text: string };
}

describe('grouped writes', () => {
  let dir: string;
  let file: string;
  let sqlite: SQLite.Database;
  let db: Kysely<Tables>;
  let statements: string[];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantelo-grouped-'));
    file = join(dir, 'notes.sqlite');
    statements = [];
    // Every statement the connection runs, through kysely or not.
    sqlite = new SQLite(file, { verbose: (statement) => void statements.push(String(statement)) });
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
    await sql`create table note (id integer primary key, text text not null unique)`.execute(db);
    // Drops the set-up's statements, so that a test counts its own.
    statements = [];
  });
  afterEach(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The notes as another connection sees them: only what is committed. */
  const committed = () => {
    const other = new SQLite(file, { readonly: true });
    try {
      return (other.prepare('select text from note order by id').all() as { text: string }[]).map(
        (row) => row.text,
      );
    } finally {
      other.close();
    }
  };

  // Asks for one write that inserts its texts one after another and answers with their number. A
  // repeated text breaks the unique constraint and rejects the whole write.
  const add = (writes: GroupedWrites<Tables>, ...texts: string[]) =>
    writes.write(async (trx) => {
      for (const text of texts) await trx.insertInto('note').values({ text }).execute();
      return texts.length;
    });

  it('commits the writes of one turn once, and answers each after the commit', async () => {
    const writes = new GroupedWrites(db, sqlite);
    const answers = [add(writes, 'a'), add(writes, 'b', 'c'), add(writes, 'd')];
    // Each answer looks at the file the moment it arrives. Had 'a' been answered ahead of the
    // shared commit, its look would miss rows; all four must be there for each of the three.
    const seenAtAnswer = answers.map((answer) => answer.then(() => committed()));

    expect(await Promise.all(answers)).toEqual([1, 2, 1]);
    for (const seen of await Promise.all(seenAtAnswer)) expect(seen).toEqual(['a', 'b', 'c', 'd']);
    expect(statements.filter((s) => s === 'commit')).toHaveLength(1);
  });

  it('rolls a failed write back alone, whole, and gives it its own failure', async () => {
    const writes = new GroupedWrites(db, sqlite);
    await add(writes, 'taken');
    // The second write's first row goes in before its second fails on the unique text.
    const answers = await Promise.allSettled([
      add(writes, 'a'),
      add(writes, 'b', 'taken'),
      add(writes, 'c'),
    ]);

    expect(answers.map((answer) => answer.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(String((answers[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
    // 'b' is missing although its own insert succeeded: it went with the write that failed on
    // 'taken', while its neighbours in the batch were kept.
    expect(committed()).toEqual(['taken', 'a', 'c']);
  });

  it('takes the writes asked for during a commit into the next one', async () => {
    const writes = new GroupedWrites(db, sqlite);
    const first = add(writes, 'a');
    // Lets the turn in which the first write was asked for pass, so the second comes too late for
    // that batch and needs a commit of its own.
    await new Promise((resolve) => setImmediate(resolve));
    const second = add(writes, 'b');

    expect(await Promise.all([first, second])).toEqual([1, 1]);
    expect(committed()).toEqual(['a', 'b']);
    expect(statements.filter((s) => s === 'commit')).toHaveLength(2);
  });

  describe('while another connection holds the write lock', () => {
    /** Another connection, as another process or a checkpoint, holding the write lock. */
    const holdWriteLock = () => {
      const other = new SQLite(file);
      // A plain begin would take the write lock only at its first write; immediate takes it now.
      // In WAL mode readers are not held up by it.
      other.exec('begin immediate');
      return () => {
        other.exec('commit');
        other.close();
      };
    };

    it('waits for it without holding the event loop, reads going on meanwhile', async () => {
      sqlite.pragma('busy_timeout = 5000');
      const writes = new GroupedWrites(db, sqlite);
      const release = holdWriteLock();
      let answered = false;
      const write = add(writes, 'a').finally(() => (answered = true));
      // The lock is released further down on this same thread. A wait inside SQLite's own busy
      // handler would block this timer, the read and the release alike, until the 5000 ms ran out
      // and the write failed.
      await new Promise((resolve) => setTimeout(resolve, 20));

      // The read takes the connection while the write waits for the lock.
      expect(await db.selectFrom('note').select('text').execute()).toEqual([]);
      expect(answered).toBe(false);
      release();
      expect(await write).toBe(1);
      expect(committed()).toEqual(['a']);
      // The connection's timeout must read as it was set once the write is done, since other
      // statements rely on it.
      expect(sqlite.pragma('busy_timeout', { simple: true })).toBe(5000);
    });

    it('fails as SQLite would once its busy timeout has passed', async () => {
      sqlite.pragma('busy_timeout = 50');
      const writes = new GroupedWrites(db, sqlite);
      const release = holdWriteLock();
      const started = performance.now();
      try {
        await expect(add(writes, 'a')).rejects.toThrow(/locked/);
      } finally {
        release();
      }

      // Failing at the first refusal would also say "locked"; the elapsed time shows that the 50
      // ms were waited out first.
      expect(performance.now() - started).toBeGreaterThanOrEqual(50);
      expect(committed()).toEqual([]);
      expect(sqlite.pragma('busy_timeout', { simple: true })).toBe(50);
    });
  });

  describe('on a connection whose commits wait for the disk', () => {
    const FULL = 2;
    const NORMAL = 1;
    /** The connection's synchronous setting as a write of the batch sees it. */
    const seenBy = (write: (work: (trx: Kysely<Tables>) => Promise<number>) => Promise<number>) =>
      write(async () => sqlite.pragma('synchronous', { simple: true }) as number);

    it.each([
      { batch: 'writes that need not wait alone', synced: [false, false], commits: NORMAL },
      { batch: 'one write that waits among them', synced: [false, true], commits: FULL },
      { batch: 'writes that wait', synced: [true, true], commits: FULL },
    ])('commits $batch as such, then waits again', async ({ synced, commits }) => {
      const writes = new GroupedWrites(db, sqlite);
      // The map asks for all the writes in one turn, so they land in one batch.
      const seen = await Promise.all(
        synced.map((waits) =>
          seenBy((work) => (waits ? writes.write(work) : writes.writeUnsynced(work))),
        ),
      );

      // The setting belongs to the commit, so writes sharing one see the same value: [false, true]
      // gives 2 and 2, as a single write that waits binds the batch, while [false, false] gives 1
      // and 1.
      expect(seen).toEqual(synced.map(() => commits));
      expect(sqlite.pragma('synchronous', { simple: true })).toBe(FULL);
    });

    it('waits again after a batch that fails whole', async () => {
      const writes = new GroupedWrites(db, sqlite);
      // Another connection holds the write lock: the batch cannot begin.
      sqlite.pragma('busy_timeout = 0');
      const other = new SQLite(file);
      other.exec('begin immediate');
      try {
        await expect(writes.writeUnsynced(async () => 1)).rejects.toThrow(/locked/);
      } finally {
        // Closing the connection rolls its open transaction back, which frees the lock without a
        // commit.
        other.close();
      }

      // The work never ran, yet the setting must be FULL here: left at NORMAL, later commits would
      // be answered before they reached the disk.
      expect(sqlite.pragma('synchronous', { simple: true })).toBe(FULL);
    });

    it('leaves a connection whose commits do not wait as it is', async () => {
      sqlite.pragma('synchronous = NORMAL');
      const writes = new GroupedWrites(db, sqlite);

      // Awaited one after the other, these are two batches. The second shows both that the first
      // left NORMAL in place and that an ordinary write does not raise the connection to FULL.
      expect(await seenBy((work) => writes.writeUnsynced(work))).toBe(NORMAL);
      expect(await seenBy((work) => writes.write(work))).toBe(NORMAL);
    });
  });
});
