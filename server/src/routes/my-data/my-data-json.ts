import type { Achievement, Feedback, Patient } from '../../db/schema.ts';
import { figuresAt, summarizeHistory } from '../../domain/abstinence.ts';
import { isAcquired } from '../../domain/achievements.ts';
import type { RecordedCraving } from '../../repositories/craving-repository.ts';
import { cravingJson } from '../cravings/craving-json.ts';
import type { PlanEntry } from '../plan/plan-json.ts';

/** The strategy chosen for a craving: one offered for it, or the text of one of the phone's own. */
function chosenStrategy({ craving, offered }: RecordedCraving) {
  const chosen = offered.find((strategy) => strategy.id === craving.chosen_possiblestrategy_id);
  if (chosen) return { strategy_id: chosen.strategy_id, name: chosen.name };
  if (craving.chosen_strategy_text !== null) {
    return { strategy_id: null, name: craving.chosen_strategy_text };
  }
  return null;
}

/** The debrief that counts for the figures, as for the profile: the one stored last. */
const newest = (feedbacks: readonly Feedback[]): Feedback | undefined =>
  feedbacks.reduce<Feedback | undefined>(
    (last, feedback) => (last === undefined || feedback.id > last.id ? feedback : last),
    undefined,
  );

function recordedCravingJson(recorded: RecordedCraving) {
  const { craving, offered, feedbacks } = recorded;
  // The craving as the API shows it, with the choice in full below in place of its id.
  const { chosen_possiblestrategy: _chosen, ...answers } = cravingJson(craving);
  return {
    ...answers,
    offered_strategies: offered.map(({ id, strategy_id, name, rank }) => ({
      id,
      strategy_id,
      name,
      rank,
    })),
    chosen_strategy: chosenStrategy(recorded),
    feedbacks: feedbacks.map((feedback) => ({
      id: feedback.id,
      date_creation: feedback.date_creation,
      did_consume: feedback.did_consume === 1,
      intake_quantity: feedback.intake_quantity,
      alternative_strategy: feedback.alternative_strategy,
    })),
  };
}

/**
 * Everything the server holds on the patient, at `now` (milliseconds): the account, the
 * consumption habit, every craving with what was offered, chosen and debriefed, the plan, and
 * the badges, earned as the profile decides it.
 */
export function myDataJson(
  patient: Patient,
  recorded: readonly RecordedCraving[],
  plan: readonly PlanEntry[],
  achievements: readonly Achievement[],
  now: number,
) {
  const summary = summarizeHistory({
    dateJoined: patient.date_joined,
    costByUnit: patient.cost_by_unit,
    cravings: recorded.map(({ craving, feedbacks }) => {
      const last = newest(feedbacks);
      return {
        date_creation: craving.date_creation,
        feedback: last ? { did_consume: last.did_consume === 1 } : null,
      };
    }),
  });
  const figures = figuresAt(summary, now);
  return {
    exported_at: new Date(now).toISOString(),
    account: { username: patient.username, date_joined: patient.date_joined },
    consumption_habit: { cost_by_unit: patient.cost_by_unit },
    cravings: recorded.map(recordedCravingJson),
    plan: plan.map(({ strategy, kept_at }) => ({
      strategy_id: strategy.id,
      name: strategy.name,
      kept_at,
    })),
    achievements: achievements.map((achievement) => ({
      name: achievement.name,
      description: achievement.description,
      acquired: isAcquired(achievement, figures),
    })),
  };
}
