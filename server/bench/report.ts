// What the server benchmark makes of its loads: the medians over the rounds, the goals met or
// not, and the lines of figures it prints.
import type { Goal } from './goal-lines.ts';
import { failures, type Figures } from './load.ts';
import { median } from './median.ts';

export const CONFIGURATIONS = {
  sqlite: { label: 'SQLite, one process', engine: 'sqlite', workers: 1 },
  postgres1: { label: 'PostgreSQL, 1 worker', engine: 'postgres', workers: 1 },
  postgres4: { label: 'PostgreSQL, 4 workers', engine: 'postgres', workers: 4 },
} as const;
export type ConfigurationKey = keyof typeof CONFIGURATIONS;

export const REQUESTS = {
  post: 'POST api/cravings/',
  profile: 'GET api/profiles/ (1,000)',
} as const;
export type RequestKey = keyof typeof REQUESTS;

export const GOALS = {
  /** SQLite, one process: throughput as a share of the bare Fastify's. */
  sqlite: { post: 0.1, profile: 0.4 },
  /**
   * PostgreSQL, one worker: throughput as a share of the bare Fastify's, and PostgreSQL's own
   * CPU time per posted craving, in microseconds.
   */
  postgres: { post: 0.08, profile: 0.3, postDatabaseCpuUs: 300 },
  /** PostgreSQL: throughput with 4 workers as a multiple of that with 1. */
  scaling: { post: 1.5, profile: 2.5 },
  p99Ms: 50,
  megabytesPerProcess: 200,
} as const;

/** One load of one request on one configuration, in one round. */
export interface Measurement {
  round: number;
  configuration: ConfigurationKey;
  request: RequestKey;
  figures: Figures;
  /** The bare Fastify's answers per second in the same round. */
  helloRps: number;
  /** CPU time of the server's processes per answer, in microseconds. */
  serverCpuUs: number;
  /** CPU time of PostgreSQL's processes per answer, in microseconds; none on SQLite. */
  databaseCpuUs?: number;
}

/** One request on one configuration, over all rounds. */
export interface Summary {
  configuration: ConfigurationKey;
  request: RequestKey;
  /** Median answers per second. */
  rps: number;
  /** Median over the rounds of the answers per second ÷ the bare Fastify's of the same round. */
  ratio: number;
  /** Median p99 latency, in milliseconds. */
  p99: number;
  serverCpuUs: number;
  databaseCpuUs?: number;
  /** Non-2xx answers and errors, all rounds together. */
  failures: number;
}

/** The resident memory of a configuration's server processes after its loads. */
export interface Memory {
  configuration: ConfigurationKey;
  /** Resident bytes of each of the server's own processes: the primary and its workers. */
  processes: number[];
  /** Other programs the server started, with their resident bytes. */
  helpers: { name: string; bytes: number }[];
}

/** One summary per configuration and request measured, in the order first measured. */
export function summarise(measurements: readonly Measurement[]): Summary[] {
  const groups = new Map<string, Measurement[]>();
  for (const measurement of measurements) {
    const key = `${measurement.configuration} ${measurement.request}`;
    groups.set(key, [...(groups.get(key) ?? []), measurement]);
  }
  return [...groups.values()].map((group) => {
    const { configuration, request } = group[0];
    const database = group.flatMap((m) => (m.databaseCpuUs === undefined ? [] : [m.databaseCpuUs]));
    return {
      configuration,
      request,
      rps: median(group.map((m) => m.figures.rps)),
      ratio: median(group.map((m) => m.figures.rps / m.helloRps)),
      p99: median(group.map((m) => m.figures.p99)),
      serverCpuUs: median(group.map((m) => m.serverCpuUs)),
      ...(database.length > 0 ? { databaseCpuUs: median(database) } : {}),
      failures: group.reduce((sum, m) => sum + failures(m.figures), 0),
    };
  });
}

const MEGABYTE = 1024 * 1024;
const megabytes = (bytes: number) => `${(bytes / MEGABYTE).toFixed(0)} MB`;

/** "813 MB in 5 processes (largest 170 MB)". */
function processesText({ processes }: Memory): string {
  const total = processes.reduce((sum, bytes) => sum + bytes, 0);
  if (processes.length === 1) return `${megabytes(total)} in 1 process`;
  return `${megabytes(total)} in ${processes.length} processes (largest ${megabytes(Math.max(...processes))})`;
}

const failed = (count: number) => (count > 0 ? `, ${count} non-2xx or failed` : '');

/** The goals of the configurations measured, met or not, each with its figures. */
export function goals(summaries: readonly Summary[], memory: readonly Memory[]): Goal[] {
  const find = (configuration: ConfigurationKey, request: RequestKey) =>
    summaries.find((s) => s.configuration === configuration && s.request === request);
  const list: Goal[] = [];
  for (const request of ['post', 'profile'] as const) {
    const sqlite = find('sqlite', request);
    if (!sqlite) continue;
    const least = GOALS.sqlite[request];
    list.push({
      goal: `${CONFIGURATIONS.sqlite.label}: ${REQUESTS[request]} ≥ ${least} × hello-world, p99 ≤ ${GOALS.p99Ms} ms`,
      met: sqlite.ratio >= least && sqlite.p99 <= GOALS.p99Ms && sqlite.failures === 0,
      figure: `${sqlite.ratio.toFixed(3)} × hello-world, p99 ${sqlite.p99} ms${failed(sqlite.failures)}`,
    });
  }
  for (const request of ['post', 'profile'] as const) {
    const one = find('postgres1', request);
    if (!one) continue;
    const least = GOALS.postgres[request];
    const cpuMost = request === 'post' ? GOALS.postgres.postDatabaseCpuUs : undefined;
    const cpu = one.databaseCpuUs;
    list.push({
      goal:
        `${CONFIGURATIONS.postgres1.label}: ${REQUESTS[request]} ≥ ${least} × hello-world` +
        `${cpuMost === undefined ? '' : `, PostgreSQL ≤ ${cpuMost} µs each`}, p99 ≤ ${GOALS.p99Ms} ms`,
      met:
        one.ratio >= least &&
        (cpuMost === undefined || (cpu !== undefined && cpu <= cpuMost)) &&
        one.p99 <= GOALS.p99Ms &&
        one.failures === 0,
      figure:
        `${one.ratio.toFixed(3)} × hello-world` +
        `${cpuMost === undefined ? '' : `, PostgreSQL ${cpu === undefined ? 'not measured' : `${Math.round(cpu)} µs`}`}` +
        `, p99 ${one.p99} ms${failed(one.failures)}`,
    });
  }
  for (const request of ['profile', 'post'] as const) {
    const one = find('postgres1', request);
    const four = find('postgres4', request);
    if (!one || !four) continue;
    const least = GOALS.scaling[request];
    const scaling = four.ratio / one.ratio;
    const failures = one.failures + four.failures;
    list.push({
      goal: `${CONFIGURATIONS.postgres4.label}: ${REQUESTS[request]} ≥ ${least} × 1 worker, p99 ≤ ${GOALS.p99Ms} ms`,
      met: scaling >= least && four.p99 <= GOALS.p99Ms && failures === 0,
      figure:
        `${scaling.toFixed(2)} × 1 worker (${four.ratio.toFixed(3)} against ` +
        `${one.ratio.toFixed(3)} × hello-world), p99 ${four.p99} ms${failed(failures)}`,
    });
  }
  for (const entry of memory) {
    const total = entry.processes.reduce((sum, bytes) => sum + bytes, 0) / MEGABYTE;
    list.push({
      goal: `${CONFIGURATIONS[entry.configuration].label}: server resident memory ≤ ${GOALS.megabytesPerProcess} MB per process`,
      met:
        entry.processes.length > 0 && total <= GOALS.megabytesPerProcess * entry.processes.length,
      figure: processesText(entry),
    });
  }
  return list;
}

const pad = (text: string, width: number) => text.padEnd(width);
const count = (value: number, width: number) => value.toFixed(0).padStart(width);

/** Non-2xx answers by status and errors, as one short text. */
function failuresText(figures: Figures): string {
  const statuses = Object.entries(figures.non2xx).map(([status, n]) => `${status}: ${n}`);
  const non2xx = Object.values(figures.non2xx).reduce((sum, n) => sum + n, 0);
  return `non-2xx ${non2xx}${statuses.length > 0 ? ` (${statuses.join(', ')})` : ''}   errors ${figures.errors}`;
}

/** CPU time per answer, with the cores it kept busy at that rate. */
function cpuText(who: string, cpuUs: number, rps: number): string {
  return `${who} ${count(cpuUs, 5)} µs/req (${((cpuUs * rps) / 1e6).toFixed(2)} cores)`;
}

export function helloLine(round: number, figures: Figures, cpuUs: number): string {
  return (
    `round ${round}  ${pad('hello-world', 49)} ${count(figures.rps, 7)} req/s   ` +
    `p99 ${count(figures.p99, 4)} ms   ${pad('', 20)}${cpuText('server', cpuUs, figures.rps)}   ` +
    failuresText(figures)
  );
}

export function measurementLine(m: Measurement): string {
  const { rps } = m.figures;
  const database =
    m.databaseCpuUs === undefined ? '' : `   ${cpuText('PostgreSQL', m.databaseCpuUs, rps)}`;
  return (
    `round ${m.round}  ${pad(CONFIGURATIONS[m.configuration].label, 22)} ` +
    `${pad(REQUESTS[m.request], 26)} ${count(rps, 7)} req/s   ` +
    `p99 ${count(m.figures.p99, 4)} ms   ${(rps / m.helloRps).toFixed(3)} × hello-world   ` +
    `${cpuText('server', m.serverCpuUs, rps)}${database}   ${failuresText(m.figures)}`
  );
}

export function summaryLine(s: Summary): string {
  const database =
    s.databaseCpuUs === undefined ? '' : `   PostgreSQL ${count(s.databaseCpuUs, 5)} µs/req`;
  return (
    `${pad(CONFIGURATIONS[s.configuration].label, 22)} ${pad(REQUESTS[s.request], 26)} ` +
    `${count(s.rps, 7)} req/s   ${s.ratio.toFixed(3)} × hello-world   p99 ${count(s.p99, 4)} ms   ` +
    `server ${count(s.serverCpuUs, 5)} µs/req${database}   non-2xx or failed ${s.failures}`
  );
}

export function memoryLine(entry: Memory): string {
  const helpers = entry.helpers.map(({ name, bytes }) => `${name} ${megabytes(bytes)}`);
  return (
    `${pad(CONFIGURATIONS[entry.configuration].label, 22)} server resident memory ` +
    processesText(entry) +
    (helpers.length > 0 ? `, besides the programs it started: ${helpers.join(', ')}` : '')
  );
}
