import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db/database.ts';
import { freePorts } from './test/free-port.ts';
import {
  allStats,
  parseStat,
  treeOf as processTree,
  type ProcessStat,
} from './test/process-tree.ts';
import { testDatabaseLocation, type TestDatabase } from './test/test-database.ts';

const MAIN = join(import.meta.dirname, 'main.ts');
const HOST = '127.0.0.1';

/** Cravings sent in the burst, how many at once, and after how many answers a worker is killed. */
const BURST = 400;
const IN_FLIGHT = 20;
const KILL_AFTER = 100;

const START_TIMEOUT_MS = 30_000;
const START_ATTEMPTS = 3;
const REQUEST_TIMEOUT_MS = 10_000;
/** The primary starts a replacement as soon as it sees the worker end. */
const REPLACEMENT_TIMEOUT_MS = 10_000;
/** How long the replacement may take to open the databases and serve. */
const SERVING_TIMEOUT_MS = 20_000;
/**
 * Past 10 s the primary kills the workers that have not ended and still exits 0: a stop that
 * hangs shows only as a stop that takes longer than that.
 */
const STOP_TIMEOUT_MS = 8_000;
/** How long the processes the primary leaves may take to end once it has. */
const EXIT_TIMEOUT_MS = 2_000;

/** Calls `probe` every 50 ms until it gives a value, or fails naming what was awaited. */
async function waitFor<T>(
  what: string,
  timeoutMs: number,
  probe: () => T | undefined | Promise<T | undefined>,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Gave up after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** What /proc says of a process, or nothing once it is gone. */
async function statOf(pid: number): Promise<ProcessStat | undefined> {
  return readFile(`/proc/${pid}/stat`, 'utf8').then(parseStat, () => undefined);
}

/** Whether a process runs: not ended, nor ended and waiting for its parent to collect it. */
async function isAlive(pid: number): Promise<boolean> {
  const stat = await statOf(pid);
  return stat !== undefined && stat.state !== 'Z';
}

/** The processes running now. */
async function liveStats(): Promise<ProcessStat[]> {
  return (await allStats()).filter((stat) => stat.state !== 'Z');
}

/** The running child processes of `parent`. */
async function childrenOf(parent: number): Promise<number[]> {
  return (await liveStats()).filter((stat) => stat.ppid === parent).map((stat) => stat.pid);
}

/**
 * The workers of the primary `parent`: its children that run the server. The primary may
 * have others, such as the TypeScript loader's compiler service.
 */
async function workersOf(parent: number): Promise<number[]> {
  const children = await childrenOf(parent);
  const commands = await Promise.all(
    children.map((pid) => readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')),
  );
  return children.filter((_, i) => commands[i]!.split('\0').includes(MAIN));
}

/** `root` and all its running descendants. */
async function treeOf(root: number): Promise<number[]> {
  return processTree(root, await liveStats()).map((stat) => stat.pid);
}

/**
 * Which of `pids` holds the server's end of the connection the client opened from
 * `clientPort` to `serverPort`: the kernel's table of TCP sockets gives the socket's inode,
 * and the process that has it open shows it among its file descriptors.
 */
async function holderOf(
  serverPort: number,
  clientPort: number,
  pids: readonly number[],
): Promise<number | undefined> {
  const portOf = (address: string) => parseInt(address.split(':')[1] ?? '', 16);
  const inode = (await readFile('/proc/net/tcp', 'utf8'))
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .find(
      ([, local = '', remote = '']) =>
        portOf(local) === serverPort && portOf(remote) === clientPort,
    )?.[9];
  if (inode === undefined) return undefined;
  for (const pid of pids) {
    const fds = await readdir(`/proc/${pid}/fd`).catch(() => []);
    for (const fd of fds) {
      if ((await readlink(`/proc/${pid}/fd/${fd}`).catch(() => '')) === `socket:[${inode}]`) {
        return pid;
      }
    }
  }
  return undefined;
}

interface Answer {
  status: number;
  body: string;
  /** The client's port of the connection that carried the request. */
  clientPort: number;
}

/** Sends one JSON request; fails on a network error (a reset, a closed connection) or a timeout. */
function send(
  agent: Agent,
  port: number,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: HOST,
        port,
        path,
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        timeout: REQUEST_TIMEOUT_MS,
      },
      (response) => {
        const clientPort = response.socket.localPort ?? 0;
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            clientPort,
          }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error(`No answer within ${REQUEST_TIMEOUT_MS} ms`)));
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

interface Server {
  child: ChildProcess;
  pid: number;
  apiPort: number;
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Starts the server as a deployment would, with two workers, and waits until both listen.
 * Free ports may be taken again before the server binds them (a connection elsewhere on the
 * machine may be given one as its own): such a start is tried again on others.
 */
async function startServer(dir: string, databaseUrl: string | undefined): Promise<Server> {
  const shellRoot = join(dir, 'shell');
  await mkdir(shellRoot);
  await writeFile(join(shellRoot, 'index.html'), '<!doctype html><title>Vantelo</title>');
  for (let attempt = 1; ; attempt++) {
    // Port 0 cannot be given to the server: each worker would be handed a port of its own
    // instead of sharing one.
    const server = spawnServer(dir, shellRoot, databaseUrl, await freePorts(4));
    try {
      await waitFor('the line that says the workers listen', START_TIMEOUT_MS, () => {
        if (server.child.exitCode !== null) {
          throw new Error(`The server ended early\n${server.output()}`);
        }
        return server.output().includes('Workers:') ? true : undefined;
      });
      return server;
    } catch (error) {
      if (await isAlive(server.pid)) {
        for (const pid of await treeOf(server.pid)) process.kill(pid, 'SIGKILL');
      }
      const portTaken = server.output().includes('EADDRINUSE');
      if (!portTaken || attempt === START_ATTEMPTS) throw error;
    }
  }
}

function spawnServer(
  dir: string,
  shellRoot: string,
  databaseUrl: string | undefined,
  [shellPort, apiPort, legacyPort, consolePort]: number[],
): Server {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      PATH: process.env['PATH'],
      // A cache of the loader's own: each start compiles the server afresh, with the compiler
      // service this starts in the primary, whatever ran before.
      TMPDIR: join(dir, 'tmp'),
      VANTELO_HOST: HOST,
      VANTELO_WORKERS: '2',
      VANTELO_DATA_DIR: join(dir, 'data'),
      VANTELO_SHELL_ROOT: shellRoot,
      VANTELO_SHELL_PORT: String(shellPort),
      VANTELO_API_PORT: String(apiPort),
      VANTELO_LEGACY_PORT: String(legacyPort),
      VANTELO_CONSOLE_PORT: String(consolePort),
      VANTELO_CONSOLE_ROOT: shellRoot,
      // Failures only: the workers' start lines are not needed.
      VANTELO_LOG_LEVEL: 'warn',
      ...(databaseUrl ? { VANTELO_DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  return {
    child,
    pid: child.pid ?? 0,
    apiPort: apiPort!,
    output: () => `stdout:\n${stdout}\nstderr:\n${stderr}`,
    exited: new Promise((resolve) =>
      child.once('exit', (code, signal) => resolve({ code, signal })),
    ),
  };
}

interface Posted {
  id: number;
  /** The worker that answered. */
  worker: number | undefined;
}

/** An answer the server gave that it should not have; a lost connection is no such thing. */
class AnswerError extends Error {}

/** Posts a craving; fails on a network error or any answer but 201. */
async function postCraving(
  agent: Agent,
  server: Server,
  headers: Record<string, string>,
  workers: readonly number[] = [],
): Promise<Posted> {
  const answer = await send(
    agent,
    server.apiPort,
    '/api/cravings/',
    { intensity: 5, place_slug: 'travail' },
    headers,
  );
  if (answer.status !== 201) {
    throw new AnswerError(`POST /api/cravings/ answered ${answer.status}: ${answer.body}`);
  }
  const offered = JSON.parse(answer.body) as { craving: { id: number } }[];
  const ids = new Set(offered.map((item) => item.craving.id));
  if (ids.size !== 1) throw new AnswerError(`Not one craving in the answer: ${answer.body}`);
  const worker =
    workers.length > 0 ? await holderOf(server.apiPort, answer.clientPort, workers) : undefined;
  return { id: [...ids][0]!, worker };
}

/**
 * Posts cravings over fresh connections until each of `workers` has answered one. The
 * primary deals the connections out in turn among the workers that serve.
 */
async function answeredByEach(
  server: Server,
  headers: Record<string, string>,
  workers: readonly number[],
  timeoutMs: number,
): Promise<number[]> {
  const ids: number[] = [];
  const seen = new Set<number | undefined>();
  await waitFor(`an answer from each of the workers ${workers.join(', ')}`, timeoutMs, async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const posted = await postCraving(agent, server, headers, workers);
      ids.push(posted.id);
      seen.add(posted.worker);
    } finally {
      agent.destroy();
    }
    return workers.every((worker) => seen.has(worker)) ? true : undefined;
  });
  return ids;
}

describe('the worker processes', () => {
  it('keep every acknowledged craving through a worker killed in a burst of writes, replace it, and stop cleanly', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vantelo-cluster-'));
    let database: TestDatabase | undefined;
    let primary: number | undefined;
    const agents: Agent[] = [];
    try {
      database = await testDatabaseLocation();
      // The legacy programme stays on SQLite in the data folder.
      const databaseUrl = database.engine === 'postgres' ? database.location : undefined;
      const running = await startServer(dir, databaseUrl);
      primary = running.pid;
      const originals = await workersOf(running.pid);
      expect(originals, 'workers at start').toHaveLength(2);

      const agent = new Agent({ keepAlive: true });
      agents.push(agent);
      const signIn = await send(agent, running.apiPort, '/api-token-auth/', {
        username: 'demo',
        password: 'vantelo-demo',
      });
      expect(signIn.status, signIn.body).toBe(200);
      const headers = {
        authorization: `JWT ${(JSON.parse(signIn.body) as { token: string }).token}`,
      };

      const acknowledged = await answeredByEach(running, headers, originals, SERVING_TIMEOUT_MS);

      // One write sent IN_FLIGHT times at once with its key, on connections of their own that
      // the primary deals out to both workers: every copy gets the one answer, of one craving.
      const copies = await Promise.all(
        Array.from({ length: IN_FLIGHT }, () => {
          const own = new Agent({ keepAlive: false });
          agents.push(own);
          return send(
            own,
            running.apiPort,
            '/api/cravings/',
            { intensity: 5, place_slug: 'travail' },
            { ...headers, 'idempotency-key': 'one-craving-sent-at-once' },
          );
        }),
      );
      expect(
        copies.map((copy) => copy.status),
        copies[0]!.body,
      ).toEqual(copies.map(() => 201));
      expect(new Set(copies.map((copy) => copy.body)).size, 'answers to the copies').toBe(1);
      const sentAtOnce = JSON.parse(copies[0]!.body) as { craving: { id: number } }[];
      acknowledged.push(sentAtOnce[0]!.craving.id);

      // The burst: IN_FLIGHT lanes, each sending its next craving once the last is answered,
      // over keep-alive connections that the primary deals out to both workers.
      const burstAgent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
      agents.push(burstAgent);
      const killed = originals[0]!;
      let killedAt: number | undefined;
      let sent = 0;
      let lost = 0;
      let acknowledgedAfterKill = 0;
      const wrongAnswers: string[] = [];
      const lane = async () => {
        while (sent < BURST) {
          sent++;
          try {
            const { id } = await postCraving(burstAgent, running, headers);
            acknowledged.push(id);
            if (killedAt !== undefined) acknowledgedAfterKill++;
          } catch (error) {
            if (error instanceof AnswerError) wrongAnswers.push(error.message);
            else lost++;
          }
          if (killedAt === undefined && acknowledged.length >= KILL_AFTER) {
            killedAt = Date.now();
            process.kill(killed, 'SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: IN_FLIGHT }, lane));

      expect(killedAt, 'a worker was killed during the burst').toBeDefined();
      expect(wrongAnswers, 'answers other than 201').toEqual([]);
      expect(lost, 'requests cut by the kill').toBeGreaterThan(0);
      expect(acknowledgedAfterKill, 'cravings acknowledged after the kill').toBeGreaterThan(0);

      const workers = await waitFor(
        'a replacement worker',
        REPLACEMENT_TIMEOUT_MS - (Date.now() - killedAt!),
        async () => {
          const now = await workersOf(running.pid);
          return now.length === 2 && !now.includes(killed) ? now : undefined;
        },
      );
      const replacement = workers.find((pid) => !originals.includes(pid));
      expect(replacement, `a new worker among ${workers.join(', ')}`).toBeDefined();
      expect(workers).toContain(originals[1]);

      // Requests succeed again, the replacement's among them.
      acknowledged.push(...(await answeredByEach(running, headers, workers, SERVING_TIMEOUT_MS)));

      const tree = await treeOf(running.pid);
      // Idle keep-alive connections stay open while the server stops, as a phone's would.
      running.child.kill('SIGTERM');
      let stopped: Awaited<Server['exited']> | undefined;
      void running.exited.then((end) => (stopped = end));
      await waitFor('the server to stop', STOP_TIMEOUT_MS, () => stopped).catch((error: Error) => {
        throw new Error(`${error.message}\n${running.output()}`);
      });
      expect(stopped, running.output()).toEqual({ code: 0, signal: null });
      // The primary ends after its workers; a helper of the loader ends once its parent has.
      const workersLeft = await Promise.all(workers.map(isAlive));
      expect(workersLeft, `workers ${workers.join(', ')} running after the primary`).toEqual([
        false,
        false,
      ]);
      await waitFor(`the end of ${tree.join(', ')}`, EXIT_TIMEOUT_MS, async () => {
        const left = await Promise.all(tree.map(isAlive));
        return left.includes(true) ? undefined : true;
      });

      expect(new Set(acknowledged).size, 'a craving id acknowledged twice').toBe(
        acknowledged.length,
      );
      const store = await openDatabase(databaseUrl ?? join(dir, 'data', 'current.sqlite'));
      try {
        const stored = new Set(
          (await store.db.selectFrom('craving').select('id').execute()).map((row) => row.id),
        );
        expect(
          acknowledged.filter((id) => !stored.has(id)),
          'acknowledged cravings missing from the database',
        ).toEqual([]);
      } finally {
        await store.close();
      }
    } finally {
      agents.forEach((agent) => agent.destroy());
      if (primary !== undefined && (await isAlive(primary))) {
        for (const pid of await treeOf(primary)) process.kill(pid, 'SIGKILL');
      }
      await database?.drop();
      await rm(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
