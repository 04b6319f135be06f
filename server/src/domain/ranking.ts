import type { StrategyEntry } from '../catalogue/strategies.ts';

/** The context of a craving as the patient declared it; unanswered questions are empty. */
export interface CravingContext {
  intensity: number;
  place_slug?: string | null;
  people_slug?: string | null;
  emotion_slug?: string | null;
  emotion_intensity?: number | null;
}

export interface CatalogueStrategy extends StrategyEntry {
  id: number;
}

/** A past craving of the same patient for which this strategy was chosen, and its debrief. */
export interface PastOutcome {
  strategyId: number;
  context: CravingContext;
  didConsume: boolean;
}

// What the catalogue's tags are worth for the craving at hand.
const PLACE_MATCH = 3;
const PEOPLE_MATCH = 2;
const EMOTION_MATCH = 2;
const UNRESTRICTED_TAG = 1;
const INTENSITY_IN_RANGE = 2;
const INTENSITY_OUT_OF_RANGE = -3;

// What one past outcome is worth: PERSONAL_WEIGHT in an identical context, down to
// PERSONAL_WEIGHT × UNRELATED_CONTEXT in an unrelated one. Two successes at the same place and
// an intensity at most 1 apart (13.25) outweigh the widest gap that the tags can make (-3 to 9).
const PERSONAL_WEIGHT = 10;
const UNRELATED_CONTEXT = 0.25;
const SAME_PLACE = 0.4;
const SAME_PEOPLE = 0.2;
const SAME_EMOTION = 0.2;
const CLOSE_INTENSITY = 0.2;
/** Intensities this far apart or more are not close at all. */
const INTENSITY_TOLERANCE = 4;

const DEFAULT_COUNT = 5;

function tagScore(tags: readonly string[], slug: string | null | undefined, match: number): number {
  if (tags.length === 0) return UNRESTRICTED_TAG;
  return slug != null && tags.includes(slug) ? match : 0;
}

function contextScore(strategy: StrategyEntry, context: CravingContext): number {
  const inRange =
    context.intensity >= strategy.minIntensity && context.intensity <= strategy.maxIntensity;
  return (
    tagScore(strategy.places, context.place_slug, PLACE_MATCH) +
    tagScore(strategy.people, context.people_slug, PEOPLE_MATCH) +
    tagScore(strategy.emotions, context.emotion_slug, EMOTION_MATCH) +
    (inRange ? INTENSITY_IN_RANGE : INTENSITY_OUT_OF_RANGE)
  );
}

const same = (a: string | null | undefined, b: string | null | undefined): boolean =>
  a != null && a === b;

/** How alike two craving contexts are, from 0 (nothing in common) to 1 (the same). */
function similarity(a: CravingContext, b: CravingContext): number {
  const closeness = Math.max(0, 1 - Math.abs(a.intensity - b.intensity) / INTENSITY_TOLERANCE);
  return (
    (same(a.place_slug, b.place_slug) ? SAME_PLACE : 0) +
    (same(a.people_slug, b.people_slug) ? SAME_PEOPLE : 0) +
    (same(a.emotion_slug, b.emotion_slug) ? SAME_EMOTION : 0) +
    CLOSE_INTENSITY * closeness
  );
}

function personalScore(context: CravingContext, outcomes: readonly PastOutcome[]): number {
  let score = 0;
  for (const outcome of outcomes) {
    const relevance =
      UNRELATED_CONTEXT + (1 - UNRELATED_CONTEXT) * similarity(outcome.context, context);
    score += (outcome.didConsume ? -1 : 1) * PERSONAL_WEIGHT * relevance;
  }
  return score;
}

/** The past outcomes of each strategy, in the history's order. */
function outcomesByStrategy(history: readonly PastOutcome[]): Map<number, PastOutcome[]> {
  const byStrategy = new Map<number, PastOutcome[]>();
  for (const outcome of history) {
    const outcomes = byStrategy.get(outcome.strategyId);
    if (outcomes) outcomes.push(outcome);
    else byStrategy.set(outcome.strategyId, [outcome]);
  }
  return byStrategy;
}

/**
 * The ids of the `count` strategies that suit this craving best, best first: the catalogue's
 * tags for the context, plus what the patient's own debriefs say about each strategy, weighed
 * by how alike their context was. Equal scores go by ascending id.
 */
export function rankStrategies(
  catalogue: readonly CatalogueStrategy[],
  context: CravingContext,
  history: readonly PastOutcome[],
  count = DEFAULT_COUNT,
): number[] {
  const byStrategy = outcomesByStrategy(history);
  return catalogue
    .map((strategy) => ({
      id: strategy.id,
      score:
        contextScore(strategy, context) + personalScore(context, byStrategy.get(strategy.id) ?? []),
    }))
    .sort((a, b) => b.score - a.score || a.id - b.id)
    .slice(0, count)
    .map((scored) => scored.id);
}
