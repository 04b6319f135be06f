import { formatDayAndTime } from './dates';

/** The server's alert rules, the most serious first. */
export const ALERT_RULES = [
  'consumption',
  'rising',
  'repeated',
  'silence',
  'missing-debrief',
] as const;

export type AlertRule = (typeof ALERT_RULES)[number];

/** Each rule's name as the care team reads it. */
export const ALERT_RULE_LABELS: Record<AlertRule, string> = {
  consumption: 'Consommation déclarée',
  rising: 'Envies en hausse',
  repeated: 'Envies fortes répétées',
  silence: 'Silence',
  'missing-debrief': 'Bilan manquant',
};

export type AlertStatus = 'open' | 'closed';

/** Which alerts the list asks for. */
export type AlertStatusFilter = AlertStatus | 'all';

/** What raised the alert, by rule. */
interface RuleFigures {
  consumption: { intake_quantity: number | null };
  rising: { intensities: number[] };
  repeated: { intensities: number[]; hours: number };
  silence: { days: number };
  'missing-debrief': { hours: number };
}

interface AlertBase {
  id: number;
  /** The patient's user name. */
  patient: string;
  /** The server's own label of the rule. */
  label: string;
  raised_at: string;
  /** The cravings that raised it. */
  cravings: number[];
  status: AlertStatus;
  acknowledged_by: string | null;
  acknowledged_at: string | null;
  note: string | null;
}

/** One alert as the server gives it: its figures go with its rule. */
export type Alert = {
  [R in AlertRule]: AlertBase & { rule: R; figures: RuleFigures[R] };
}[AlertRule];

/** `GET /api/alerts`: the alerts asked for, and how many are open in all. */
export interface AlertList {
  open: number;
  alerts: Alert[];
}

/** The figures the rules compare against, for one patient. */
export interface AlertThresholds {
  rising_hours: number;
  rising_last_at_least: number;
  repeated_count: number;
  repeated_intensity: number;
  repeated_hours: number;
  missing_debrief_hours: number;
  silence_days: number;
  silence_lookback_days: number;
}

/** The thresholds' fields in the form's order, with their French labels and bounds. */
export const THRESHOLD_FIELDS: readonly {
  key: keyof AlertThresholds;
  label: string;
  min: number;
  max: number;
}[] = [
  { key: 'rising_hours', label: 'Hausse : sur (heures)', min: 1, max: 720 },
  { key: 'rising_last_at_least', label: 'Hausse : dernière intensité d’au moins', min: 1, max: 10 },
  { key: 'repeated_count', label: 'Répétées : nombre d’envies', min: 2, max: 50 },
  { key: 'repeated_intensity', label: 'Répétées : intensité d’au moins', min: 1, max: 10 },
  { key: 'repeated_hours', label: 'Répétées : sur (heures)', min: 1, max: 720 },
  { key: 'missing_debrief_hours', label: 'Bilan manquant après (heures)', min: 1, max: 720 },
  { key: 'silence_days', label: 'Silence : jours sans envie', min: 1, max: 365 },
  {
    key: 'silence_lookback_days',
    label: 'Silence : envies dans les (jours) d’avant',
    min: 1,
    max: 365,
  },
];

const SERIOUSNESS = new Map<AlertRule, number>(ALERT_RULES.map((rule, rank) => [rule, rank]));

/** The most serious rule first, then the newest. */
export const compareAlerts = (a: Alert, b: Alert): number =>
  (SERIOUSNESS.get(a.rule) ?? ALERT_RULES.length) -
    (SERIOUSNESS.get(b.rule) ?? ALERT_RULES.length) ||
  Date.parse(b.raised_at) - Date.parse(a.raised_at);

const plural = (count: number, word: string) => `${count} ${word}${count > 1 ? 's' : ''}`;

/** What raised the alert, in words: "Intensités 5, 7, 9", "Quantité 2". */
export const figuresText = (alert: Alert): string => {
  switch (alert.rule) {
    case 'consumption':
      return alert.figures.intake_quantity === null
        ? 'Quantité non précisée'
        : `Quantité ${alert.figures.intake_quantity}`;
    case 'rising':
      return `Intensités ${alert.figures.intensities.join(', ')}`;
    case 'repeated':
      return `Intensités ${alert.figures.intensities.join(', ')} en ${plural(alert.figures.hours, 'heure')}`;
    case 'silence':
      return `Aucune envie depuis ${plural(alert.figures.days, 'jour')}`;
    case 'missing-debrief':
      return `Sans bilan depuis ${plural(alert.figures.hours, 'heure')}`;
  }
};

/** One alert with every text ready to show. */
export interface AlertRow {
  id: number;
  patient: string;
  label: string;
  when: string;
  figures: string;
  open: boolean;
  /** "Pris en compte par ines le 3 janv. 2027, 14:05", for a closed one. */
  acknowledged: string | null;
  note: string | null;
}

export const alertRow = (alert: Alert): AlertRow => ({
  id: alert.id,
  patient: alert.patient,
  label: ALERT_RULE_LABELS[alert.rule],
  when: formatDayAndTime(alert.raised_at),
  figures: figuresText(alert),
  open: alert.status === 'open',
  acknowledged:
    alert.status === 'open'
      ? null
      : `Pris en compte par ${alert.acknowledged_by ?? 'un membre de l’équipe'} le ${formatDayAndTime(alert.acknowledged_at)}`,
  note: alert.note?.trim() || null,
});
