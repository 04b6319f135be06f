import { Worker } from 'node:worker_threads';

/** How the log is kept short. */
export interface CheckpointLimits {
  /** How often the log's size is looked at, in milliseconds. */
  everyMs: number;
  /** A log this large is copied into the database, without waiting for readers. */
  passiveBytes: number;
  /** A log this large is copied and started again, waiting for readers if it must. */
  restartBytes: number;
}

const LIMITS: CheckpointLimits = {
  everyMs: 200,
  passiveBytes: 1024 * 1024,
  restartBytes: 64 * 1024 * 1024,
};

/** What the checkpoints' thread says of a database. */
interface ThreadMessage {
  id: number;
  failed?: string;
  stopped?: true;
}

/**
 * The thread that makes the checkpoints of every database of this process while one of them
 * is open: a thread costs about 10 MB, the programme opens two databases.
 */
class CheckpointThread {
  private readonly worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), {
    // The worker runs plain JavaScript: no loader of the parent's is needed.
    execArgv: [],
  });
  private readonly failures = new Map<number, (message: string) => void>();
  private readonly stops = new Map<number, () => void>();
  private nextId = 0;
  private ended = false;

  constructor() {
    this.worker.on('message', ({ id, failed, stopped }: ThreadMessage) => {
      if (failed !== undefined) this.failures.get(id)?.(failed);
      if (stopped) this.stops.get(id)?.();
    });
    this.worker.on('error', (error) => {
      for (const onFailure of this.failures.values()) onFailure(String(error));
    });
    // A thread that ended (a fault) has no last checkpoint to make: its stops are done, and the
    // next database starts a thread of its own.
    this.worker.once('exit', () => {
      this.ended = true;
      if (thread === this) thread = undefined;
      for (const stopped of this.stops.values()) stopped();
    });
    // Only a stop under way holds the process: checkpoints alone never keep it running.
    this.worker.unref();
  }

  get databases(): number {
    return this.failures.size;
  }

  start(file: string, onFailure: (message: string) => void, limits: CheckpointLimits): number {
    const id = this.nextId++;
    this.failures.set(id, onFailure);
    this.worker.postMessage({ start: { id, file, ...limits } });
    return id;
  }

  /** Stops a database's checkpoints once its last one is done. */
  async stop(id: number): Promise<void> {
    if (this.ended) return void this.failures.delete(id);
    const stopped = new Promise<void>((resolve) => this.stops.set(id, resolve));
    if (this.stops.size === 1) this.worker.ref();
    this.worker.postMessage({ stop: id });
    await stopped;
    this.stops.delete(id);
    this.failures.delete(id);
    if (this.stops.size === 0) this.worker.unref();
  }

  end(): Promise<number> {
    return this.worker.terminate();
  }
}

let thread: CheckpointThread | undefined;

/**
 * Starts the checkpoints of an SQLite database in WAL mode on the process's checkpoints'
 * thread (the database's own connection then makes none). Gives the function that stops them
 * after a last one; the thread ends with the last database's.
 */
export function startCheckpoints(
  file: string,
  onFailure: (message: string) => void,
  limits: CheckpointLimits = LIMITS,
): () => Promise<void> {
  const own = (thread ??= new CheckpointThread());
  const id = own.start(file, onFailure, limits);
  return async () => {
    await own.stop(id);
    if (own.databases === 0 && thread === own) {
      thread = undefined;
      await own.end();
    }
  };
}
