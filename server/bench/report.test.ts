/*
 * Checks the arithmetic of `summarise` and the pass marks of `goals` on hand-made numbers, so no
 * server or load is needed. Small builders fill in the fields a case does not care about, and each
 * case varies the few that decide its result. The expected values repeat the limits and wording of
 * `GOALS`, `CONFIGURATIONS` and `REQUESTS` as literals, so changing one of those there means
 * changing it here too.
 */
import { describe, expect, it } from 'vitest';
import type { Figures } from './load.ts';
import {
  goals,
  summarise,
  type ConfigurationKey,
  type Measurement,
  type Memory,
  type RequestKey,
  type Summary,
} from './report.ts';

const MB = 1024 * 1024;

const figures = (rps: number, p99: number, non2xx: Record<string, number> = {}): Figures => ({
  rps,
  p99,
  answered: rps * 8,
  non2xx,
  errors: 0,
});

/**
 * Leaves `databaseCpuUs` out, as a load on SQLite does; the check that the summary has none
 * depends on that.
 */
const measurement = (
  round: number,
  request: RequestKey,
  measured: Figures,
  helloRps: number,
  serverCpuUs = 100,
): Measurement => ({
  round,
  configuration: 'sqlite',
  request,
  figures: measured,
  helloRps,
  serverCpuUs,
});

/**
 * `rps` and `serverCpuUs` can stay 0 because `goals` judges by ratio, p99, failures and
 * `databaseCpuUs` alone.
 */
const summary = (
  configuration: ConfigurationKey,
  request: RequestKey,
  ratio: number,
  p99: number,
  failures = 0,
): Summary => ({ configuration, request, rps: 0, ratio, p99, serverCpuUs: 0, failures });

describe('summarise', () => {
  it('takes the median of the ratios to the same round’s hello-world, not the ratio of medians', () => {
    // Each median is taken on its own: 2000 req/s comes from round 2, but p99 20 and 400 µs from
    // round 3. Failures are summed instead, so the 3 of a single round still show.
    const [post, profile] = summarise([
      measurement(1, 'post', figures(1000, 30), 10_000, 300),
      measurement(1, 'profile', figures(4000, 9), 10_000),
      measurement(2, 'post', figures(2000, 10, { '500': 3 }), 10_000, 500),
      measurement(2, 'profile', figures(4000, 9), 10_000),
      measurement(3, 'post', figures(3000, 20), 30_000, 400),
      measurement(3, 'profile', figures(4000, 9), 10_000),
    ]);
    // Ratios 0.1, 0.2 and 0.1; the median req/s over the median hello-world would give 0.2.
    expect(post).toEqual({
      configuration: 'sqlite',
      request: 'post',
      rps: 2000,
      ratio: 0.1,
      p99: 20,
      serverCpuUs: 400,
      failures: 3,
    });
    expect(profile?.request).toBe('profile');
    expect(profile?.databaseCpuUs).toBeUndefined();
  });
});

describe('goals', () => {
  // `goals` lists POST before GET, so index 0 is the POST goal even with a profile summary beside
  // it.
  const sqliteGoal = (post: Summary) => goals([post, summary('sqlite', 'profile', 0.5, 10)], [])[0];

  // Both limits are inclusive, and each failing row breaks just one condition.
  it.each([
    ['at its limits', summary('sqlite', 'post', 0.1, 50), true],
    ['too slow', summary('sqlite', 'post', 0.09, 10), false],
    ['with a p99 too long', summary('sqlite', 'post', 0.3, 51), false],
    ['with a failed answer', summary('sqlite', 'post', 0.3, 10, 1), false],
  ])('SQLite POST %s', (_case, post, met) => {
    expect(sqliteGoal(post)?.met).toBe(met);
  });

  it('says how many answers failed', () => {
    expect(sqliteGoal(summary('sqlite', 'post', 0.3, 10, 7))?.figure).toBe(
      '0.300 × hello-world, p99 10 ms, 7 non-2xx or failed',
    );
  });

  it('compares 4 PostgreSQL workers with 1, each request with its own factor', () => {
    // Scaling is 0.14 / 0.1 = 1.4 for POST, under 1.5, and about 3 for GET, over 2.5. The 1-worker
    // POST reaches its ratio but has no PostgreSQL CPU time, which counts as not met.
    const measured = [
      summary('postgres1', 'post', 0.1, 20),
      summary('postgres1', 'profile', 0.1, 20),
      summary('postgres4', 'post', 0.14, 20),
      summary('postgres4', 'profile', 0.3, 20),
    ];
    expect(goals(measured, []).map(({ goal, met }) => [goal, met])).toEqual([
      [
        'PostgreSQL, 1 worker: POST api/cravings/ ≥ 0.08 × hello-world, PostgreSQL ≤ 300 µs each, p99 ≤ 50 ms',
        false,
      ],
      ['PostgreSQL, 1 worker: GET api/profiles/ (1,000) ≥ 0.3 × hello-world, p99 ≤ 50 ms', false],
      ['PostgreSQL, 4 workers: GET api/profiles/ (1,000) ≥ 2.5 × 1 worker, p99 ≤ 50 ms', true],
      ['PostgreSQL, 4 workers: POST api/cravings/ ≥ 1.5 × 1 worker, p99 ≤ 50 ms', false],
    ]);
  });

  it.each<[string, Summary, boolean]>([
    ['at its limits', { ...summary('postgres1', 'post', 0.08, 50), databaseCpuUs: 300 }, true],
    ['too slow', { ...summary('postgres1', 'post', 0.079, 10), databaseCpuUs: 100 }, false],
    [
      'with PostgreSQL busy too long',
      { ...summary('postgres1', 'post', 0.2, 10), databaseCpuUs: 301 },
      false,
    ],
    ['without PostgreSQL measured', summary('postgres1', 'post', 0.2, 10), false],
  ])('PostgreSQL POST %s', (_case, post, met) => {
    expect(goals([post], [])[0]?.met).toBe(met);
  });

  it('does not meet a comparison whose 1-worker side failed', () => {
    const [profile] = goals(
      [summary('postgres1', 'profile', 0.1, 20, 2), summary('postgres4', 'profile', 0.3, 20)],
      [],
    );
    expect(profile?.met).toBe(false);
  });

  it('leaves out the goals of configurations not measured', () => {
    expect(goals([summary('postgres4', 'profile', 0.3, 20)], [])).toEqual([]);
  });

  // The limit applies to the sum: 300 + 4 × 150 = 900 MB against 5 × 200 = 1000. Counting the 500
  // MB helper would exceed it. An empty list needs its own check, since 0 ≤ 0 would pass.
  it.each<[string, Memory, boolean]>([
    [
      '5 processes under 200 MB each on average, a helper left out',
      memory([300, 150, 150, 150, 150]),
      true,
    ],
    ['1 process over 200 MB', memory([210]), false],
    ['no process found', memory([]), false],
  ])('memory: %s', (_case, entry, met) => {
    expect(goals([], [entry])[0]?.met).toBe(met);
  });

  // A function declaration is hoisted, so the table above can already call it.
  function memory(megabytes: number[]): Memory {
    return {
      configuration: 'postgres4',
      processes: megabytes.map((m) => m * MB),
      helpers: [{ name: 'esbuild', bytes: 500 * MB }],
    };
  }
});
