import { PastCraving, Patient } from '../records/server-objects';
import { Stats } from '../records/stats';
import { roundHalfUp } from './round-half-up';

const DAY_MS = 1000 * 60 * 60 * 24;

/** The cost of seven days of the patient's consumption, in euros; the server may send text. */
function weeklyCost(patient: Patient): number {
  const cost = Number(patient.current_consumption_habit.cost_by_unit);
  if (!Number.isFinite(cost)) throw new Error(`Unreadable cost_by_unit: ${String(cost)}`);
  return cost;
}

function instant(text: string): number {
  const time = Date.parse(text);
  if (Number.isNaN(time)) throw new Error(`Unreadable date: ${text}`);
  return time;
}

/**
 * Counts the days of consumption: consumed cravings with the very same `date_creation` text
 * count once together. Texts are compared as texts. The server sends its history in date
 * order, so one pass over sorted texts counts the changes; a history out of order has its
 * consumed texts sorted first. Returns the count and the greatest text, the last consumption.
 */
function consumptions(cravings: readonly PastCraving[]): { count: number; last?: string } {
  let count = 0;
  let last: string | undefined;
  for (const craving of cravings) {
    if (craving.feedback?.did_consume !== true) continue;
    const text = craving.date_creation;
    if (last !== undefined && text < last) return unorderedConsumptions(cravings);
    if (text !== last) count++;
    last = text;
  }
  return { count, last };
}

function unorderedConsumptions(cravings: readonly PastCraving[]): { count: number; last?: string } {
  const texts = cravings
    .filter((c) => c.feedback?.did_consume === true)
    .map((c) => c.date_creation);
  texts.sort();
  const count = texts.filter((text, i) => i === 0 || text !== texts[i - 1]).length;
  return { count, last: texts[texts.length - 1] };
}

/**
 * The abstinence and savings figures at `now` (ms since the epoch). Durations are differences
 * of instants, so a change of daylight-saving time in between does not shift the days.
 */
export function computeStatistics(
  patient: Patient,
  cravings: readonly PastCraving[] | undefined,
  now: number,
): Stats {
  const cost = weeklyCost(patient);
  const joined = instant(patient.user.date_joined);
  const daysSinceJoining = (now - joined) / DAY_MS;
  const { count, last } = consumptions(cravings ?? []);

  const totalDays = daysSinceJoining - count;
  const totalMoney = (daysSinceJoining / 7) * cost - count * (cost / 7);
  const since = last === undefined ? joined : instant(last);
  const streak = Math.floor(Math.abs(now - since) / 1000 / 86400);

  const stats = new Stats();
  stats.daysOfAbstinence = streak;
  stats.savedMoney = Math.max(0, roundHalfUp((streak * cost) / 7, 2));
  stats.totalSavings = Math.max(0, roundHalfUp(totalMoney));
  stats.totalDaysOfAbstinence = roundHalfUp(totalDays);
  stats.streakDaysOfAbstinence = streak;
  return stats;
}
