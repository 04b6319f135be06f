import { ServerId } from './server-objects';

/** The patient's choice on the strategies screen. */
export class StrategyChoice {
  /** The `id` of the chosen possible strategy; absent for a strategy the device offered. */
  declare possible_strategy_id?: ServerId;
  /** The catalogue's id of the chosen strategy, when known. */
  declare strategy_id?: ServerId;
  /** The chosen strategy's text. */
  declare name: string;
}
