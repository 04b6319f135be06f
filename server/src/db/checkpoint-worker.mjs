// Runs the write-ahead log's checkpoints of one SQLite database on a thread of its own, so that
// copying the log into the database, and the disk waits it takes, never hold up a request.
import { statSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const { file, everyMs, passiveBytes, restartBytes } = workerData;
const sqlite = new SQLite(file);
sqlite.pragma('busy_timeout = 1000');

function logSize() {
  try {
    return statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
}

function checkpoint() {
  const size = logSize();
  if (size < passiveBytes) return;
  try {
    // PASSIVE copies what no reader still needs and waits for no one. Past the limit, RESTART
    // waits for the readers so that the next writes start the log again from its beginning.
    sqlite.pragma(`wal_checkpoint(${size >= restartBytes ? 'RESTART' : 'PASSIVE'})`);
  } catch (error) {
    parentPort?.postMessage({ failed: String(error) });
  }
}

const timer = setInterval(checkpoint, everyMs);
parentPort?.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  checkpoint();
  sqlite.close();
  parentPort?.close();
});
