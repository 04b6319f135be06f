// The real server under load, compiled as `npm start` runs it, on free ports of
// 127.0.0.1, over a programme prepared beforehand with the patients who post the cravings, one
// per connection, and the one whose 1,000 cravings the profile reads.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { openDatabase, type Db } from '../src/db/database.ts';
import { hashPassword } from '../src/passwords.ts';
import { addPastCraving, addPatient, seedCatalogue, seedProgrammeId } from '../src/seed.ts';
import { freePort } from '../src/test/free-port.ts';
import { CONNECTIONS } from './load.ts';
import { builtServerArgs } from './server-main.ts';

const HOST = '127.0.0.1';
const PASSWORD = 'bench password, not used anywhere else';
const HISTORY = 1000;
/** Each posting patient's history before the load: a few months of cravings. */
const POSTER_HISTORY = 200;
const POSTERS = Array.from({ length: CONNECTIONS }, (_, i) => `poster-${i + 1}`);
const DAY = 24 * 3600_000;
const PLACES = ['travail', 'domicile', 'bar_resto_boite'];
const PEOPLE = ['seul', 'amis', 'collegue'];
const EMOTIONS = ['joie', 'colere', 'tristesse'];
/** Time the server may take from its start to its "Current API:" line. */
const START_TIMEOUT_MS = 120_000;
/** Time the server may take to stop once asked to, before it is killed. */
const STOP_TIMEOUT_MS = 15_000;

export interface ProgrammeOptions {
  /** The current programme's PostgreSQL database; without it, SQLite in the data folder. */
  databaseUrl?: string;
  /** API processes (VANTELO_WORKERS). */
  workers: number;
}

export interface ProgrammeServer {
  /** The primary process: the only one with 1 worker, the parent of the workers otherwise. */
  pid: number;
  /** The current API's base URL, ending in "/". */
  apiUrl: string;
  tokens: { posters: string[]; reader: string };
  /** Stops the server (all its processes) and removes its temporary folder. */
  stop(): Promise<void>;
}

export async function startProgrammeServer(options: ProgrammeOptions): Promise<ProgrammeServer> {
  const folder = await mkdtemp(join(tmpdir(), 'vantelo-bench-'));
  const dataDir = join(folder, 'data');
  const shellRoot = join(folder, 'shell');
  await mkdir(dataDir, { mode: 0o700 });
  await mkdir(shellRoot);
  // The page shell is not measured: a page of its own spares the bench an app build.
  await writeFile(join(shellRoot, 'index.html'), '<!doctype html><title>Vantelo</title>\n');
  let child: ChildProcess | undefined;
  try {
    await prepareProgramme(options.databaseUrl ?? join(dataDir, 'current.sqlite'));
    const [shellPort, apiPort, legacyPort, consolePort] = await Promise.all([
      freePort(),
      freePort(),
      freePort(),
      freePort(),
    ]);
    child = spawn(process.execPath, await builtServerArgs(), {
      env: {
        ...withoutServerSettings(process.env),
        VANTELO_HOST: HOST,
        VANTELO_SHELL_PORT: String(shellPort),
        VANTELO_API_PORT: String(apiPort),
        VANTELO_LEGACY_PORT: String(legacyPort),
        // Each configuration runs beside the others: the care console too needs a port of its own.
        VANTELO_CONSOLE_PORT: String(consolePort),
        VANTELO_DATA_DIR: dataDir,
        VANTELO_SHELL_ROOT: shellRoot,
        VANTELO_WORKERS: String(options.workers),
        ...(options.databaseUrl ? { VANTELO_DATABASE_URL: options.databaseUrl } : {}),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const apiUrl = await currentApiUrl(child);
    const reader = await signIn(apiUrl, 'reader');
    // One at a time: sign-ins are counted per address.
    const posters: string[] = [];
    for (const username of POSTERS) posters.push(await signIn(apiUrl, username));
    const server = child;
    return {
      pid: server.pid ?? Number.NaN,
      apiUrl,
      tokens: { posters, reader },
      async stop() {
        await stopProcess(server);
        await rm(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    if (child) await stopProcess(child);
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}

/** Seeds the programme and gives it its id, so that the server takes it as an existing one. */
async function prepareProgramme(location: string): Promise<void> {
  const store = await openDatabase(location);
  try {
    await seedCatalogue(store.db);
    const now = Date.now();
    // Every patient has the same password: scrypt runs once for them all.
    const passwordHash = await hashPassword(PASSWORD);
    const patients: [string, number][] = [
      ['reader', HISTORY],
      ...POSTERS.map((username): [string, number] => [username, POSTER_HISTORY]),
    ];
    for (const [username, history] of patients) {
      const patientId = await addPatient(store.db, {
        username,
        password: PASSWORD,
        passwordHash,
        costByUnit: 70,
        dateJoined: new Date(now - 400 * DAY).toISOString(),
      });
      await addHistory(store.db, patientId, now, history);
    }
    await seedProgrammeId(store.db, now);
  } finally {
    await store.close();
  }
}

async function addHistory(db: Db, patientId: number, now: number, length: number): Promise<void> {
  for (let i = 0; i < length; i++) {
    await addPastCraving(db, patientId, {
      date_creation: new Date(now - (length - i) * 9 * 3600_000).toISOString(),
      intensity: 1 + (i % 10),
      place_slug: PLACES[i % 3],
      people_slug: PEOPLE[i % 3],
      emotion_slug: EMOTIONS[i % 3],
      emotion_intensity: 1 + (i % 7),
      thought_text: 'Juste un verre',
      strategyId: 1 + (i % 30),
      didConsume: i % 5 === 0,
      intakeQuantity: null,
    });
  }
}

/** The environment without the server's own settings, so that only the bench's apply. */
function withoutServerSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith('VANTELO_')));
}

/** The server's lines that say where it listens ("Legacy API:         http://..."). */
const ADDRESS_LINE = /^[A-Z][\w ]*:\s+\S+$/;

/**
 * Waits for the server's "Current API:" line and gives its URL. The server's later output (its
 * failures and slow requests) goes on to the bench's standard error, apart from the figures.
 */
function currentApiUrl(child: ChildProcess): Promise<string> {
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  return new Promise((resolve, reject) => {
    let url: string | undefined;
    const timer = setTimeout(
      () => reject(new Error(`the server did not start within ${START_TIMEOUT_MS / 1000} s`)),
      START_TIMEOUT_MS,
    );
    lines.on('line', (line) => {
      const match = /^Current API:\s+(\S+)/.exec(line);
      if (url === undefined && match?.[1]) {
        url = match[1];
        clearTimeout(timer);
        resolve(url);
      } else if (url !== undefined && !ADDRESS_LINE.test(line)) {
        console.error(`server ${child.pid}: ${line}`);
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${signal ?? `code ${code}`}) before it served`));
    });
  });
}

async function signIn(apiUrl: string, username: string): Promise<string> {
  const answer = await fetch(`${apiUrl}api-token-auth/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD }),
  });
  if (!answer.ok) throw new Error(`sign-in of ${username} answered ${answer.status}`);
  return ((await answer.json()) as { token: string }).token;
}

/** SIGTERM (the server stops its workers, then itself), then SIGKILL past the grace time. */
async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
  await ended;
  clearTimeout(timer);
}
