import { ServerId } from './server-objects';

/** A strategy of the patient's plan: one they keep because it helps. */
export interface PlanStrategy {
  /** The catalogue's id; none for a strategy only the device offers. */
  strategy_id?: ServerId;
  /** The strategy's text; may hold simple markup. */
  name: string;
  /** The intensities the strategy suits, when the server has said them. */
  min_intensity?: number;
  max_intensity?: number;
}

/** The same strategy: by catalogue id when both have one, else by text. */
export function keptAlike(a: PlanStrategy, b: PlanStrategy): boolean {
  if (a.strategy_id !== undefined && b.strategy_id !== undefined) {
    return String(a.strategy_id) === String(b.strategy_id);
  }
  return a.name === b.name;
}

/** Whether the strategy suits a craving of this intensity; one of unknown range suits all. */
export function suitsIntensity(strategy: PlanStrategy, intensity: number): boolean {
  return (
    intensity >= (strategy.min_intensity ?? -Infinity) &&
    intensity <= (strategy.max_intensity ?? Infinity)
  );
}
