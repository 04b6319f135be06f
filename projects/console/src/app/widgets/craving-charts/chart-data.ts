import type { CravingEntry } from '../../records/patient-record';

/** The weeks the bar chart shows, up to today. */
export const CHART_DAYS = 28;

export interface Series {
  labels: string[];
  values: number[];
}

const shortDay = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short' });

/** The local calendar day of a date, as `YYYY-MM-DD`. */
const dayKey = (date: Date): string =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** Cravings declared each day of the last `days` days, today last; days without any count 0. */
export const cravingsPerDay = (
  cravings: readonly CravingEntry[],
  today: Date,
  days = CHART_DAYS,
): Series => {
  const counts = new Map<string, number>();
  for (const craving of cravings) {
    const key = dayKey(new Date(craving.date_creation));
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const labels: string[] = [];
  const values: number[] = [];
  for (let back = days - 1; back >= 0; back -= 1) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    labels.push(shortDay.format(day));
    values.push(counts.get(dayKey(day)) ?? 0);
  }
  return { labels, values };
};

/** Each craving's intensity, oldest first. */
export const intensityOverTime = (cravings: readonly CravingEntry[]): Series => {
  const oldestFirst = [...cravings].sort(
    (a, b) => Date.parse(a.date_creation) - Date.parse(b.date_creation),
  );
  return {
    labels: oldestFirst.map((craving) => shortDay.format(new Date(craving.date_creation))),
    values: oldestFirst.map((craving) => craving.intensity),
  };
};
