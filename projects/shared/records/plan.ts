// Strategies as the server names them: the catalogue's, and a patient's plan of them.

/** A strategy of the catalogue. */
export interface CatalogueStrategy {
  /** The strategy's number in the catalogue. */
  id: number;
  /** The catalogue's text, which may hold markup (<b>…</b>). */
  name: string;
}

/** A strategy of a plan, with the intensities it suits. */
export interface PlannedStrategy extends CatalogueStrategy {
  min_intensity: number;
  max_intensity: number;
}

/**
 * A patient's plan, the first kept first: the answer of `GET` and `PUT api/plan/` to the
 * patient, and of a plan's change by the care team.
 */
export interface PlanAnswer {
  strategies: PlannedStrategy[];
}
