import { PastCraving, Patient } from '../records/server-objects';
import { Stats } from '../records/stats';
import { roundHalfUp } from '../platform/round-half-up';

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

/** The calendar day of an instant in the device's time zone, as one number per day. */
function localDay(time: number): number {
  const date = new Date(time);
  return (date.getFullYear() * 16 + date.getMonth()) * 32 + date.getDate();
}

/**
 * The days with a consumption, counted by calendar day in the device's time zone (however
 * many debriefs said so that day, whatever the texts of their dates), and the latest instant
 * of a consumption. The server sends its history in date order, so one pass counts the
 * changes of day; a history out of order is counted again with a set of days.
 */
function consumptions(cravings: readonly PastCraving[]): { days: number; last?: number } {
  let days = 0;
  let day: number | undefined;
  let last: number | undefined;
  for (const craving of cravings) {
    if (craving.feedback?.did_consume !== true) continue;
    const time = instant(craving.date_creation);
    if (last !== undefined && time < last) return unorderedConsumptions(cravings);
    const thisDay = localDay(time);
    if (thisDay !== day) days++;
    day = thisDay;
    last = time;
  }
  return { days, last };
}

function unorderedConsumptions(cravings: readonly PastCraving[]): { days: number; last: number } {
  const days = new Set<number>();
  let last = -Infinity;
  for (const craving of cravings) {
    if (craving.feedback?.did_consume !== true) continue;
    const time = instant(craving.date_creation);
    days.add(localDay(time));
    last = Math.max(last, time);
  }
  return { days: days.size, last };
}

/**
 * The abstinence and savings figures at `now` (ms since the epoch). Each day with a
 * consumption takes one day and a seventh of the weekly cost away from the time since
 * joining; neither total goes below 0. Durations are differences of instants, so a change of
 * daylight-saving time in between does not shift them.
 */
export function computeStatistics(
  patient: Patient,
  cravings: readonly PastCraving[] | undefined,
  now: number,
): Stats {
  const cost = weeklyCost(patient);
  const joined = instant(patient.user.date_joined);
  const daysSinceJoining = (now - joined) / DAY_MS;
  const { days, last } = consumptions(cravings ?? []);

  const totalDays = daysSinceJoining - days;
  const totalMoney = (daysSinceJoining / 7) * cost - days * (cost / 7);
  const since = last ?? joined;
  const streak = Math.floor(Math.abs(now - since) / 1000 / 86400);

  const stats = new Stats();
  stats.daysOfAbstinence = streak;
  stats.savedMoney = Math.max(0, roundHalfUp((streak * cost) / 7, 2));
  stats.totalSavings = Math.max(0, roundHalfUp(totalMoney));
  stats.totalDaysOfAbstinence = Math.max(0, roundHalfUp(totalDays));
  stats.streakDaysOfAbstinence = streak;
  return stats;
}
