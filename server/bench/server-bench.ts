// Measures the API against a bare Fastify on this machine: requests per second and p99
// latency at 50 connections on 127.0.0.1, each run bounded in time.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';

const CONNECTIONS = 50;
const DURATION_SECONDS = Number(process.env['BENCH_SECONDS'] || 8);
const GOALS = { post: 0.3, get: 0.5, p99: 50 };

interface Ready {
  port: number;
  postToken?: string;
  getToken?: string;
}

async function start(kind: 'hello' | 'api'): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./bench-server.ts', import.meta.url).pathname, kind],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
  return { child, ready: JSON.parse(line) as Ready };
}

async function residentMegabytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kilobytes = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kilobytes / 1024;
}

interface Figures {
  rps: number;
  p99: number;
  non2xx: number;
}

async function load(options: autocannon.Options): Promise<Figures> {
  const result = await autocannon({
    connections: CONNECTIONS,
    duration: DURATION_SECONDS,
    ...options,
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx + result.errors,
  };
}

function line(name: string, f: Figures): string {
  return `${name.padEnd(28)} ${f.rps.toFixed(0).padStart(7)} req/s   p99 ${String(f.p99).padStart(4)} ms   non-2xx ${f.non2xx}`;
}

const hello = await start('hello');
const helloFigures = await load({ url: `http://127.0.0.1:${hello.ready.port}/` });
hello.child.kill();

const api = await start('api');
const base = `http://127.0.0.1:${api.ready.port}`;
const headers = (token?: string) => ({
  'content-type': 'application/json',
  authorization: `JWT ${token}`,
});
const postFigures = await load({
  url: `${base}/api/cravings/`,
  method: 'POST',
  headers: headers(api.ready.postToken),
  body: JSON.stringify({
    id: null,
    is_pending: false,
    intensity: 7,
    place_slug: 'travail',
    people_slug: 'collegue',
    emotion_slug: 'colere',
    emotion_intensity: 6,
    thought_text: 'Juste un verre',
  }),
});
const getFigures = await load({
  url: `${base}/api/profiles/`,
  headers: headers(api.ready.getToken),
});
const rss = api.child.pid ? await residentMegabytes(api.child.pid) : Number.NaN;
api.child.kill();

const postRatio = postFigures.rps / helloFigures.rps;
const getRatio = getFigures.rps / helloFigures.rps;
console.log(line('hello-world', helloFigures));
console.log(line('POST api/cravings/', postFigures));
console.log(line('GET api/profiles/ (1,000)', getFigures));
console.log(`server resident memory       ${rss.toFixed(0)} MB (goal <= 200 MB)`);
console.log(
  `POST / hello-world           ${postRatio.toFixed(2)} (goal >= ${GOALS.post}, p99 <= ${GOALS.p99} ms)`,
);
console.log(
  `GET / hello-world            ${getRatio.toFixed(2)} (goal >= ${GOALS.get}, p99 <= ${GOALS.p99} ms)`,
);
