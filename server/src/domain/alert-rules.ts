// When the care team is told that a patient may need them. Each rule names what it saw in its
// figures, so that an alert says why it was raised without the console reading the history
// again. The figures hold no free text of the patient's.

/** The rules, most serious first: the console lists open alerts in this order. */
export const ALERT_RULES = [
  'consumption',
  'rising',
  'repeated',
  'silence',
  'missing-debrief',
] as const;
export type AlertRule = (typeof ALERT_RULES)[number];

/** Each rule as the care team reads it. */
export const ALERT_LABELS: Readonly<Record<AlertRule, string>> = {
  consumption: 'Consommation déclarée',
  rising: 'Envies en hausse',
  repeated: 'Envies fortes répétées',
  silence: 'Silence',
  'missing-debrief': 'Bilan manquant',
};

/** The figures of the rules, each a programme setting that a patient's own may replace. */
export interface AlertThresholds {
  /** The last three cravings rise within this many hours… */
  rising_hours: number;
  /** …the last of them at least this strong. */
  rising_last_at_least: number;
  /** This many cravings at least this strong within this many hours. */
  repeated_count: number;
  repeated_intensity: number;
  repeated_hours: number;
  /** A chosen strategy still without its debrief this many hours after the choice. */
  missing_debrief_hours: number;
  /** No craving for this many days, after at least one in the days before. */
  silence_days: number;
  silence_lookback_days: number;
}

export const THRESHOLD_NAMES = [
  'rising_hours',
  'rising_last_at_least',
  'repeated_count',
  'repeated_intensity',
  'repeated_hours',
  'missing_debrief_hours',
  'silence_days',
  'silence_lookback_days',
] as const satisfies readonly (keyof AlertThresholds)[];

export const DEFAULT_THRESHOLDS: Readonly<AlertThresholds> = {
  // Two days: three cravings spread over a week say little; within two days a rise ending in a
  // strong craving is the road back to consumption that the care team wants to hear of early.
  rising_hours: 48,
  // 8 of 10 is where the app itself speaks of a strong craving.
  rising_last_at_least: 8,
  // Three strong cravings in a day: one may happen on any day, three is a bad day.
  repeated_count: 3,
  repeated_intensity: 8,
  repeated_hours: 24,
  // The app asks for the debrief 20 minutes after the choice: a day later, it was not given.
  missing_debrief_hours: 24,
  // A week without a craving from a patient who declared some in the two weeks before is more
  // often a patient who stopped using the app than one whose cravings stopped.
  silence_days: 7,
  silence_lookback_days: 14,
};

/** The values a threshold may take: intensities are 1 to 10; times up to a month or a year. */
export const THRESHOLD_BOUNDS: Readonly<Record<keyof AlertThresholds, [number, number]>> = {
  rising_hours: [1, 720],
  rising_last_at_least: [1, 10],
  repeated_count: [2, 50],
  repeated_intensity: [1, 10],
  repeated_hours: [1, 720],
  missing_debrief_hours: [1, 720],
  silence_days: [1, 365],
  silence_lookback_days: [1, 365],
};

/** The rise is read over the last RISING_COUNT cravings. */
export const RISING_COUNT = 3;

const HOUR = 3600_000;
const DAY = 24 * HOUR;

export type AlertFigures = Readonly<Record<string, number | null | readonly number[]>>;

/** An alert a rule raises: `event` names what raised it, so that it is raised once only. */
export interface RaisedAlert {
  rule: AlertRule;
  event: string;
  cravings: number[];
  figures: AlertFigures;
}

export interface CravingPoint {
  id: number;
  /** Milliseconds. */
  at: number;
  intensity: number;
}

/** What may raise alerts: a craving or a debrief just written, or the periodic pass. */
export type AlertEvent =
  | {
      kind: 'craving';
      /**
       * The patient's cravings that the rules read, oldest first, the new one last: at least
       * the RISING_COUNT - 1 latest before it within the rise's hours, and the `repeated_count`
       * latest strong ones within the repeated cravings' hours.
       */
      recent: readonly CravingPoint[];
    }
  | {
      kind: 'debrief';
      cravingId: number;
      didConsume: boolean;
      intakeQuantity: number | null;
    }
  | {
      kind: 'pass';
      now: number;
      /** The patient's latest craving, with whether a strategy was chosen and debriefed. */
      latest: (CravingPoint & { chosen: boolean; debriefed: boolean }) | null;
    };

const strictlyRising = (values: readonly number[]): boolean =>
  values.every((value, i) => i === 0 || value > (values[i - 1] ?? value));

function onCraving(recent: readonly CravingPoint[], t: AlertThresholds): RaisedAlert[] {
  const last = recent.at(-1);
  if (!last) return [];
  const raised: RaisedAlert[] = [];
  const rise = recent.slice(-RISING_COUNT);
  if (
    rise.length === RISING_COUNT &&
    last.intensity >= t.rising_last_at_least &&
    last.at - (rise[0]?.at ?? last.at) <= t.rising_hours * HOUR &&
    strictlyRising(rise.map((craving) => craving.intensity))
  ) {
    raised.push({
      rule: 'rising',
      event: `craving:${last.id}`,
      cravings: rise.map((craving) => craving.id),
      figures: { intensities: rise.map((craving) => craving.intensity) },
    });
  }
  // Raised by the craving that brings the count to the threshold, not again by each strong
  // craving after it in the same hours: one alert per bad day.
  const strong = recent.filter(
    (craving) =>
      craving.intensity >= t.repeated_intensity && last.at - craving.at <= t.repeated_hours * HOUR,
  );
  if (last.intensity >= t.repeated_intensity && strong.length === t.repeated_count) {
    const first = strong[0] ?? last;
    raised.push({
      rule: 'repeated',
      event: `craving:${last.id}`,
      cravings: strong.map((craving) => craving.id),
      figures: {
        intensities: strong.map((craving) => craving.intensity),
        hours: Math.round(((last.at - first.at) / HOUR) * 10) / 10,
      },
    });
  }
  return raised;
}

function onPass(
  now: number,
  latest: Extract<AlertEvent, { kind: 'pass' }>['latest'],
  t: AlertThresholds,
): RaisedAlert[] {
  if (!latest) return [];
  const raised: RaisedAlert[] = [];
  // The app asks for the choice as soon as the craving is told: its time stands for the choice's.
  if (latest.chosen && !latest.debriefed && now - latest.at >= t.missing_debrief_hours * HOUR) {
    raised.push({
      rule: 'missing-debrief',
      event: `craving:${latest.id}`,
      cravings: [latest.id],
      figures: { hours: Math.floor((now - latest.at) / HOUR) },
    });
  }
  // The silence that follows the latest craving: raised once, whatever the passes after it.
  const quiet = now - latest.at;
  if (quiet >= t.silence_days * DAY && quiet <= (t.silence_days + t.silence_lookback_days) * DAY) {
    raised.push({
      rule: 'silence',
      event: `after:${latest.id}`,
      cravings: [latest.id],
      figures: { days: Math.floor(quiet / DAY) },
    });
  }
  return raised;
}

/** The alerts that an event raises for one patient under the patient's thresholds. */
export function raisedAlerts(event: AlertEvent, thresholds: AlertThresholds): RaisedAlert[] {
  switch (event.kind) {
    case 'craving':
      return onCraving(event.recent, thresholds);
    case 'debrief':
      // A craving debriefed "Oui" twice is one consumption.
      return event.didConsume
        ? [
            {
              rule: 'consumption',
              event: `craving:${event.cravingId}`,
              cravings: [event.cravingId],
              figures: { intake_quantity: event.intakeQuantity },
            },
          ]
        : [];
    case 'pass':
      return onPass(event.now, event.latest, thresholds);
  }
}
