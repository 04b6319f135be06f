import { ALERT_RULES, type AlertRule, type AlertThresholds } from '../../src/domain/alert-rules.ts';
import { median } from '../median.ts';
import type { SimulatedCraving, SimulatedTimeline } from './programme-world.ts';
import type { ReplayedAlert } from './replay.ts';

const HOUR = 3600_000;
/** An alert counts as a warning of a relapse when raised in the 48 hours before it. */
export const WARNING_HOURS = 48;

/**
 * Where the cravings told in the 48 hours before `at` first show a rising or a repeated-craving
 * pattern as the thresholds define them — three cravings in a row, strictly rising, the last
 * strong enough, within their hours; or enough strong cravings within their hours — as the time
 * of the pattern's oldest craving; null when they show none. Read from the whole history at
 * once, apart from the server's way of raising alerts as writes come.
 */
export function patternStart(
  cravings: readonly SimulatedCraving[],
  at: number,
  t: AlertThresholds,
): number | null {
  const told = cravings.filter((craving) => craving.at < at);
  for (const [k, craving] of told.entries()) {
    if (craving.at < at - WARNING_HOURS * HOUR) continue;
    const [a, b] = [told[k - 2], told[k - 1]];
    if (
      a !== undefined &&
      b !== undefined &&
      a.intensity < b.intensity &&
      b.intensity < craving.intensity &&
      craving.intensity >= t.rising_last_at_least &&
      craving.at - a.at <= t.rising_hours * HOUR
    ) {
      return a.at;
    }
    const strong = told
      .slice(0, k + 1)
      .filter(
        (other) =>
          other.intensity >= t.repeated_intensity &&
          craving.at - other.at <= t.repeated_hours * HOUR,
      );
    const [first] = strong;
    if (first && craving.intensity >= t.repeated_intensity && strong.length >= t.repeated_count) {
      return first.at;
    }
  }
  return null;
}

export interface RelapseFigures {
  relapses: number;
  /** Relapses with an alert of any rule in the 48 hours before. */
  warned: number;
  /** Hours from the first of those alerts to the consumption, one per warned relapse. */
  leadHours: number[];
  /** Relapses whose cravings showed a rising or repeated pattern in the 48 hours before… */
  withPattern: number;
  /**
   * …and of these, those with a rising or repeated alert before the consumption, raised since
   * the pattern's oldest craving (strong cravings that go on for days raise one alert, at the
   * start of the run, which may be more than 48 hours before).
   */
  patternAlerted: number;
}

export interface LoadFigures {
  /** Alerts per 100 patient-weeks, per rule and in all, of the patients that slide or not. */
  all: Record<AlertRule | 'total', number>;
  notSliding: Record<AlertRule | 'total', number>;
  sliding: Record<AlertRule | 'total', number>;
}

const PATTERN_RULES: readonly AlertRule[] = ['rising', 'repeated'];

/** The relapses, and how the alerts raised came before them. */
export function relapseFigures(
  timelines: readonly SimulatedTimeline[],
  alerts: readonly ReplayedAlert[],
  thresholds: AlertThresholds,
): RelapseFigures {
  const figures: RelapseFigures = {
    relapses: 0,
    warned: 0,
    leadHours: [],
    withPattern: 0,
    patternAlerted: 0,
  };
  timelines.forEach((timeline, patient) => {
    const at = timeline.relapseAt;
    if (at === null) return;
    figures.relapses++;
    const before = alerts.filter(
      (alert) =>
        alert.patient === patient && alert.at <= at && alert.at >= at - WARNING_HOURS * HOUR,
    );
    const first = before[0];
    if (first) {
      figures.warned++;
      figures.leadHours.push((at - first.at) / HOUR);
    }
    const pattern = patternStart(timeline.cravings, at, thresholds);
    if (pattern !== null) {
      figures.withPattern++;
      const alerted = alerts.some(
        (alert) =>
          alert.patient === patient &&
          PATTERN_RULES.includes(alert.rule) &&
          alert.at >= pattern &&
          alert.at <= at,
      );
      if (alerted) figures.patternAlerted++;
    }
  });
  return figures;
}

/** The care team's load: alerts per 100 patient-weeks, per rule. */
export function loadFigures(
  timelines: readonly SimulatedTimeline[],
  alerts: readonly ReplayedAlert[],
  days: number,
): LoadFigures {
  const rates = (slides: boolean | undefined): Record<AlertRule | 'total', number> => {
    const patients = new Set(
      timelines.flatMap((timeline, index) =>
        slides === undefined || timeline.slides === slides ? [index] : [],
      ),
    );
    const weeks = (patients.size * days) / 7;
    const counted = alerts.filter((alert) => patients.has(alert.patient));
    const per100 = (count: number) => (weeks === 0 ? 0 : (100 * count) / weeks);
    return {
      ...(Object.fromEntries(
        ALERT_RULES.map((rule) => [
          rule,
          per100(counted.filter((alert) => alert.rule === rule).length),
        ]),
      ) as Record<AlertRule, number>),
      total: per100(counted.length),
    };
  };
  return { all: rates(undefined), notSliding: rates(false), sliding: rates(true) };
}

export interface Concentration {
  /** Share of the patients who do not slide that raised at least one alert. */
  alerted: number;
  /** Share of their alerts raised by the tenth of them who raised the most. */
  topTenth: number;
}

/** How the alerts of the patients who do not slide are spread among them. */
export function concentration(
  timelines: readonly SimulatedTimeline[],
  alerts: readonly ReplayedAlert[],
): Concentration {
  const counts = new Map<number, number>();
  timelines.forEach((timeline, index) => {
    if (!timeline.slides) counts.set(index, 0);
  });
  for (const alert of alerts) {
    const count = counts.get(alert.patient);
    if (count !== undefined) counts.set(alert.patient, count + 1);
  }
  const sorted = [...counts.values()].sort((a, b) => b - a);
  const total = sorted.reduce((sum, count) => sum + count, 0);
  const top = sorted.slice(0, Math.ceil(sorted.length / 10)).reduce((sum, c) => sum + c, 0);
  return {
    alerted: sorted.length === 0 ? 0 : sorted.filter((count) => count > 0).length / sorted.length,
    topTenth: total === 0 ? 0 : top / total,
  };
}

/** The median of the lead times, or null when no relapse was warned. */
export const medianLead = (figures: RelapseFigures): number | null =>
  figures.leadHours.length === 0 ? null : median(figures.leadHours);
