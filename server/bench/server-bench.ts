// Measures the care-programme server against a bare Fastify on this machine, at 50
// connections on 127.0.0.1 from several load threads, each load bounded in time: posting a
// craving and reading the profile of a patient with 1,000 cravings, on SQLite in one process
// and on PostgreSQL with 1 and 4 workers. The rounds interleave the configurations, so that a
// drift of the machine falls on all of them; the figures kept are the medians over the rounds.
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { createInterface } from 'node:readline';
import { startPostgresCluster, type PostgresCluster } from '../src/test/postgres-cluster.ts';
import { goalLines } from './goal-lines.ts';
import { CONNECTIONS, load, loadThreads, type Figures, type LoadRequest } from './load.ts';
import { postmasterPid } from './postmaster.ts';
import { CLOCK_TICKS, processTree, residentBytes, treeTicks } from '../src/test/process-tree.ts';
import { SERVER_NODE_FLAGS } from './server-main.ts';
import { startProgrammeServer, type ProgrammeServer } from './programme-server.ts';
import {
  CONFIGURATIONS,
  goals,
  helloLine,
  measurementLine,
  memoryLine,
  summarise,
  summaryLine,
  type ConfigurationKey,
  type Measurement,
  type Memory,
  type RequestKey,
} from './report.ts';

const ROUNDS = 3;
/** A first, unmeasured load of each request, so that no round meets a cold server. */
const WARM_UP_SECONDS = 2;
const SECONDS = Number(process.env['BENCH_SECONDS'] || 8);
if (!(SECONDS > 0))
  throw new Error(`BENCH_SECONDS: ${process.env['BENCH_SECONDS']} is no duration`);
const THREADS = loadThreads(availableParallelism());

/** What the app's web view sends with every call to the API. */
const WEB_VIEW_HEADERS = {
  accept: 'application/json, text/plain, */*',
  'accept-encoding': 'gzip, deflate, br',
  'content-type': 'application/json',
  origin: 'capacitor://localhost',
};

/** A craving as the app posts it, from its outbox. */
const POSTED_CRAVING = JSON.stringify({
  id: null,
  is_pending: false,
  intensity: 7,
  place_slug: 'travail',
  people_slug: 'collegue',
  emotion_slug: 'colere',
  emotion_intensity: 6,
  thought_text: 'Juste un verre',
});

interface Configuration {
  key: ConfigurationKey;
  server: ProgrammeServer;
  requests: Record<RequestKey, LoadRequest>;
  /** The postmaster of the cluster the server uses; none on SQLite. */
  database?: number;
}

function selectedConfigurations(text: string | undefined): ConfigurationKey[] {
  const known = Object.keys(CONFIGURATIONS) as ConfigurationKey[];
  if (!text?.trim()) return known;
  const named = text.split(',').map((name) => name.trim());
  const unknown = named.filter((name) => !known.includes(name as ConfigurationKey));
  if (unknown.length > 0) {
    throw new Error(`BENCH_ENGINES: unknown ${unknown.join(', ')} (known: ${known.join(', ')})`);
  }
  return known.filter((key) => named.includes(key));
}

function requestsOf(server: ProgrammeServer): Record<RequestKey, LoadRequest> {
  return {
    post: {
      url: `${server.apiUrl}api/cravings/`,
      method: 'POST',
      headers: WEB_VIEW_HEADERS,
      // One patient per connection, as many phones post at once; the outbox gives every write
      // a key of its own.
      connectionHeaders: server.tokens.posters.map((token) => ({
        ...WEB_VIEW_HEADERS,
        authorization: `JWT ${token}`,
        'idempotency-key': '[<id>]',
      })),
      body: POSTED_CRAVING,
      uniqueIds: true,
    },
    profile: {
      url: `${server.apiUrl}api/profiles/`,
      method: 'GET',
      headers: { ...WEB_VIEW_HEADERS, authorization: `JWT ${server.tokens.reader}` },
    },
  };
}

async function startHello(): Promise<{ child: ChildProcess; pid: number; url: string }> {
  const hello = new URL('./hello-server.mjs', import.meta.url).pathname;
  const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, hello], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`hello-world server exited with ${code}`)));
  });
  const { port } = JSON.parse(line) as { port: number };
  return { child, pid: child.pid ?? Number.NaN, url: `http://127.0.0.1:${port}/` };
}

/** CPU microseconds per answer between two tick readings. */
const perAnswer = (ticks: number, figures: Figures) =>
  ((ticks / CLOCK_TICKS) * 1e6) / figures.answered;

/** Runs one load and gives, for each process tree given by its root, its CPU time per answer. */
async function withCpu(
  roots: readonly number[],
  request: LoadRequest,
): Promise<{ figures: Figures; cpuUs: number[] }> {
  const ticks = () => Promise.all(roots.map(async (root) => treeTicks(await processTree(root))));
  const before = await ticks();
  const figures = await load(request, THREADS, SECONDS);
  const after = await ticks();
  return {
    figures,
    cpuUs: after.map((ticks, i) => perAnswer(ticks - before[i], figures)),
  };
}

async function measure(
  round: number,
  configuration: Configuration,
  request: RequestKey,
  helloRps: number,
): Promise<Measurement> {
  const { server, database } = configuration;
  const roots = database === undefined ? [server.pid] : [server.pid, database];
  const { figures, cpuUs } = await withCpu(roots, configuration.requests[request]);
  const [serverCpuUs, databaseCpuUs] = cpuUs;
  return {
    round,
    configuration: configuration.key,
    request,
    figures,
    helloRps,
    serverCpuUs,
    ...(databaseCpuUs === undefined ? {} : { databaseCpuUs }),
  };
}

/** What is to be stopped at the end, the latest first, also when the bench fails. */
const cleanups: (() => Promise<void>)[] = [];

async function cleanUp(): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) {
    await cleanup().catch((error: unknown) => console.error('Clean-up failed:', error));
  }
}

async function bench(): Promise<void> {
  const selected = selectedConfigurations(process.env['BENCH_ENGINES']);
  console.log(
    `Load generator: ${THREADS} threads of autocannon (${availableParallelism()} cores), ` +
      `${CONNECTIONS} connections in all, ${SECONDS} s per load, ${ROUNDS} rounds`,
  );

  const hello = await startHello();
  cleanups.push(async () => void hello.child.kill());
  const helloRequest: LoadRequest = { url: hello.url, method: 'GET', headers: WEB_VIEW_HEADERS };

  let cluster: PostgresCluster | undefined;
  let postmaster: number | undefined;
  const configurations: Configuration[] = [];
  for (const key of selected) {
    const { engine, workers, label } = CONFIGURATIONS[key];
    let databaseUrl: string | undefined;
    if (engine === 'postgres') {
      if (!cluster) {
        const started = await startPostgresCluster();
        cleanups.push(() => started.stop());
        cluster = started;
        postmaster = await postmasterPid(started.adminUrl);
      }
      const url = await cluster.createDatabase();
      const owner = cluster;
      cleanups.push(() => owner.dropDatabase(url));
      databaseUrl = url;
    }
    console.log(`Starting ${label}...`);
    const server = await startProgrammeServer({ databaseUrl, workers });
    cleanups.push(() => server.stop());
    configurations.push({
      key,
      server,
      requests: requestsOf(server),
      ...(engine === 'postgres' ? { database: postmaster } : {}),
    });
  }

  console.log(`Warm-up: ${WARM_UP_SECONDS} s per load, not measured`);
  await load(helloRequest, THREADS, WARM_UP_SECONDS);
  for (const configuration of configurations) {
    for (const request of Object.values(configuration.requests)) {
      await load(request, THREADS, WARM_UP_SECONDS);
    }
  }

  const measurements: Measurement[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const { figures: helloFigures, cpuUs } = await withCpu([hello.pid], helloRequest);
    console.log(helloLine(round, helloFigures, cpuUs[0]));
    for (const configuration of configurations) {
      for (const request of ['post', 'profile'] as const) {
        const measurement = await measure(round, configuration, request, helloFigures.rps);
        console.log(measurementLine(measurement));
        measurements.push(measurement);
      }
    }
  }

  const memory: Memory[] = [];
  for (const { key, server } of configurations) {
    // The primary and its workers run the same program; the rest are helpers they started.
    const [primary, ...descendants] = await processTree(server.pid);
    const own = primary ? [primary, ...descendants.filter((p) => p.name === primary.name)] : [];
    const helpers = descendants.filter((p) => !own.includes(p));
    memory.push({
      configuration: key,
      processes: await Promise.all(own.map(({ pid }) => residentBytes(pid))),
      helpers: await Promise.all(
        helpers.map(async ({ pid, name }) => ({ name, bytes: await residentBytes(pid) })),
      ),
    });
  }

  const summaries = summarise(measurements);
  console.log('');
  console.log(
    `Medians over ${ROUNDS} rounds (req/s ÷ hello-world req/s of the same round, p99, ` +
      'CPU time per answer):',
  );
  for (const summary of summaries) console.log(summaryLine(summary));
  for (const entry of memory) console.log(memoryLine(entry));
  console.log('');
  console.log('Goals:');
  for (const goal of goals(summaries, memory)) {
    for (const line of goalLines(goal)) console.log(line);
  }
}

const interrupted = () => {
  void cleanUp().finally(() => process.exit(130));
};
process.once('SIGINT', interrupted);
process.once('SIGTERM', interrupted);
try {
  await bench();
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  await cleanUp();
}
