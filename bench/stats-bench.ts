// Times the abstinence and savings figures on craving histories of growing size, as the
// profile screen computes them at each profile answer. One line per size, then the goal lines
// (each also as one JSON line).
import { performance } from 'node:perf_hooks';
import { goalLines, type Goal } from '../server/bench/goal-lines';
import { median } from '../server/bench/median';
import { PastCraving, Patient } from '../src/app/records/server-objects';
import { computeStatistics } from '../src/app/services/statistics';

const SIZES = [1_000, 10_000, 100_000];
const RUNS = 15;
/** Calls per timed sample, so that every sample lasts long enough for the clock. */
const CALLS_PER_SAMPLE = (size: number) => Math.max(1, 200_000 / size);
const GOAL_MS = 50;
const GOAL_RATIO = 12;
const DAY = 86_400_000;
const NOW = Date.parse('2026-12-15T12:00:00Z');

/** A history over the years since joining, in server order, about one in four consumed. */
function history(size: number): { patient: Patient; cravings: PastCraving[] } {
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const span = Math.max(30, size / 4) * DAY;
  const cravings = Array.from({ length: size }, (_, i): PastCraving => {
    const date = new Date(NOW - span + (span * i) / size + random() * 3_600_000);
    return {
      date_creation: date.toISOString(),
      intensity: 1 + Math.floor(random() * 10),
      feedback:
        random() < 0.25 ? { did_consume: true } : random() < 0.5 ? null : { did_consume: false },
    };
  });
  const patient: Patient = {
    user: { username: 'bench', date_joined: new Date(NOW - span - DAY).toISOString() },
    current_consumption_habit: { cost_by_unit: '42.50' },
  };
  return { patient, cravings };
}

const times = SIZES.map((size) => {
  const { patient, cravings } = history(size);
  const runs: number[] = [];
  const calls = CALLS_PER_SAMPLE(size);
  for (let run = 0; run < RUNS + 3; run++) {
    const start = performance.now();
    for (let call = 0; call < calls; call++) computeStatistics(patient, cravings, NOW);
    if (run >= 3) runs.push((performance.now() - start) / calls);
  }
  const time = median(runs);
  console.log(
    `computeStats ${size.toLocaleString('en')} cravings: ${time.toFixed(2)} ms (median of ${RUNS} samples)`,
  );
  return time;
});

const largest = times[times.length - 1];
const ratio = largest / times[times.length - 2];
const goals: Goal[] = [
  {
    goal: `computeStats 100,000 cravings < ${GOAL_MS} ms`,
    met: largest < GOAL_MS,
    figure: `${largest.toFixed(2)} ms`,
  },
  {
    goal: `computeStats growth 100,000 / 10,000 ≤ ${GOAL_RATIO}`,
    met: ratio <= GOAL_RATIO,
    figure: ratio.toFixed(1),
  },
];
for (const goal of goals) {
  for (const line of goalLines(goal)) console.log(line);
}
