// The PostgreSQL server's own processes, whose CPU time the API's processes do not show.
import { readFile } from 'node:fs/promises';
import pg from 'pg';
import { parseStat } from '../src/test/process-tree.ts';

/**
 * The pid of the postmaster, the parent of every process of the cluster: that of the backend
 * serving a connection of our own.
 */
export async function postmasterPid(adminUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    const backend = rows[0]?.pid;
    if (backend === undefined) throw new Error('PostgreSQL gave no backend pid');
    return parseStat(await readFile(`/proc/${backend}/stat`, 'utf8')).ppid;
  } finally {
    await client.end();
  }
}
