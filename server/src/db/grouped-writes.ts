import { setTimeout as sleep } from 'node:timers/promises';
import { CompiledQuery, type Kysely, type SqliteDatabase } from 'kysely';
import { holding, statementRunner, type StatementRunner } from './held-connection.ts';

// Built once: they run for every write.
const BEGIN = CompiledQuery.raw('begin immediate');
const SAVEPOINT = CompiledQuery.raw('savepoint write');
const ROLLBACK_TO_SAVEPOINT = CompiledQuery.raw('rollback to write');
const RELEASE = CompiledQuery.raw('release write');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');
const UNSYNCED = CompiledQuery.raw('pragma synchronous = normal');
const SYNCHRONOUS = CompiledQuery.raw('pragma synchronous');
/** SQLite's `synchronous = FULL`: every commit waits for the disk (EXTRA, 3, too). */
const FULL = 2;
const BUSY_TIMEOUT = CompiledQuery.raw('pragma busy_timeout');
const NO_WAIT = CompiledQuery.raw('pragma busy_timeout = 0');
/** How long a batch lets the connection go between two tries of a write lock held elsewhere. */
const LOCK_POLL_MS = 1;

/** The connection's own settings that a batch changes for a while, and how to set them back. */
interface ConnectionSettings {
  busyTimeoutMs: number;
  restoreBusyTimeout: CompiledQuery;
  /** Whether the connection's commits wait for the disk. */
  syncsCommits: boolean;
  restoreSynchronous: CompiledQuery;
}

interface Pending<DB> {
  work: (trx: Kysely<DB>) => Promise<unknown>;
  synced: boolean;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Write transactions on one SQLite connection, grouped: the writes asked for in one turn of
 * the event loop run in one transaction, each inside a savepoint of its own, and share its
 * commit. With `synchronous = FULL` a commit waits for the disk; one wait for many writes keeps
 * every write durable at a fraction of the cost. A write that fails is rolled back to its
 * savepoint alone; each is answered only once the commit is done.
 *
 * On a connection whose commits wait for the disk, a write may say that it need not
 * (`writeUnsynced`): a transaction of such writes alone commits without waiting, consistent
 * still, and the next commit that waits takes it along to the disk.
 */
export class GroupedWrites<DB> {
  private queue: Pending<DB>[] = [];
  /** Read from the connection at the first batch. */
  private settings: ConnectionSettings | undefined;

  /** Runs the batches' statements, and those of their writes built once, straight on SQLite. */
  private readonly run: StatementRunner;

  /** `database` is the SQLite database that `db`'s dialect was given. */
  constructor(
    private readonly db: Kysely<DB>,
    database: SqliteDatabase,
  ) {
    this.run = statementRunner(database);
  }

  /** Runs the write in the next transaction, answered once it is committed. */
  write<T>(work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
    return this.queued(work, true);
  }

  /** Runs a write whose loss in a power cut is harmless, as `write` runs it. */
  writeUnsynced<T>(work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
    return this.queued(work, false);
  }

  private queued<T>(work: (trx: Kysely<DB>) => Promise<T>, synced: boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.queue.length === 0) setImmediate(() => void this.flush());
      this.queue.push({ work, synced, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private async flush(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    const done: [Pending<DB>, unknown][] = [];
    const allUnsynced = batch.every((pending) => !pending.synced);
    try {
      let deadline: number | undefined;
      for (;;) {
        // The connection is held until the commit: other queries wait, and see only what is
        // committed. IMMEDIATE takes the write lock at once, so that another process's write
        // waits for it instead of failing half-way.
        const busy = await this.db.connection().execute((connection) =>
          holding(connection, this.run, async () => {
            const settings = (this.settings ??= readSettings(this.run));
            const unsynced = allUnsynced && settings.syncsCommits;
            if (unsynced) this.run(UNSYNCED);
            try {
              const refusal = this.begin(settings);
              if (refusal) return refusal;
              await this.transaction(connection, batch, done);
              return undefined;
            } finally {
              if (unsynced) this.run(settings.restoreSynchronous);
            }
          }),
        );
        if (!busy) break;
        deadline ??= performance.now() + busy.waitMs;
        if (performance.now() >= deadline) throw busy.error;
        await sleep(LOCK_POLL_MS);
      }
    } catch (error) {
      // Nothing of the batch was committed; a write already refused keeps its own failure.
      for (const pending of batch) pending.reject(error);
      return;
    }
    for (const [pending, value] of done) pending.resolve(value);
  }

  /**
   * Begins the batch's transaction, unless another connection holds the write lock (a
   * checkpoint starting the log again, another process's write): then SQLite's refusal, and
   * how long the connection may wait for the lock (its busy timeout). SQLite's own wait would
   * hold the event loop, and every request with it, for as long; the batch waits instead with
   * the connection let go, so that reads go on meanwhile.
   */
  private begin(settings: ConnectionSettings): { error: unknown; waitMs: number } | undefined {
    this.run(NO_WAIT);
    try {
      this.run(BEGIN);
      return undefined;
    } catch (error) {
      if (isBusy(error)) return { error, waitMs: settings.busyTimeoutMs };
      throw error;
    } finally {
      this.run(settings.restoreBusyTimeout);
    }
  }

  /** The batch's transaction, once begun: each write in its savepoint, then the commit. */
  private async transaction(
    connection: Kysely<DB>,
    batch: readonly Pending<DB>[],
    done: [Pending<DB>, unknown][],
  ): Promise<void> {
    try {
      for (const pending of batch) {
        this.run(SAVEPOINT);
        try {
          done.push([pending, await pending.work(connection)]);
        } catch (error) {
          pending.reject(error);
          // SQLite ends the whole transaction itself on some failures (a full disk): the
          // savepoint is gone with it, and the batch's other writes fail for that reason.
          try {
            this.run(ROLLBACK_TO_SAVEPOINT);
          } catch {
            throw error;
          }
        }
        this.run(RELEASE);
      }
      this.run(COMMIT);
    } catch (error) {
      try {
        this.run(ROLLBACK);
      } catch {
        // No transaction left to roll back.
      }
      throw error;
    }
  }
}

function readSettings(run: StatementRunner): ConnectionSettings {
  const timeout = run<{ timeout: number }>(BUSY_TIMEOUT);
  const synchronous = run<{ synchronous: number }>(SYNCHRONOUS);
  const busyTimeoutMs = timeout.rows[0]?.timeout ?? 0;
  const mode = synchronous.rows[0]?.synchronous ?? FULL;
  return {
    busyTimeoutMs,
    restoreBusyTimeout: CompiledQuery.raw(`pragma busy_timeout = ${busyTimeoutMs}`),
    syncsCommits: mode >= FULL,
    restoreSynchronous: CompiledQuery.raw(`pragma synchronous = ${mode}`),
  };
}

/** SQLite's refusal of a lock that another connection holds. */
function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}
