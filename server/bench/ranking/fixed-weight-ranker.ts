import {
  contextScore,
  highestScoreFirst,
  similarity,
  type CatalogueStrategy,
  type CravingContext,
  type PastOutcome,
} from '../../src/domain/context-fit.ts';

// The ranking the server used before it sampled beliefs, kept as a yardstick: the tags' score
// plus a fixed weight per past debrief, PERSONAL_WEIGHT in an identical context down to
// PERSONAL_WEIGHT × UNRELATED_CONTEXT in an unrelated one, success counted up, failure down.
const PERSONAL_WEIGHT = 10;
const UNRELATED_CONTEXT = 0.25;

function personalScore(
  strategyId: number,
  context: CravingContext,
  history: readonly PastOutcome[],
): number {
  let score = 0;
  for (const outcome of history) {
    if (outcome.strategyId !== strategyId) continue;
    const relevance =
      UNRELATED_CONTEXT + (1 - UNRELATED_CONTEXT) * similarity(outcome.context, context);
    score += (outcome.didConsume ? -1 : 1) * PERSONAL_WEIGHT * relevance;
  }
  return score;
}

/** The `count` best strategies by tags plus fixed-weight debriefs; equal scores by ascending id. */
export function rankByFixedWeight(
  catalogue: readonly CatalogueStrategy[],
  context: CravingContext,
  history: readonly PastOutcome[],
  count: number,
): number[] {
  return catalogue
    .map((strategy) => ({
      id: strategy.id,
      score: contextScore(strategy, context) + personalScore(strategy.id, context, history),
    }))
    .sort(highestScoreFirst)
    .slice(0, count)
    .map((scored) => scored.id);
}
