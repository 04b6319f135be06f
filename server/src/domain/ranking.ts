import {
  IN_RANGE_SCORES,
  contextScore,
  highestScoreFirst,
  inIntensityRange,
  similarity,
  type CatalogueStrategy,
  type CravingContext,
  type PastOutcome,
} from './context-fit.ts';
import { sampleBeta } from './beta-sample.ts';

// Each strategy's chance that the patient gets through the craving without consuming is a Beta
// belief. Before any debrief it is the catalogue's: from PRIOR_LOWEST_MEAN for a strategy whose
// tags fit nothing of the craving to PRIOR_HIGHEST_MEAN for one that fits it all, held with the
// weight of PRIOR_STRENGTH debriefs, so that the patient's own debriefs soon outweigh it.
const PRIOR_STRENGTH = 4;
const PRIOR_LOWEST_MEAN = 0.1;
const PRIOR_HIGHEST_MEAN = 0.8;

// The draws are taken from the belief narrowed as if it held DRAW_CONFIDENCE times the
// evidence: with some forty strategies and a few debriefs a month, drawing from the plain belief
// keeps offering strategies first on the strength of their doubt alone. Narrowed, the draws
// still move a strategy with few debriefs past one whose debriefs keep failing, and cost little
// at the start (measured by `npm run bench:ranking`).
const DRAW_CONFIDENCE = 10;

// One debrief counts as a whole one in an identical context, down to UNRELATED_CONTEXT of one
// in an unrelated context: a strategy that helps at home says little of it at work.
const UNRELATED_CONTEXT = 0.25;

// The first card is never a strategy that failed in one of the patient's RECENT_SIMILAR last
// debriefs of a context at least SIMILAR_CONTEXT alike (the same place and a close intensity).
const RECENT_SIMILAR = 3;
const SIMILAR_CONTEXT = 0.5;

/** How many strategies a craving is offered. */
export const OFFERED_COUNT = 5;

interface Belief {
  id: number;
  successes: number;
  failures: number;
}

/** The catalogue's belief of a strategy for this craving, before the patient's debriefs. */
function prior(strategy: CatalogueStrategy, context: CravingContext): Belief {
  // Out of its intensity range, a strategy's tags score 5 less than in range (-3 for the
  // intensity in place of 2), and a fit below nothing counts as nothing: such a strategy is
  // believed no better than one whose tags fit nothing, unless its tags fit almost all of the
  // craving (6 or 7 of the 7 points the place, the company and the emotion can give).
  const fit = Math.max(
    0,
    (contextScore(strategy, context) - IN_RANGE_SCORES.lowest) /
      (IN_RANGE_SCORES.highest - IN_RANGE_SCORES.lowest),
  );
  const mean = PRIOR_LOWEST_MEAN + (PRIOR_HIGHEST_MEAN - PRIOR_LOWEST_MEAN) * fit;
  return {
    id: strategy.id,
    successes: PRIOR_STRENGTH * mean,
    failures: PRIOR_STRENGTH * (1 - mean),
  };
}

/** Each strategy's place in the catalogue, by its id: made once per catalogue. */
const placesByCatalogue = new WeakMap<readonly CatalogueStrategy[], Map<number, number>>();

function positions(strategies: readonly CatalogueStrategy[]): Map<number, number> {
  let places = placesByCatalogue.get(strategies);
  if (!places) {
    places = new Map(strategies.map((strategy, index) => [strategy.id, index]));
    placesByCatalogue.set(strategies, places);
  }
  return places;
}

/**
 * The belief of every strategy of the catalogue, with each debrief weighed by how alike its
 * context is: one pass over the history, which is the longest part of a ranking.
 */
function beliefs(
  strategies: readonly CatalogueStrategy[],
  context: CravingContext,
  history: readonly PastOutcome[],
): Belief[] {
  const all = strategies.map((strategy) => prior(strategy, context));
  const places = positions(strategies);
  for (const outcome of history) {
    const belief = all[places.get(outcome.strategyId) ?? -1];
    if (!belief) continue;
    const weight =
      UNRELATED_CONTEXT + (1 - UNRELATED_CONTEXT) * similarity(outcome.context, context);
    if (outcome.didConsume) belief.failures += weight;
    else belief.successes += weight;
  }
  return all;
}

/** The strategies that failed in the patient's last debriefs of a context like this one. */
function recentFailures(context: CravingContext, history: readonly PastOutcome[]): Set<number> {
  const failed = new Set<number>();
  let seen = 0;
  for (let i = history.length - 1; i >= 0 && seen < RECENT_SIMILAR; i--) {
    const outcome = history[i];
    if (similarity(outcome.context, context) < SIMILAR_CONTEXT) continue;
    seen++;
    if (outcome.didConsume) failed.add(outcome.strategyId);
  }
  return failed;
}

/**
 * The ids of the `count` strategies to offer for this craving, best first, by Thompson
 * sampling: each strategy whose intensity range holds the craving's is ranked by one draw
 * from its belief, so that a strategy seldom tried still gets its chance while one that keeps
 * failing sinks. A strategy that failed in the last similar debriefs is never first. Strategies
 * out of their intensity range are never explored: they come only after every strategy in
 * range, by the mean of their belief. `random` gives numbers in [0, 1); a seeded one gives
 * the same order for the same history.
 */
export function rankStrategies(
  catalogue: readonly CatalogueStrategy[],
  context: CravingContext,
  history: readonly PastOutcome[],
  random: () => number,
  count = OFFERED_COUNT,
): number[] {
  const believed = beliefs(catalogue, context, history);
  const explored: { id: number; score: number }[] = [];
  const exploited: { id: number; score: number }[] = [];
  catalogue.forEach((strategy, index) => {
    const b = believed[index];
    if (inIntensityRange(strategy, context.intensity)) {
      explored.push({
        id: b.id,
        score: sampleBeta(b.successes * DRAW_CONFIDENCE, b.failures * DRAW_CONFIDENCE, random),
      });
    } else {
      exploited.push({ id: b.id, score: b.successes / (b.successes + b.failures) });
    }
  });
  explored.sort(highestScoreFirst);
  exploited.sort(highestScoreFirst);
  const failed = recentFailures(context, history);
  const first = explored.findIndex((scored) => !failed.has(scored.id));
  if (first > 0) explored.unshift(...explored.splice(first, 1));
  return [...explored, ...exploited].slice(0, count).map((scored) => scored.id);
}
