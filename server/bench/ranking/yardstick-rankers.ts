import {
  highestScoreFirst,
  type CatalogueStrategy,
  type CravingContext,
  type PastOutcome,
} from '../../src/domain/context-fit.ts';
import { WORLD, logistic, sharedLogit, type SimulatedPatient } from './simulated-patient.ts';

// Two rankings that no server could run, to show how far a ranking can get in this world: one
// is told each patient's stars, the other learns from the debriefs with every constant of the
// simulated world in hand.

/** The `count` best strategies by the world's tags and the patient's stars, learning nothing. */
export function rankKnowingTheStars(
  catalogue: readonly CatalogueStrategy[],
  context: CravingContext,
  patient: SimulatedPatient,
  count: number,
): number[] {
  return catalogue
    .map((strategy) => ({
      id: strategy.id,
      score: sharedLogit(strategy, context) + (patient.isStar(strategy.id) ? WORLD.starEffect : 0),
    }))
    .sort(highestScoreFirst)
    .slice(0, count)
    .map((scored) => scored.id);
}

// The patient's own part of a strategy's logit (liking, and star or not) on a grid of values.
const GRID_LOWEST = -2.5;
const GRID_HIGHEST = 4;
const GRID_STEP = 0.1;
const GRID = Array.from(
  { length: Math.round((GRID_HIGHEST - GRID_LOWEST) / GRID_STEP) + 1 },
  (_, i) => GRID_LOWEST + GRID_STEP * i,
);
const MEAN_STARS = (1 + WORLD.mostStars) / 2;

const normalDensity = (x: number, mean: number, spread: number): number =>
  Math.exp(-0.5 * ((x - mean) / spread) ** 2);

/** The log prior of the patient's own part, a share of stars among likings. */
function logPrior(catalogueSize: number): number[] {
  const starShare = MEAN_STARS / catalogueSize;
  return GRID.map((own) =>
    Math.log(
      (1 - starShare) * normalDensity(own, 0, WORLD.likingSpread) +
        starShare * normalDensity(own, WORLD.starEffect, WORLD.likingSpread),
    ),
  );
}

/** The chance of success the debriefs give the strategy for this craving, averaged over its
 *  posterior; the places' effects are left to the noise. */
function posteriorMean(
  strategy: CatalogueStrategy,
  context: CravingContext,
  debriefs: readonly PastOutcome[],
  prior: readonly number[],
): number {
  const past = debriefs.map((outcome) => ({
    logit: sharedLogit(strategy, outcome.context),
    didConsume: outcome.didConsume,
  }));
  const logWeights = GRID.map((own, g) => {
    let sum = prior[g];
    for (const { logit, didConsume } of past) {
      const chance = logistic(logit + own);
      sum += Math.log(didConsume ? 1 - chance : chance);
    }
    return sum;
  });
  const highest = Math.max(...logWeights);
  const shared = sharedLogit(strategy, context);
  let total = 0;
  let mean = 0;
  GRID.forEach((own, g) => {
    const weight = Math.exp(logWeights[g] - highest);
    total += weight;
    mean += weight * logistic(shared + own);
  });
  return mean / total;
}

/** The `count` strategies of best posterior mean, with the world's constants as the model. */
export function rankKnowingTheWorld(
  catalogue: readonly CatalogueStrategy[],
  context: CravingContext,
  history: readonly PastOutcome[],
  count: number,
): number[] {
  const prior = logPrior(catalogue.length);
  // Without debriefs the mean depends on the shared logit alone, which few values take.
  const untried = new Map<number, number>();
  const score = (strategy: CatalogueStrategy): number => {
    const debriefs = history.filter((outcome) => outcome.strategyId === strategy.id);
    if (debriefs.length > 0) return posteriorMean(strategy, context, debriefs, prior);
    const logit = sharedLogit(strategy, context);
    let mean = untried.get(logit);
    if (mean === undefined) {
      mean = posteriorMean(strategy, context, [], prior);
      untried.set(logit, mean);
    }
    return mean;
  };
  return catalogue
    .map((strategy) => ({ id: strategy.id, score: score(strategy) }))
    .sort(highestScoreFirst)
    .slice(0, count)
    .map((scored) => scored.id);
}
