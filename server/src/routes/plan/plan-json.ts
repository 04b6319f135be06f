import type { CatalogueStrategy } from '../../domain/context-fit.ts';
import type { KeptStrategy } from '../../repositories/plan-repository.ts';

/** A strategy of the patient's plan, as the catalogue has it, and when the patient kept it. */
export interface PlanEntry {
  strategy: CatalogueStrategy;
  kept_at: string;
}

/** The catalogue's entries of the plan's strategies, in the plan's order. */
export function planEntries(
  kept: readonly KeptStrategy[],
  catalogue: readonly CatalogueStrategy[],
): PlanEntry[] {
  const byId = new Map(catalogue.map((strategy) => [strategy.id, strategy]));
  // The plan names only strategies of the catalogue (a foreign key), which is never pruned.
  return kept.flatMap(({ strategy_id, kept_at }) => {
    const strategy = byId.get(strategy_id);
    return strategy ? [{ strategy, kept_at }] : [];
  });
}

/** The plan as the API shows it. */
export function planJson(entries: readonly PlanEntry[]) {
  return {
    strategies: entries.map(({ strategy }) => ({
      id: strategy.id,
      name: strategy.name,
      min_intensity: strategy.minIntensity,
      max_intensity: strategy.maxIntensity,
    })),
  };
}
