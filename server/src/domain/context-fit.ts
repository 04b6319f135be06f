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

/** The lowest and highest tag scores of a strategy whose intensity range holds the craving's. */
export const IN_RANGE_SCORES = {
  lowest: INTENSITY_IN_RANGE,
  highest: PLACE_MATCH + PEOPLE_MATCH + EMOTION_MATCH + INTENSITY_IN_RANGE,
} as const;

// How alike two contexts are: the place weighs most, then the company and the emotion, then
// how close the intensities are.
const SAME_PLACE = 0.4;
const SAME_PEOPLE = 0.2;
const SAME_EMOTION = 0.2;
const CLOSE_INTENSITY = 0.2;
/** Intensities this far apart or more are not close at all. */
const INTENSITY_TOLERANCE = 4;

export const inIntensityRange = (strategy: StrategyEntry, intensity: number): boolean =>
  intensity >= strategy.minIntensity && intensity <= strategy.maxIntensity;

function tagScore(tags: readonly string[], slug: string | null | undefined, match: number): number {
  if (tags.length === 0) return UNRESTRICTED_TAG;
  return slug != null && tags.includes(slug) ? match : 0;
}

/** What the catalogue's tags say of a strategy for this craving, from -3 to 9. */
export function contextScore(strategy: StrategyEntry, context: CravingContext): number {
  return (
    tagScore(strategy.places, context.place_slug, PLACE_MATCH) +
    tagScore(strategy.people, context.people_slug, PEOPLE_MATCH) +
    tagScore(strategy.emotions, context.emotion_slug, EMOTION_MATCH) +
    (inIntensityRange(strategy, context.intensity) ? INTENSITY_IN_RANGE : INTENSITY_OUT_OF_RANGE)
  );
}

const same = (a: string | null | undefined, b: string | null | undefined): boolean =>
  a != null && a === b;

/** How alike two craving contexts are, from 0 (nothing in common) to 1 (the same). */
export function similarity(a: CravingContext, b: CravingContext): number {
  const closeness = Math.max(0, 1 - Math.abs(a.intensity - b.intensity) / INTENSITY_TOLERANCE);
  return (
    (same(a.place_slug, b.place_slug) ? SAME_PLACE : 0) +
    (same(a.people_slug, b.people_slug) ? SAME_PEOPLE : 0) +
    (same(a.emotion_slug, b.emotion_slug) ? SAME_EMOTION : 0) +
    CLOSE_INTENSITY * closeness
  );
}

/** Orders scored strategies from the highest score down, equal scores by ascending id. */
export const highestScoreFirst = (
  a: { id: number; score: number },
  b: { id: number; score: number },
): number => b.score - a.score || a.id - b.id;

/**
 * The ids of the `count` strategies whose tags fit this craving best, best first, without
 * regard to the patient's history. Equal scores go by ascending id.
 */
export function rankByTags(
  catalogue: readonly CatalogueStrategy[],
  context: CravingContext,
  count: number,
): number[] {
  return catalogue
    .map((strategy) => ({ id: strategy.id, score: contextScore(strategy, context) }))
    .sort(highestScoreFirst)
    .slice(0, count)
    .map((scored) => scored.id);
}
