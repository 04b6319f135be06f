import type {
  CatalogueStrategy,
  CravingContext,
  PastOutcome,
} from '../../src/domain/context-fit.ts';
import { seededRandom } from '../../src/domain/seeded-random.ts';
import { simulatedPatient, type SimulatedPatient } from './simulated-patient.ts';

/** A ranking to try: the ids offered for a craving, best first. Only a yardstick looks at the
 *  simulated patient: a ranking under test knows the context and the debriefs alone. */
export type Ranker = (
  context: CravingContext,
  history: readonly PastOutcome[],
  random: () => number,
  patient: SimulatedPatient,
) => number[];

/** Which of the offered strategies the simulated patient takes. */
export type Choice = (offered: readonly number[], random: () => number) => number;

/** The first strategy, always. */
export const takeFirst: Choice = (offered) => offered[0];

// Taking one of the first three, the first most often: patients read from the top.
const POSITION_WEIGHTS = [0.6, 0.25, 0.15];

/** One of the first three, with a bias towards the top. */
export const takeOneOfFirstThree: Choice = (offered, random) => {
  const weights = POSITION_WEIGHTS.slice(0, offered.length);
  let left = random() * weights.reduce((sum, w) => sum + w, 0);
  for (const [i, weight] of weights.entries()) {
    left -= weight;
    if (left < 0) return offered[i];
  }
  return offered[weights.length - 1];
};

/** Cravings numbered from 1, both ends included: the k-th craving follows k - 1 debriefs. */
export interface Window {
  first: number;
  last: number;
}

export interface SimulationOptions {
  catalogue: readonly CatalogueStrategy[];
  rankers: Record<string, Ranker>;
  choice: Choice;
  patients: number;
  cravings: number;
  windows: readonly Window[];
  seed: number;
}

/** The mean hidden chance of success of the first strategy offered, per window and ranker. */
export interface WindowFigures {
  window: Window;
  /** The best strategy of each craving's context. */
  oracle: number;
  rankers: Record<string, number>;
  /** The best strategy each ranker had already had debriefed, craving by craving: what it could
   *  have offered from its evidence alone (0 before any debrief). */
  bestTried: Record<string, number>;
  /** The share of cravings for which each ranker offered one of the patient's stars first. */
  starFirst: Record<string, number>;
}

type Measure = 'rankers' | 'bestTried' | 'starFirst';
const MEASURES: readonly Measure[] = ['rankers', 'bestTried', 'starFirst'];

/**
 * Runs every ranker on the same simulated patients and the same contexts, each with its own
 * history: the patient takes an offered strategy, and the debrief's outcome is drawn from the
 * hidden chance and added to that ranker's history, as a real debrief would be.
 */
export function simulate(options: SimulationOptions): WindowFigures[] {
  const { catalogue, rankers, choice, windows } = options;
  const names = Object.keys(rankers);
  const sums = windows.map(() => ({
    oracle: 0,
    count: 0,
    measures: Object.fromEntries(
      MEASURES.map((measure) => [measure, new Map(names.map((name) => [name, 0]))]),
    ) as Record<Measure, Map<string, number>>,
  }));
  const master = seededRandom(options.seed);
  for (let p = 0; p < options.patients; p++) {
    const patientSeed = Math.floor(master() * 2 ** 31);
    const patient = simulatedPatient(seededRandom(patientSeed), catalogue);
    const contexts = seededRandom(patientSeed + 1);
    const histories = new Map(names.map((name) => [name, [] as PastOutcome[]]));
    const draws = new Map(names.map((name, i) => [name, seededRandom(patientSeed + 2 + i)]));
    for (let k = 1; k <= options.cravings; k++) {
      const context = patient.nextContext(contexts);
      const chances = new Map(catalogue.map((s) => [s.id, patient.successChance(s, context)]));
      const best = Math.max(...chances.values());
      const inWindows = windows.flatMap((w, i) => (k >= w.first && k <= w.last ? [i] : []));
      for (const i of inWindows) {
        sums[i].oracle += best;
        sums[i].count++;
      }
      for (const name of names) {
        const random = draws.get(name) as () => number;
        const history = histories.get(name) as PastOutcome[];
        const offered = rankers[name](context, history, random, patient);
        const values: Record<Measure, number> = {
          rankers: chances.get(offered[0]) ?? 0,
          bestTried: Math.max(0, ...history.map((o) => chances.get(o.strategyId) ?? 0)),
          starFirst: patient.isStar(offered[0]) ? 1 : 0,
        };
        for (const i of inWindows) {
          for (const measure of MEASURES) {
            const sum = sums[i].measures[measure];
            sum.set(name, (sum.get(name) ?? 0) + values[measure]);
          }
        }
        const taken = choice(offered, random);
        const didConsume = random() >= (chances.get(taken) ?? 0);
        history.push({ strategyId: taken, context, didConsume });
      }
    }
  }
  return windows.map((window, i) => {
    const { oracle, count, measures } = sums[i];
    const means = (measure: Measure): Record<string, number> =>
      Object.fromEntries(names.map((name) => [name, (measures[measure].get(name) ?? 0) / count]));
    return {
      window,
      oracle: oracle / count,
      rankers: means('rankers'),
      bestTried: means('bestTried'),
      starFirst: means('starFirst'),
    };
  });
}
