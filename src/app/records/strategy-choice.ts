import { ServerId } from './server-objects';

/** The patient's choice on the strategies screen. */
export class StrategyChoice {
  /** The `id` of the chosen possible strategy. */
  declare possible_strategy_id: ServerId;
  /** The chosen strategy's text. */
  declare name: string;
}
