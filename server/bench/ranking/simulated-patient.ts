import { EMOTION_SLUGS, PEOPLE_SLUGS, PLACE_SLUGS } from '../../src/catalogue/slugs.ts';
import { normal } from '../../src/domain/beta-sample.ts';
import {
  inIntensityRange,
  type CatalogueStrategy,
  type CravingContext,
} from '../../src/domain/context-fit.ts';

// A simulated patient: habits that give each craving its context, and a hidden chance of
// getting through each craving without consuming for each strategy and context. The chance is
// a logistic of: a base, what the catalogue's tags say (they are right on the whole), the
// patient's own liking of each strategy, places where a strategy works better or worse for
// this patient, a penalty out of the strategy's intensity range, and one or two strategies
// that suit this patient far above what their tags say. The yardstick rankings are told these
// constants; the rankings under test are not.
export const WORLD = {
  base: -0.7,
  tagEffect: 1.6,
  likingSpread: 0.5,
  placeEffectShare: 0.3,
  placeEffect: 1.0,
  outOfRange: -1.5,
  starEffect: 2.0,
  /** Each patient has from 1 to this many stars, as many with each count. */
  mostStars: 2,
} as const;
const INTENSITY_SPREAD = 1.5;
const EMOTION_INTENSITY_SPREAD = 2;

export interface SimulatedPatient {
  /** The context of the patient's next craving. */
  nextContext(random: () => number): CravingContext;
  /** The hidden chance that the strategy gets the patient through a craving of this context. */
  successChance(strategy: CatalogueStrategy, context: CravingContext): number;
  /** Whether the strategy suits this patient far above its tags: hidden from the rankings
   *  under test, told to a yardstick. */
  isStar(strategyId: number): boolean;
}

const pickIndex = (random: () => number, length: number): number => Math.floor(random() * length);

/** The items in a random order (Fisher–Yates). */
export function shuffled<T>(random: () => number, items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = pickIndex(random, i + 1);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** A few of the items, each with a weight of its own: a patient's habits. */
function habits<T>(random: () => number, items: readonly T[], few: number): [T, number][] {
  return shuffled(random, items)
    .slice(0, few)
    .map((item) => [item, random() ** 2 + 0.05]);
}

function draw<T>(random: () => number, weighted: readonly [T, number][]): T {
  const total = weighted.reduce((sum, [, weight]) => sum + weight, 0);
  let left = random() * total;
  for (const [item, weight] of weighted) {
    left -= weight;
    if (left < 0) return item;
  }
  return weighted[weighted.length - 1][0];
}

const clampIntensity = (value: number): number => Math.min(10, Math.max(1, Math.round(value)));

/** How well the tags fit, from 0 to 1: a tag that names the answer counts more than no tag. */
function tagFit(strategy: CatalogueStrategy, context: CravingContext): number {
  const fit = (tags: readonly string[], slug: string | null | undefined): number =>
    tags.length === 0 ? 0.5 : slug != null && tags.includes(slug) ? 1 : 0;
  return (
    (fit(strategy.places, context.place_slug) +
      fit(strategy.people, context.people_slug) +
      fit(strategy.emotions, context.emotion_slug)) /
    3
  );
}

export const logistic = (x: number): number => 1 / (1 + Math.exp(-x));

/** The part of a strategy's hidden chance that every patient shares, as a logit. */
export function sharedLogit(strategy: CatalogueStrategy, context: CravingContext): number {
  return (
    WORLD.base +
    WORLD.tagEffect * tagFit(strategy, context) +
    (inIntensityRange(strategy, context.intensity) ? 0 : WORLD.outOfRange)
  );
}

/** A new patient drawn from `random`, for the given catalogue. */
export function simulatedPatient(
  random: () => number,
  catalogue: readonly CatalogueStrategy[],
): SimulatedPatient {
  const places = habits(random, PLACE_SLUGS, 2 + pickIndex(random, 2));
  const people = new Map(places.map(([place]) => [place, habits(random, PEOPLE_SLUGS, 2)]));
  const emotions = habits(random, EMOTION_SLUGS, 3);
  const meanIntensity = 3 + random() * 5;
  const liking = new Map(catalogue.map((s) => [s.id, WORLD.likingSpread * normal(random)]));
  const placeEffects = new Map<number, Map<string, number>>();
  for (const strategy of catalogue) {
    if (random() >= WORLD.placeEffectShare || places.length < 2) continue;
    const better = pickIndex(random, places.length);
    const worse = (better + 1 + pickIndex(random, places.length - 1)) % places.length;
    placeEffects.set(
      strategy.id,
      new Map([
        [places[better][0], WORLD.placeEffect],
        [places[worse][0], -WORLD.placeEffect],
      ]),
    );
  }
  // A star is something this patient can do where they live: no strategy tied to other places.
  const usable = catalogue.filter(
    (s) => s.places.length === 0 || places.some(([place]) => s.places.includes(place)),
  );
  const stars = new Set(
    shuffled(random, usable)
      .slice(0, 1 + pickIndex(random, WORLD.mostStars))
      .map((s) => s.id),
  );

  return {
    nextContext(draws) {
      const place = draw(draws, places);
      const intensity = clampIntensity(meanIntensity + INTENSITY_SPREAD * normal(draws));
      return {
        intensity,
        place_slug: place,
        people_slug: draw(draws, people.get(place) ?? []),
        emotion_slug: draw(draws, emotions),
        emotion_intensity: clampIntensity(intensity + EMOTION_INTENSITY_SPREAD * normal(draws)),
      };
    },
    successChance(strategy, context) {
      const place = context.place_slug ?? '';
      return logistic(
        sharedLogit(strategy, context) +
          (liking.get(strategy.id) ?? 0) +
          (placeEffects.get(strategy.id)?.get(place) ?? 0) +
          (stars.has(strategy.id) ? WORLD.starEffect : 0),
      );
    },
    isStar: (strategyId) => stars.has(strategyId),
  };
}
