/** Abstinence and savings figures computed on the phone from the profile. */
export class Stats {
  /** Whole days since the last consumption, or since joining when there was none. */
  daysOfAbstinence = 0;
  /** Euros saved over `daysOfAbstinence`, rounded to cents, never below 0. */
  savedMoney = 0;
  /** Whole days since joining less the days with a consumption; may be negative. */
  totalDaysOfAbstinence = 0;
  /** Whole euros saved since joining less the cost of the days with a consumption, never below 0. */
  totalSavings = 0;
  /** The same value as `daysOfAbstinence`. */
  streakDaysOfAbstinence = 0;
}
