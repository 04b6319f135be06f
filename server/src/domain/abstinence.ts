/** What the patient's record and craving history say about abstinence and money saved. */
export interface HistoryInput {
  /** When the patient joined the programme (ISO 8601). */
  dateJoined: string;
  /** Euros: what seven days of the patient's consumption cost; a number or a text holding one. */
  costByUnit: number | string;
  cravings: readonly { date_creation: string; feedback?: { did_consume: boolean } | null }[];
}

export interface AbstinenceFigures {
  /** Whole days since the last consumption, or since joining when there was none. */
  daysOfAbstinence: number;
  /** Euros saved over `daysOfAbstinence`, in cents, never below 0. */
  savedMoney: number;
  /** Whole days since joining less one per consumption; may be negative. */
  totalDaysOfAbstinence: number;
  /** Whole euros saved since joining less the cost of a day per consumption, never below 0. */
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
 * of the arithmetic (1.005 is stored as 1.00499999…) is dropped first, at 12 significant digits.
 */
function roundHalfUp(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  const rounded = Math.round(Number((value * scale).toPrecision(12))) / scale;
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
      /** Distinct consumptions: cravings recorded with the very same date text are one. */
      readonly consumptions: number;
      /** The instant that ends the last consumption, or the join instant when there was none. */
      readonly last: number;
    };

const UNUSABLE: AbstinenceSummary = { usable: false };

function summarize({ dateJoined, costByUnit, cravings }: HistoryInput): AbstinenceSummary {
  const joined = instant(dateJoined);
  const cost = euros(costByUnit);

  // Consumptions are ordered by their date text; cravings recorded with the very same text
  // are one consumption, and the last text in that order marks the end of the last one.
  const consumed = cravings
    .filter((craving) => craving.feedback?.did_consume === true)
    .map((craving) => craving.date_creation)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const date of consumed) instant(date);
  const consumptions = new Set(consumed).size;
  const last = consumed.length > 0 ? instant(consumed[consumed.length - 1]) : joined;
  return { usable: true, joined, cost, consumptions, last };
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
 * seven days is spread evenly over the days since joining; each consumption takes one day and
 * its cost away. Durations are differences of instants, so offsets and daylight-saving changes
 * do not shift them. An unusable summary or a time that is not a number gives all figures 0.
 */
export function figuresAt(summary: AbstinenceSummary, now: number): AbstinenceFigures {
  if (!summary.usable || !Number.isFinite(now)) return { ...NO_FIGURES };
  const { joined, cost, consumptions, last } = summary;
  const totalDays = (now - joined) / MS_PER_DAY - consumptions;
  const days = Math.floor(Math.abs(now - last) / MS_PER_DAY);
  return {
    daysOfAbstinence: days,
    savedMoney: Math.max(0, roundHalfUp((days * cost) / DAYS_PER_COST, 2)),
    totalDaysOfAbstinence: roundHalfUp(totalDays, 0),
    totalSavings: Math.max(0, roundHalfUp((totalDays * cost) / DAYS_PER_COST, 0)),
  };
}
