import { Component, computed, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/standalone';
import {
  CONTEXT_HEADINGS,
  ContextInsight,
  InsightsAnswer,
  StrategyInsight,
} from '@vantelo/shared/records/insights';
import { roundHalfUp } from '../../platform/round-half-up';

/** What the host screen hands over: the server's answer, or how its load stands. */
export type InsightsState = InsightsAnswer | 'loading' | 'failed';

/** What the panel shows: its title alone, the failure, how many debriefs are missing, the figures. */
type Phase = 'loading' | 'failed' | 'missing' | 'figures';

/** Fewer debriefs than this say too little about the patient to be shown. */
const DEBRIEFS_NEEDED = 3;

interface StrategyLine {
  readonly strategy: StrategyInsight;
  /** The catalogue's text, markup included. */
  readonly name: string;
  readonly figures: string;
  /** The strategy is in the patient's plan. */
  readonly kept: boolean;
}

interface ContextLine {
  readonly label: string;
  readonly figures: string;
}

interface ContextGroup {
  readonly heading: string;
  readonly lines: readonly ContextLine[];
}

/** "1 envie", "0 envie", "2 envies": the plural from two on, as French counts. */
function counted(count: number, singular: string, plural: string): string {
  return `${count} ${count > 1 ? plural : singular}`;
}

function strategyFigures({ successes, debriefs }: StrategyInsight): string {
  const percent = roundHalfUp((100 * successes) / debriefs);
  return `${successes} sur ${debriefs} sans consommer (${percent} %)`;
}

function contextFigures(context: ContextInsight): string {
  const debriefed =
    context.debriefs === 0
      ? 'aucune débriefée'
      : `${context.without_consumption} sans consommer sur ${counted(context.debriefs, 'débriefée', 'débriefées')}`;
  return `${counted(context.cravings, 'envie', 'envies')}, ${debriefed}`;
}

/**
 * "Ce qui m'aide": the strategies that have worked best for the patient and the contexts of
 * the patient's cravings, once enough cravings have been debriefed to say something.
 */
@Component({
  selector: 'insights-panel',
  templateUrl: './insights-panel.component.html',
  styleUrl: './insights-panel.component.scss',
  imports: [IonCard],
})
export class InsightsPanel {
  readonly insights = input.required<InsightsState>();
  /** The catalogue ids of the strategies in the patient's plan. */
  readonly keptIds = input<ReadonlySet<number>>(new Set());
  /** "Ça m'aide" tapped on a strategy: its host keeps it, or takes it out of the plan. */
  readonly keepToggled = output<StrategyInsight>();

  private readonly answer = computed(() => {
    const insights = this.insights();
    return typeof insights === 'object' ? insights : undefined;
  });

  protected readonly phase = computed<Phase>(() => {
    const insights = this.insights();
    if (typeof insights !== 'object') return insights;
    return insights.debriefs < DEBRIEFS_NEEDED ? 'missing' : 'figures';
  });
  protected readonly missing = computed(() => {
    const missing = Math.max(0, DEBRIEFS_NEEDED - (this.answer()?.debriefs ?? 0));
    return `Encore ${counted(missing, 'débrief', 'débriefs')} pour voir ce qui vous aide.`;
  });
  protected readonly strategies = computed<readonly StrategyLine[]>(() =>
    (this.answer()?.strategies ?? []).map((strategy) => ({
      strategy,
      name: strategy.name,
      figures: strategyFigures(strategy),
      kept: this.keptIds().has(strategy.id),
    })),
  );
  protected readonly contextGroups = computed<readonly ContextGroup[]>(() => {
    const contexts = this.answer()?.contexts ?? [];
    return CONTEXT_HEADINGS.map(([question, heading]) => ({
      heading,
      lines: contexts
        .filter((context) => context.question === question)
        .map((context) => ({ label: context.label, figures: contextFigures(context) })),
    })).filter((group) => group.lines.length > 0);
  });
}
