import { Injectable, inject, signal } from '@angular/core';
import { StrategyInsight } from '@vantelo/shared/records/insights';
import { PlanStrategy, keptAlike } from '../records/plan-strategy';
import { PREFERENCES } from '../platform/native-plugins';
import { AuthService } from './auth.service';
import { InsightsService } from './insights.service';
import { STRATEGY_PAST_KEY } from './patient-record-keys';

/** What the patient's debriefs say of one strategy. */
export interface StrategyRecord {
  debriefs: number;
  successes: number;
}

/**
 * The patient's own past with each strategy, from the insights of a server that offers them,
 * kept on the device (the patient's record, like the others) so that the cards can say it
 * without waiting, and offline.
 */
@Injectable({ providedIn: 'root' })
export class StrategyPast {
  static readonly PAST_KEY = STRATEGY_PAST_KEY;

  /** The strategies debriefed, as last known. */
  readonly strategies = signal<readonly StrategyInsight[]>([]);

  private readonly store = inject(PREFERENCES);
  private readonly auth = inject(AuthService);
  private readonly insights = inject(InsightsService);

  /** What is kept on the device at once, then the server's figures when it offers them. */
  async refresh(): Promise<void> {
    try {
      const kept = await this.store.get(StrategyPast.PAST_KEY);
      if (kept) this.strategies.set(JSON.parse(kept) as StrategyInsight[]);
      if (!(await this.insights.offered())) return;
      const answer = await this.insights.getInsights(await this.auth.getAuthToken());
      if (answer) this.keep(answer.strategies);
    } catch (error) {
      console.info('The strategies’ past is not refreshed now', error);
    }
  }

  /** Keeps figures the app has received, for the cards of the next cravings. */
  keep(strategies: readonly StrategyInsight[]): void {
    this.strategies.set(strategies);
    this.store
      .set(StrategyPast.PAST_KEY, JSON.stringify(strategies))
      .catch((error: unknown) => console.warn('The strategies’ past could not be kept', error));
  }

  /** The patient's past with this strategy, when the debriefs say something of it. */
  of(strategy: PlanStrategy): StrategyRecord | undefined {
    const found = this.strategies().find((known) =>
      keptAlike({ strategy_id: known.id, name: known.name }, strategy),
    );
    return found && { debriefs: found.debriefs, successes: found.successes };
  }
}
