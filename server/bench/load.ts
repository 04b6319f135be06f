// One bounded load on one request, from several threads of autocannon so that the load
// generator is not the limit of what is measured.
import autocannon from 'autocannon';

export const CONNECTIONS = 50;

/** The most threads the load generator takes; 5 is the largest that divides the connections. */
const MAX_THREADS = 5;

/**
 * How many load threads to run on a machine with `cores` cores: a third of them at most, which
 * leaves the rest to the server's processes and its database. autocannon gives each thread the
 * same whole number of connections, so the count divides CONNECTIONS and the total stays 50.
 */
export function loadThreads(cores: number): number {
  const most = Math.max(1, Math.min(MAX_THREADS, Math.floor(cores / 3)));
  for (let threads = most; threads > 1; threads--) {
    if (CONNECTIONS % threads === 0) return threads;
  }
  return 1;
}

/** One request, repeated on every connection; options cross to the load threads as plain data. */
export interface LoadRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  /** Each request sent gets its own id in place of every "[<id>]" of its headers and body. */
  uniqueIds?: boolean;
  /** Headers of each connection in place of `headers`, one set per connection in turn. */
  connectionHeaders?: Record<string, string>[];
}

const CONNECTION_HEADERS = new URL('./connection-headers.cjs', import.meta.url).pathname;

export interface Figures {
  /** Answers per second over the whole load. */
  rps: number;
  /** 99th percentile of the latency, in milliseconds. */
  p99: number;
  /** Answers received, whatever their status. */
  answered: number;
  /** Answers with a status other than 2xx, by status. */
  non2xx: Record<string, number>;
  /** Connection errors and timeouts. */
  errors: number;
}

export async function load(
  request: LoadRequest,
  threads: number,
  seconds: number,
): Promise<Figures> {
  // The load threads read the connections' headers from the environment they inherit.
  process.env['BENCH_CONNECTION_HEADERS'] = JSON.stringify(request.connectionHeaders ?? []);
  process.env['BENCH_CONNECTIONS_PER_THREAD'] = String(CONNECTIONS / threads);
  const result = await autocannon({
    url: request.url,
    method: request.method,
    headers: request.headers,
    body: request.body,
    idReplacement: request.uniqueIds ?? false,
    connections: CONNECTIONS,
    workers: threads,
    duration: seconds,
    // In workers mode autocannon takes the setup's file, which its types do not know.
    ...(request.connectionHeaders
      ? { setupClient: CONNECTION_HEADERS as unknown as autocannon.Options['setupClient'] }
      : {}),
  });
  const non2xx: Record<string, number> = {};
  for (const [status, { count }] of Object.entries(result.statusCodeStats ?? {})) {
    if (!status.startsWith('2') && count) non2xx[status] = count;
  }
  return {
    rps: result.requests.total / result.duration,
    p99: result.latency.p99,
    answered: result.requests.total,
    non2xx,
    errors: result.errors,
  };
}

/** Answers that were not a success, and requests that got no answer. */
export function failures(figures: Figures): number {
  return Object.values(figures.non2xx).reduce((sum, count) => sum + count, figures.errors);
}
