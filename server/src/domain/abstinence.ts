/** What the patient's record and craving history say about abstinence and money saved. */
export interface HistoryInput {
  /** When the patient joined the programme (ISO 8601). */
  dateJoined: string;
  /** Euros: what seven days of the patient's consumption cost; a number or a text holding one. */
  costByUnit: number | string;
  cravings: readonly { date_creation: string; feedback?: { did_consume: boolean } | null }[];
}

/**
 * The figures as the patient app works them out on the phone (its statistics), so that the
 * care team, the badges and the patient see the same: days with a consumption are counted by
 * calendar day in this process's time zone (TZ), as the phone counts them in its own.
 */
export interface AbstinenceFigures {
  /** Whole days since the last consumption, or since joining when there was none. */
  daysOfAbstinence: number;
  /** Euros saved over `daysOfAbstinence`, in cents, never below 0. */
  savedMoney: number;
  /** Whole days since joining less one per day with a consumption, never below 0. */
  totalDaysOfAbstinence: number;
  /** Whole euros saved since joining less the cost of a day per day with a consumption, never below 0. */
  totalSavings: number;
}

const MS_PER_DAY = 1000 * 60 * 60 * 24;
const DAYS_PER_COST = 7;

const NO_FIGURES: AbstinenceFigures = {
  daysOfAbstinence: 0,
  savedMoney: 0,
  totalDaysOfAbstinence: 0,
  totalSavings: 0,
};

const ISO_DATE_TIME =
  /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])(T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d+)?)?(Z|[+-]([01]\d|2[0-3]):?[0-5]\d)?)?$/;
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

function instant(text: unknown): number {
  const time = typeof text === 'string' && ISO_DATE_TIME.test(text) ? Date.parse(text) : NaN;
  if (Number.isNaN(time)) throw new Error(`not an ISO 8601 date: ${String(text)}`);
  return time;
}

function euros(cost: unknown): number {
  const value =
    typeof cost === 'number' ? cost : typeof cost === 'string' && DECIMAL.test(cost) ? +cost : NaN;
  if (!Number.isFinite(value)) throw new Error(`not an amount: ${String(cost)}`);
  return value;
}

/**
 * Rounds to `decimals` places, halves towards +infinity, on the decimal value: the binary noise
 * of the arithmetic (1.005 is stored as 1.00499999…) is dropped first, at 15 significant
 * digits, as the app rounds.
 */
function roundHalfUp(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  const rounded = Math.round(Number((value * scale).toPrecision(15))) / scale;
  return rounded + 0; // no -0
}

/**
 * What the figures take from the patient's record and history, parsed once: they are then
 * worked out at any time with a few operations. A malformed history gives a summary whose
 * figures are all 0.
 */
export type AbstinenceSummary =
  | { readonly usable: false }
  | {
      readonly usable: true;
      /** The join instant, in milliseconds since the epoch. */
      readonly joined: number;
      /** Euros: what seven days of consumption cost. */
      readonly cost: number;
      /** Days with a consumption, by calendar day in this process's time zone. */
      readonly consumptions: number;
      /** The latest instant of a consumption, or the join instant when there was none. */
      readonly last: number;
    };

const UNUSABLE: AbstinenceSummary = { usable: false };

/** The calendar day of an instant in this process's time zone, as one number per day. */
function localDay(time: number): number {
  const date = new Date(time);
  return (date.getFullYear() * 16 + date.getMonth()) * 32 + date.getDate();
}

/** The instants of the consumptions: the cravings whose debrief says the patient consumed. */
function consumptionTimes(cravings: HistoryInput['cravings']): number[] {
  return cravings
    .filter((craving) => craving.feedback?.did_consume === true)
    .map((craving) => instant(craving.date_creation));
}

function summarize({ dateJoined, costByUnit, cravings }: HistoryInput): AbstinenceSummary {
  const joined = instant(dateJoined);
  const cost = euros(costByUnit);
  // However many debriefs said so on one day, whatever the texts of their dates, it is one day
  // of consumption; a consumption before joining counts as any other.
  const times = consumptionTimes(cravings);
  const consumptions = new Set(times.map(localDay)).size;
  const last = times.reduce((latest, time) => Math.max(latest, time), -Infinity);
  return { usable: true, joined, cost, consumptions, last: times.length > 0 ? last : joined };
}

/**
 * The days with a consumption, "YYYY-MM-DD" in this process's time zone, in order; none for a
 * history with a date that does not read.
 */
export function consumptionDays(cravings: HistoryInput['cravings']): string[] {
  let times: number[];
  try {
    times = consumptionTimes(cravings);
  } catch {
    return [];
  }
  const days = new Set(
    times.map((time) => {
      const date = new Date(time);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
    }),
  );
  return [...days].sort();
}

/**
 * Reads the history for the figures: the join instant, the cost, the consumptions. Any failure
 * on incomplete or malformed input (a date that is not ISO 8601, a cost that is not a number)
 * gives a summary whose figures are all 0.
 */
export function summarizeHistory(history: HistoryInput): AbstinenceSummary {
  try {
    return summarize(history);
  } catch {
    return UNUSABLE;
  }
}

/**
 * The figures of a summarized history at `now` (milliseconds since the epoch). The cost of
 * seven days is spread evenly over the days since joining; each day with a consumption takes
 * one day and its cost away, and neither total goes below 0. Durations are differences of
 * instants, so offsets and daylight-saving changes do not shift them. An unusable summary or a
 * time that is not a number gives all figures 0.
 */
export function figuresAt(summary: AbstinenceSummary, now: number): AbstinenceFigures {
  if (!summary.usable || !Number.isFinite(now)) return { ...NO_FIGURES };
  const { joined, cost, consumptions, last } = summary;
  const daysSinceJoining = (now - joined) / MS_PER_DAY;
  const totalDays = daysSinceJoining - consumptions;
  const totalMoney =
    (daysSinceJoining / DAYS_PER_COST) * cost - consumptions * (cost / DAYS_PER_COST);
  const days = Math.floor(Math.abs(now - last) / 1000 / 86400);
  return {
    daysOfAbstinence: days,
    savedMoney: Math.max(0, roundHalfUp((days * cost) / DAYS_PER_COST, 2)),
    totalDaysOfAbstinence: Math.max(0, roundHalfUp(totalDays, 0)),
    totalSavings: Math.max(0, roundHalfUp(totalMoney, 0)),
  };
}
