// Runs the write-ahead log's checkpoints of this process's SQLite databases on one thread of
// their own, so that copying a log into its database, and the disk waits it takes, never hold
// up a request. One thread serves every database: each thread is an engine of its own in memory.
import { statSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

/** The databases checkpointed, by the id their starter gave. */
const databases = new Map();

function logSize(file) {
  try {
    return statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
}

function checkpoint(id) {
  const database = databases.get(id);
  if (!database) return;
  const { sqlite, file, frameBytes, passiveBytes, restartBytes } = database;
  if (logSize(file) < passiveBytes) return;
  try {
    // PASSIVE copies what no reader still needs and waits for no one; the next write then
    // starts the log again from its beginning. The file keeps its size when the log starts
    // again: what the log holds is its frames since, which PASSIVE tells. When readers kept
    // it from starting again and those are past the limit, RESTART waits for the readers,
    // and for as long keeps every write waiting, so that the next write starts it again.
    const [{ log }] = sqlite.pragma('wal_checkpoint(PASSIVE)');
    if (log * frameBytes >= restartBytes) sqlite.pragma('wal_checkpoint(RESTART)');
  } catch (error) {
    parentPort?.postMessage({ id, failed: String(error) });
  }
}

function start({ id, file, everyMs, passiveBytes, restartBytes }) {
  try {
    const sqlite = new SQLite(file);
    sqlite.pragma('busy_timeout = 1000');
    // A frame of the log is a page and its 24-byte header.
    const frameBytes = sqlite.pragma('page_size', { simple: true }) + 24;
    const timer = setInterval(() => checkpoint(id), everyMs);
    databases.set(id, { sqlite, file, frameBytes, passiveBytes, restartBytes, timer });
  } catch (error) {
    parentPort?.postMessage({ id, failed: String(error) });
  }
}

/** Stops a database's checkpoints after a last one. */
function stop(id) {
  const database = databases.get(id);
  if (database) {
    clearInterval(database.timer);
    checkpoint(id);
    database.sqlite.close();
    databases.delete(id);
  }
  parentPort?.postMessage({ id, stopped: true });
}

parentPort?.on('message', (message) => {
  if (message.start) start(message.start);
  else if (message.stop !== undefined) stop(message.stop);
});
