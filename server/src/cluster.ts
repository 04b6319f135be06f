import cluster, { type Worker } from 'node:cluster';
import { addresses, prepare } from './serve.ts';
import type { ServerSettings } from './settings.ts';

/** What a worker tells the primary once its servers listen. */
export const READY = 'vantelo:ready';
/** A worker that does not end within this time of being asked to is killed. */
const STOP_GRACE_MS = 10_000;

/**
 * The primary process of `VANTELO_WORKERS` > 1: makes, checks and migrates the programmes'
 * databases and makes their secrets once, then starts the workers, which serve the same ports
 * (the primary hands the connections out). A worker that ends after it was ready is replaced;
 * one that ends before it was ready ends the start, since the next would most likely fail
 * alike. SIGINT and SIGTERM stop the workers, then the primary.
 */
export async function runPrimary(settings: ServerSettings): Promise<void> {
  // The primary keeps the programmes' databases open, and with them the one checkpointer of
  // each SQLite file, whose workers' connections make no checkpoints. It outlives every worker
  // (a worker whose primary ends exits at once) and closes them only once the workers have
  // ended, so the log always has its checkpointer. A worker would not: it may be killed and
  // replaced, leaving the others' commits without checkpoints until its replacement starts.
  const prepared = await prepare(settings);
  let stopping = false;
  let announced = false;
  const ready = new Set<Worker>();

  const start = () => {
    const worker = cluster.fork();
    worker.on('message', (message: unknown) => {
      if (message !== READY) return;
      ready.add(worker);
      if (!announced && ready.size === settings.workers) {
        announced = true;
        for (const line of addresses(settings)) console.log(line);
        console.log(`Workers:            ${settings.workers}`);
      }
    });
    worker.on('exit', (code, signal) => {
      const wasReady = ready.delete(worker);
      if (stopping) return;
      const how = signal ?? `code ${code}`;
      if (!wasReady) {
        console.error(`Vantelo could not start: a worker ended (${how}) before it served`);
        stopAll(1);
        return;
      }
      console.error(`Worker ${worker.process.pid} ended (${how}); starting another`);
      start();
    });
  };

  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    const ended = workers.map(
      (worker) => new Promise<void>((resolve) => worker.process.once('exit', () => resolve())),
    );
    for (const worker of workers) worker.process.kill('SIGTERM');
    const killer = setTimeout(() => {
      for (const worker of workers) worker.process.kill('SIGKILL');
    }, STOP_GRACE_MS);
    void Promise.all(ended).then(async () => {
      clearTimeout(killer);
      await prepared.close();
      process.exit(code);
    });
  };

  for (let i = 0; i < settings.workers; i++) start();
  process.once('SIGINT', () => stopAll(0));
  process.once('SIGTERM', () => stopAll(0));
}
