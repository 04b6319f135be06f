// The whole benchmark in one run: builds the production shell, measures it in the browser
// against the reference server, then runs the server and statistics benchmarks, and ends
// with one line per goal.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium-path';
import { jsonGoals } from '../server/bench/goal-lines';
import { median } from '../server/bench/median';
import { runScript } from './child-bench';
import { cravingRoadTimes } from './craving-road';
import { goalLine, kilobytes, megabytes, seconds } from './goals';
import { initialScripts } from './initial-scripts';
import { killLighthouseBrowsers, lighthouseRun, type LighthouseFigures } from './lighthouse';
import { heapAfterRoad } from './page-memory';
import { startTimes } from './page-timing';
import { demoToken, SHELL, startReferenceServer } from './reference-server';

const REPOSITORY = fileURLToPath(new URL('..', import.meta.url));
const OUTPUT = 'dist/bench';
const SHELL_ROOT = join(REPOSITORY, OUTPUT, 'browser');
const LIGHTHOUSE_RUNS = 3;
const START_SAMPLES = 5;
const ROAD_SAMPLES = 5;
const LIMITS = {
  score: 100,
  fcpMs: 1000,
  lcpMs: 1200,
  tbtMs: 100,
  cls: 0.02,
  initialGzipBytes: 130_000,
  warmMs: 500,
  roadMs: 3000,
  heapBytes: 30 * 1024 * 1024,
};
const GOALS = {
  score: `Lighthouse performance score ≥ ${LIMITS.score} in ${LIGHTHOUSE_RUNS} of ${LIGHTHOUSE_RUNS} runs`,
  fcp: `Lighthouse FCP ≤ ${seconds(LIMITS.fcpMs)}, worst run`,
  lcp: `Lighthouse LCP ≤ ${seconds(LIMITS.lcpMs)}, worst run`,
  tbt: `Lighthouse TBT ≤ ${LIMITS.tbtMs} ms, worst run`,
  cls: `Lighthouse CLS ≤ ${LIMITS.cls}, worst run`,
  initial: `Initial JavaScript ≤ ${kilobytes(LIMITS.initialGzipBytes)} gzip`,
  warm: `Warm start to a visible "Envie !" ≤ ${seconds(LIMITS.warmMs)}, median of ${START_SAMPLES}`,
  road: `Envie → cartes ≤ ${(LIMITS.roadMs / 1000).toFixed(1)} s, warm, median of ${ROAD_SAMPLES}`,
  heap: `Page JavaScript heap after a craving and the profile ≤ ${megabytes(LIMITS.heapBytes)}`,
};

const summary: string[] = [];
const section = (title: string) => console.log(`\n== ${title} ==`);
const figure = (name: string, value: string, goal?: string) =>
  console.log(goal ? `${name}: ${value} (goal ${goal})` : `${name}: ${value}`);

/** Runs one part; when it fails, its goals are reported as not met, and the run goes on. */
async function measure(goals: string[], body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    console.error(`Failed: ${message}`);
    for (const goal of goals) summary.push(goalLine(goal, false, `failed: ${message}`));
  }
}

/** Runs a command of the repository quietly; its output is shown only when it fails. */
function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: REPOSITORY,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Merges the build's small chunks, as the package scripts do.
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    });
    let output = '';
    child.stdout.on('data', (data: Buffer) => (output += data.toString()));
    child.stderr.on('data', (data: Buffer) => (output += data.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) return resolve();
      console.error(output);
      reject(new Error(`${command} ${args.join(' ')} exited with ${code}`));
    });
  });
}

async function lighthouseGoals(chromePath: string): Promise<void> {
  section(`Lighthouse, mobile defaults, ${LIGHTHOUSE_RUNS} runs on ${SHELL}`);
  const runs: LighthouseFigures[] = [];
  for (let i = 1; i <= LIGHTHOUSE_RUNS; i++) {
    const run = await lighthouseRun(SHELL, chromePath);
    runs.push(run);
    figure(`Run ${i} performance score`, String(run.score), `≥ ${LIMITS.score}`);
    figure(`Run ${i} FCP`, seconds(run.fcpMs), `≤ ${seconds(LIMITS.fcpMs)}`);
    figure(`Run ${i} LCP`, seconds(run.lcpMs), `≤ ${seconds(LIMITS.lcpMs)}`);
    figure(`Run ${i} LCP element`, `${run.lcpElement.selector} (${run.lcpElement.snippet})`);
    figure(`Run ${i} TBT`, `${run.tbtMs.toFixed(0)} ms`, `≤ ${LIMITS.tbtMs} ms`);
    figure(`Run ${i} CLS`, run.cls.toFixed(3), `≤ ${LIMITS.cls}`);
    figure(`Run ${i} bytes transferred`, kilobytes(run.bytes));
  }
  const scores = runs.map((run) => run.score);
  const worst = (values: number[]) => Math.max(...values);
  const fcp = worst(runs.map((run) => run.fcpMs));
  const lcp = worst(runs.map((run) => run.lcpMs));
  const tbt = worst(runs.map((run) => run.tbtMs));
  const cls = worst(runs.map((run) => run.cls));
  summary.push(
    goalLine(
      GOALS.score,
      scores.every((score) => score >= LIMITS.score),
      `${scores.join(', ')}`,
    ),
    goalLine(GOALS.fcp, fcp <= LIMITS.fcpMs, seconds(fcp)),
    goalLine(GOALS.lcp, lcp <= LIMITS.lcpMs, seconds(lcp)),
    goalLine(GOALS.tbt, tbt <= LIMITS.tbtMs, `${tbt.toFixed(0)} ms`),
    goalLine(GOALS.cls, cls <= LIMITS.cls, cls.toFixed(3)),
  );
}

async function initialGoal(): Promise<void> {
  section(`Initial JavaScript of ${OUTPUT}/browser`);
  const initial = await initialScripts(SHELL_ROOT);
  figure('Initial files', String(initial.files.length));
  figure('Initial JavaScript, raw', kilobytes(initial.rawBytes));
  figure(
    'Initial JavaScript, gzip level 9',
    kilobytes(initial.gzipBytes),
    `≤ ${kilobytes(LIMITS.initialGzipBytes)}`,
  );
  figure('Lazy chunks', String(initial.lazyChunks));
  summary.push(
    goalLine(
      GOALS.initial,
      initial.gzipBytes <= LIMITS.initialGzipBytes,
      kilobytes(initial.gzipBytes),
    ),
  );
}

async function browserGoals(executablePath: string): Promise<void> {
  const browser = await chromium.launch({ executablePath });
  try {
    const token = await demoToken();
    await measure([GOALS.warm], async () => {
      section(`Start to a visible "Envie !", signed in, Pixel 7, ${START_SAMPLES} samples each`);
      const times = await startTimes(browser, token, START_SAMPLES);
      figure('Cold samples', times.coldMs.map(seconds).join(', '));
      figure('Cold median', seconds(median(times.coldMs)));
      figure('Warm samples', times.warmMs.map(seconds).join(', '));
      figure('Cache worker controlling the warm reloads', times.workerControlled ? 'yes' : 'no');
      const warm = median(times.warmMs);
      figure('Warm median', seconds(warm), `≤ ${seconds(LIMITS.warmMs)}`);
      summary.push(goalLine(GOALS.warm, warm <= LIMITS.warmMs, seconds(warm)));
    });
    await measure([GOALS.road], async () => {
      section(`"Envie !" to the first strategy card, warm, Pixel 7, ${ROAD_SAMPLES} samples`);
      const times = await cravingRoadTimes(browser, token, ROAD_SAMPLES);
      figure('Road samples', times.map(seconds).join(', '));
      const road = median(times);
      figure('Envie → cartes', seconds(road), `≤ ${(LIMITS.roadMs / 1000).toFixed(1)} s`);
      summary.push(goalLine(GOALS.road, road <= LIMITS.roadMs, seconds(road)));
    });
    await measure([GOALS.heap], async () => {
      section('Page memory after a craving and the profile');
      const heap = await heapAfterRoad(browser, token);
      figure('JavaScript heap used', megabytes(heap), `≤ ${megabytes(LIMITS.heapBytes)}`);
      summary.push(goalLine(GOALS.heap, heap <= LIMITS.heapBytes, megabytes(heap)));
    });
  } finally {
    await browser.close();
  }
}

async function childBenchmark(script: string, goals: (lines: string[]) => string[]) {
  section(`npm run ${script}`);
  const output = await runScript(REPOSITORY, script);
  summary.push(...goals(output.lines));
  if (output.exitCode !== 0) {
    summary.push(goalLine(`npm run ${script} completes`, false, `exit code ${output.exitCode}`));
  }
}

async function main(): Promise<void> {
  const chromePath = chromiumPath();
  section(`Production build into ${OUTPUT} and server/build`);
  await run('npx', ['ng', 'build', '--output-path', OUTPUT]);
  await run('npm', ['run', '--silent', 'build:server']);
  await run(process.execPath, ['scripts/defer-app-code.mjs', SHELL_ROOT]);
  await run(process.execPath, ['scripts/build-worker.mjs', SHELL_ROOT]);
  await run(process.execPath, ['scripts/compress-shell.mjs', SHELL_ROOT]);
  console.log('Built.');

  await measure([GOALS.initial], initialGoal);

  const lighthouse = [GOALS.score, GOALS.fcp, GOALS.lcp, GOALS.tbt, GOALS.cls];
  const inBrowser = [GOALS.warm, GOALS.road, GOALS.heap];
  await measure([...lighthouse, ...inBrowser], async () => {
    const server = await startReferenceServer(REPOSITORY, SHELL_ROOT);
    const interrupted = () => {
      killLighthouseBrowsers();
      server.kill();
      process.exit(130);
    };
    process.once('SIGINT', interrupted);
    process.once('SIGTERM', interrupted);
    try {
      // The first answers of a fresh server are not the shell's to pay for.
      await fetch(SHELL);
      await measure(lighthouse, () => lighthouseGoals(chromePath));
      await measure(inBrowser, () => browserGoals(chromePath));
    } finally {
      await server.stop();
      process.off('SIGINT', interrupted);
      process.off('SIGTERM', interrupted);
    }
  });

  await childBenchmark('bench:server', jsonGoals('Server'));
  await childBenchmark('bench:console', jsonGoals('Server'));
  await childBenchmark('bench:stats', jsonGoals('Statistics'));
  await childBenchmark('bench:ranking', jsonGoals('Ranking'));
  await childBenchmark('bench:alerts', jsonGoals('Alerts'));

  section('Goals');
  for (const line of summary) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
