import { CONTEXT_HEADINGS, type InsightsAnswer } from '@vantelo/shared/records/insights';
import { type Alert, type AlertRow, alertRow } from '../../records/alert';
import { formatDayAndTime } from '../../records/dates';
import { plainText } from '../../records/markup';
import type { CravingEntry, Debrief } from '../../records/patient-record';

const euros = new Intl.NumberFormat('fr-FR', { style: 'currency', currency: 'EUR' });
const percent = new Intl.NumberFormat('fr-FR', { style: 'percent', maximumFractionDigits: 0 });

export const formatEuros = (amount: number): string => euros.format(amount);

/** The debrief in one line: "A consommé (2)", "N'a pas consommé", or none yet. */
export const debriefText = (feedback: Debrief | null): string => {
  if (feedback === null) return 'Pas encore de bilan';
  if (!feedback.did_consume) return 'N’a pas consommé';
  return feedback.intake_quantity === null
    ? 'A consommé'
    : `A consommé (quantité : ${feedback.intake_quantity})`;
};

/** One craving of the timeline, every text ready to show. */
export interface TimelineRow {
  id: number;
  when: string;
  intensity: string;
  context: { label: string; value: string }[];
  offered: { text: string; chosen: boolean }[];
  chosen: string;
  debrief: string;
  consumed: boolean;
  avoidance: string | null;
}

const answered = (label: string, value: string | null) =>
  value === null || value.trim() === '' ? [] : [{ label, value }];

export const timelineRow = (craving: CravingEntry): TimelineRow => {
  const chosen = craving.chosen === null ? null : plainText(craving.chosen);
  const emotion =
    craving.emotion === null
      ? null
      : craving.emotion_intensity === null
        ? craving.emotion
        : `${craving.emotion} (${craving.emotion_intensity}/10)`;
  return {
    id: craving.id,
    when: formatDayAndTime(craving.date_creation),
    intensity: `${craving.intensity}/10`,
    context: [
      ...answered('Lieu', craving.place),
      ...answered('Entourage', craving.people),
      ...answered('Émotion', emotion),
      ...answered('Pensée', craving.thought),
    ],
    offered: craving.offered.map((text) => {
      const plain = plainText(text);
      return { text: plain, chosen: plain === chosen };
    }),
    chosen: chosen ?? 'Aucune stratégie choisie',
    debrief: debriefText(craving.feedback),
    consumed: craving.feedback?.did_consume ?? false,
    avoidance: craving.feedback?.alternative_strategy?.trim() || null,
  };
};

/** One line of the patient's timeline: a craving, or an alert the server raised. */
export type TimelineEntry =
  | { kind: 'craving'; key: string; craving: TimelineRow }
  | { kind: 'alert'; key: string; alert: AlertRow };

/** Cravings and alerts, the newest first; an alert goes before a craving of the same moment. */
export const timelineEntries = (
  cravings: readonly CravingEntry[],
  alerts: readonly Alert[],
): TimelineEntry[] =>
  [
    ...alerts.map((alert) => ({
      at: Date.parse(alert.raised_at),
      entry: { kind: 'alert', key: `alert-${alert.id}`, alert: alertRow(alert) } as const,
    })),
    ...cravings.map((craving) => ({
      at: Date.parse(craving.date_creation),
      entry: {
        kind: 'craving',
        key: `craving-${craving.id}`,
        craving: timelineRow(craving),
      } as const,
    })),
  ]
    .sort((a, b) => b.at - a.at)
    .map(({ entry }) => entry);

/** "Ce qui m'aide": the strategies with their rate, the contexts grouped by question. */
export const reportView = (report: InsightsAnswer) => ({
  debriefs: report.debriefs,
  strategies: report.strategies.map((strategy) => ({
    id: strategy.id,
    name: plainText(strategy.name),
    rate: `${percent.format(strategy.success_rate)} sans consommation (${strategy.successes} sur ${strategy.debriefs})`,
  })),
  contexts: CONTEXT_HEADINGS.map(([question, heading]) => ({
    question: heading,
    answers: report.contexts
      .filter((context) => context.question === question)
      .map((context) => ({
        label: context.label,
        text: `${context.cravings} envie${context.cravings > 1 ? 's' : ''}, ${context.without_consumption} sans consommation sur ${context.debriefs} bilan${context.debriefs > 1 ? 's' : ''}`,
      })),
  })).filter((group) => group.answers.length > 0),
});
