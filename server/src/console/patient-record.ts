import { EMOTION_LABELS, PEOPLE_LABELS, PLACE_LABELS } from '../catalogue/context-labels.ts';
import type { Patient } from '../db/schema.ts';
import { consumptionDays, figuresAt, summarizeHistory } from '../domain/abstinence.ts';
import { insights } from '../domain/insights.ts';
import type { RecordedCraving } from '../repositories/craving-repository.ts';
import { planEntries } from '../routes/plan/plan-json.ts';
import type { ConsoleServices } from './console-services.ts';

/** An answer as the app's choice tiles name it; a slug the catalogue lacks as it was stored. */
function labelOf(labels: Readonly<Record<string, string>>, slug: string | null): string | null {
  return slug === null ? null : (labels[slug] ?? slug);
}

/** A craving as the console shows it, with what was offered, chosen and debriefed. */
function cravingJson({ craving, offered, feedbacks }: RecordedCraving) {
  const chosen = offered.find((strategy) => strategy.id === craving.chosen_possiblestrategy_id);
  const feedback = feedbacks.at(-1);
  return {
    id: craving.id,
    date_creation: craving.date_creation,
    intensity: craving.intensity,
    place: labelOf(PLACE_LABELS, craving.place_slug),
    people: labelOf(PEOPLE_LABELS, craving.people_slug),
    emotion: labelOf(EMOTION_LABELS, craving.emotion_slug),
    emotion_intensity: craving.emotion_intensity,
    thought: craving.thought_text,
    offered: offered.map((strategy) => strategy.name),
    chosen: chosen?.name ?? craving.chosen_strategy_text,
    feedback: feedback
      ? {
          did_consume: feedback.did_consume === 1,
          intake_quantity: feedback.intake_quantity,
          alternative_strategy: feedback.alternative_strategy,
          date_creation: feedback.date_creation,
        }
      : null,
  };
}

/** Everything the console shows of one patient, with the figures as the app gives them. */
export async function patientRecord(
  services: Pick<
    ConsoleServices,
    'cravings' | 'catalogue' | 'plans' | 'notes' | 'staff' | 'alerts' | 'now'
  >,
  patient: Patient,
) {
  const [recorded, rows, strategies, kept, notes, followers, alerts] = await Promise.all([
    services.cravings.recordOf(patient.id),
    services.cravings.insightRows(patient.id),
    services.catalogue.listStrategies(),
    services.plans.keptOf(patient.id),
    services.notes.listOf(patient.id),
    services.staff.followersOf([patient.id]),
    services.alerts.ofPatient(patient.id),
  ]);
  const history = recorded.map(({ craving, feedbacks }) => {
    const feedback = feedbacks.at(-1);
    return {
      date_creation: craving.date_creation,
      feedback: feedback ? { did_consume: feedback.did_consume === 1 } : null,
    };
  });
  const figures = figuresAt(
    summarizeHistory({
      dateJoined: patient.date_joined,
      costByUnit: patient.cost_by_unit,
      cravings: history,
    }),
    services.now(),
  );
  return {
    username: patient.username,
    joined: patient.date_joined,
    disabled: patient.disabled_at !== null,
    staff: followers.get(patient.id) ?? [],
    // The totals since joining, as the patient's profile screen shows them.
    days_of_abstinence: figures.totalDaysOfAbstinence,
    savings: figures.totalSavings,
    consumption_days: consumptionDays(history),
    cravings: recorded.map(cravingJson).reverse(),
    report: insights(rows, strategies),
    plan: planEntries(kept, strategies).map(({ strategy }) => ({
      id: strategy.id,
      name: strategy.name,
    })),
    notes,
    // Open and closed, newest first.
    alerts,
  };
}
