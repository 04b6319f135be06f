import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, readdirSync, rmSync } from 'node:fs';
import { appendFile, chown, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';
import { freePort } from './free-port.ts';

export interface PostgresCluster {
  /** postgres:// URL of the cluster's admin database ("postgres"), 127.0.0.1 only. */
  readonly adminUrl: string;
  /** Creates a fresh empty database with a random name; gives its URL. */
  createDatabase(): Promise<string>;
  /** Drops a database made by createDatabase (terminating its connections). */
  dropDatabase(url: string): Promise<void>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';
/** The cluster's superuser, whoever runs it. */
const SUPERUSER = 'postgres';
/** Room for parallel test files and benches with several workers, each with a pool of its own. */
const MAX_CONNECTIONS = 300;
/** Seconds pg_ctl waits for the server to start or stop. */
const WAIT_SECONDS = 60;
/** Starts tried when the port chosen was taken by someone else in the meantime. */
const START_ATTEMPTS = 5;
/** Lines of the server's log quoted when it does not start. */
const LOG_LINES_QUOTED = 20;
const DATABASE_NAME = /^vantelo_test_[0-9a-f]{16}$/;

const INSTALL_HINT =
  'install PostgreSQL (apt-get install postgresql) or set VANTELO_PG_BIN to the folder holding initdb and pg_ctl';

interface Runner {
  /** Uid and gid the server's programs run as; none for the current user. */
  readonly user?: { uid: number; gid: number };
}

/**
 * Starts a PostgreSQL server of its own in a new temporary folder, reachable on 127.0.0.1 only
 * (trusting every local connection), on a free port. Commits wait for the disk as on a real
 * server, so that durability means the same here. Stop it with `stop()`; a process that ends
 * without doing so stops it on its way out.
 */
export async function startPostgresCluster(
  options: { log?: (line: string) => void } = {},
): Promise<PostgresCluster> {
  const log = options.log ?? (() => undefined);
  const bin = findBinaries();
  const runner: Runner = process.getuid?.() === 0 ? { user: postgresUser() } : {};
  const folder = await mkdtemp(join(tmpdir(), 'vantelo-postgres-'));
  const data = join(folder, 'data');
  const pgCtl = join(bin, 'pg_ctl');
  const stopOnExit = () => {
    spawnSync(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop'], {
      ...spawnOptions(runner, folder),
      stdio: 'ignore',
    });
    rmSync(folder, { recursive: true, force: true });
  };
  process.on('exit', stopOnExit);

  let port: number;
  try {
    if (runner.user) await chown(folder, runner.user.uid, runner.user.gid);
    await run(runner, folder, join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      SUPERUSER,
      '--auth=trust',
      '--encoding=UTF8',
      // Text compares byte by byte, as SQLite's default collation does.
      '--no-locale',
      // The throw-away cluster's own files need not reach the disk; its commits still do.
      '--no-sync',
      '--no-instructions',
    ]);
    await writeFile(
      join(data, 'pg_hba.conf'),
      `local all all trust\nhost all all ${HOST}/32 trust\n`,
    );
    await appendFile(
      join(data, 'postgresql.conf'),
      [
        `listen_addresses = '${HOST}'`,
        `unix_socket_directories = '${folder}'`,
        `max_connections = ${MAX_CONNECTIONS}`,
        '',
      ].join('\n'),
    );
    port = await startServer(runner, folder, pgCtl, data);
  } catch (error) {
    stopOnExit();
    process.off('exit', stopOnExit);
    throw error;
  }

  const adminUrl = `postgres://${SUPERUSER}@${HOST}:${port}/postgres`;
  log(`PostgreSQL on ${HOST}:${port}, in ${folder}`);
  let stopped: Promise<void> | undefined;
  return {
    adminUrl,
    ...databasesOf(adminUrl),
    stop() {
      stopped ??= (async () => {
        await run(runner, folder, pgCtl, [
          '-D',
          data,
          '-m',
          'fast',
          '-w',
          '-t',
          `${WAIT_SECONDS}`,
          'stop',
        ]).catch(async (error: unknown) => {
          // A server that died already leaves nothing to stop but its folder.
          const pid = await readFile(join(data, 'postmaster.pid')).catch(() => null);
          if (pid) throw new Error(`PostgreSQL in ${folder} did not stop`, { cause: error });
        });
        process.off('exit', stopOnExit);
        await rm(folder, { recursive: true, force: true });
        log(`PostgreSQL on ${HOST}:${port} stopped`);
      })();
      return stopped;
    },
  };
}

/**
 * Creating and dropping test databases on a cluster given by its admin URL, for the processes
 * that did not start it.
 */
export function databasesOf(
  adminUrl: string,
): Pick<PostgresCluster, 'createDatabase' | 'dropDatabase'> {
  return {
    async createDatabase() {
      const name = `vantelo_test_${randomBytes(8).toString('hex')}`;
      await onAdmin(adminUrl, `create database ${name}`);
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      return url.toString();
    },
    async dropDatabase(url) {
      const name = decodeURIComponent(new URL(url).pathname.slice(1));
      if (!DATABASE_NAME.test(name)) {
        throw new Error(`${name} was not made by createDatabase: it is not dropped`);
      }
      await onAdmin(adminUrl, `drop database if exists ${name} with (force)`);
    },
  };
}

async function onAdmin(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Starts the server on a free port, trying another when the one chosen was taken meanwhile. */
async function startServer(
  runner: Runner,
  folder: string,
  pgCtl: string,
  data: string,
): Promise<number> {
  const logFile = join(folder, 'server.log');
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    try {
      await run(runner, folder, pgCtl, [
        '-D',
        data,
        '-l',
        logFile,
        '-o',
        `-p ${port}`,
        '-w',
        '-t',
        `${WAIT_SECONDS}`,
        'start',
      ]);
      return port;
    } catch (error) {
      const serverLog = await readFile(logFile, 'utf8').catch(() => '');
      if (attempt < START_ATTEMPTS && /could not bind|address already in use/i.test(serverLog)) {
        await writeFile(logFile, '');
        continue;
      }
      const quoted = serverLog.trim().split('\n').slice(-LOG_LINES_QUOTED).join('\n');
      throw new Error(`PostgreSQL did not start in ${folder}:\n${quoted}`, { cause: error });
    }
  }
}

function run(runner: Runner, folder: string, file: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, args, spawnOptions(runner, folder), (error, _stdout, stderr) => {
      if (error)
        reject(new Error(`${file} failed: ${stderr.trim() || error.message}`, { cause: error }));
      else resolve();
    });
  });
}

function spawnOptions(runner: Runner, folder: string) {
  // The server's user may not enter the caller's folder.
  return { cwd: folder, ...runner.user };
}

/**
 * PostgreSQL refuses to run as root: as root, the cluster belongs to the `postgres` user that
 * Debian's package creates.
 */
function postgresUser(): { uid: number; gid: number } {
  try {
    const id = (flag: string) =>
      Number(execFileSync('id', [flag, SUPERUSER], { encoding: 'utf8' }).trim());
    return { uid: id('-u'), gid: id('-g') };
  } catch (error) {
    throw new Error(
      `PostgreSQL does not run as root and there is no user ${SUPERUSER} to run it: ${INSTALL_HINT}`,
      { cause: error },
    );
  }
}

/**
 * The folder holding initdb and pg_ctl: VANTELO_PG_BIN when set, else the newest of Debian's
 * /usr/lib/postgresql/<version>/bin, else the first on PATH.
 */
function findBinaries(): string {
  const chosen = process.env['VANTELO_PG_BIN'];
  if (chosen) {
    if (!holdsBinaries(chosen)) {
      throw new Error(`VANTELO_PG_BIN=${chosen} holds no initdb and pg_ctl: ${INSTALL_HINT}`);
    }
    return chosen;
  }
  const debian = '/usr/lib/postgresql';
  const versions = safeReaddir(debian).sort((a, b) => b.localeCompare(a, 'en', { numeric: true }));
  const candidates = [
    ...versions.map((version) => join(debian, version, 'bin')),
    ...(process.env['PATH'] ?? '').split(delimiter).filter(Boolean),
  ];
  const found = candidates.find(holdsBinaries);
  if (!found) {
    throw new Error(
      `PostgreSQL's initdb and pg_ctl were found neither in ${debian}/*/bin nor on PATH: ${INSTALL_HINT}`,
    );
  }
  return found;
}

function holdsBinaries(folder: string): boolean {
  return ['initdb', 'pg_ctl'].every((name) => {
    try {
      accessSync(join(folder, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function safeReaddir(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}
