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

/**
 * Starts the checkpoints of an SQLite database in WAL mode on a worker thread (the database's
 * own connection then makes none). Gives the function that stops them after a last one.
 */
export function startCheckpoints(
  file: string,
  onFailure: (message: string) => void,
  limits: CheckpointLimits = LIMITS,
): () => Promise<void> {
  const worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), {
    workerData: { file, ...limits },
    // The worker runs plain JavaScript: no loader of the parent's is needed.
    execArgv: [],
  });
  worker.on('message', (message: { failed?: string }) => {
    if (message.failed) onFailure(message.failed);
  });
  worker.on('error', (error) => onFailure(String(error)));
  worker.unref();
  return async () => {
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    // Held until its last checkpoint is done.
    worker.ref();
    worker.postMessage('stop');
    await exited;
  };
}
