import { inIntensityRange, type CatalogueStrategy } from './context-fit.ts';

/**
 * The strategies to offer for a craving of this intensity to a patient who keeps a plan: the
 * plan's strategies whose intensity range holds the craving's come first, in the plan's order,
 * then the ranking's own, best first, without repeating them, as many in all as the ranking
 * offers. The plan's strategies out of range keep their place in the ranking. The ranking's
 * best ones past those of the plan are among its first, so `ranked` need be no longer than
 * the offer.
 */
export function planFirst(
  plan: readonly CatalogueStrategy[],
  intensity: number,
  ranked: readonly number[],
): number[] {
  const kept = new Set(
    plan.filter((strategy) => inIntensityRange(strategy, intensity)).map(({ id }) => id),
  );
  return [...kept, ...ranked.filter((id) => !kept.has(id))].slice(0, ranked.length);
}
