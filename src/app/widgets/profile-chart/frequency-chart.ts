import { PastCraving } from '../../records/server-objects';
import { CHART_PADDING, ChartModel } from './chart-model';
import { formatFrench } from './french-dates';

export interface DaySummary {
  /** The day at local midnight. */
  date: Date;
  /** The cravings created on that local day. */
  count: number;
}

/** Local midnight of the moment's day, `days` calendar days later. */
function localMidnight(moment: Date, days = 0): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + days);
}

/** The number of cravings on each day of one week, Monday to Sunday, in local time. */
export class FrequencyChart extends ChartModel {
  readonly type = 'Bar';
  readonly periodDateValue = 'Sur la semaine';
  /** A day inside the week shown. */
  currentDay = new Date();
  /** The seven days of the week shown, Monday first, keyed by the day's instant. */
  weekSummary = new Map<number, DaySummary>();

  constructor(cravings: readonly PastCraving[]) {
    super();
    this.label = 'Cravings par jour';
    this.setData(cravings);
    this.initOptions();
    this.initData();
  }

  initOptions(): void {
    this.options = { low: 0, high: 6, onlyInteger: true, chartPadding: { ...CHART_PADDING } };
  }

  /** The seven days, Monday to Sunday, of the week that holds `currentDay`; Sunday ends it. */
  getWeekDates(): Date[] {
    const fromMonday = (this.currentDay.getDay() + 6) % 7;
    return Array.from({ length: 7 }, (_, i) => localMidnight(this.currentDay, i - fromMonday));
  }

  updateData(): void {
    this.currentDay = localMidnight(this.currentDay);
    const week = this.getWeekDates();
    this.weekSummary = new Map(week.map((date) => [date.getTime(), { date, count: 0 }]));
    const monday = week[0].getTime();
    // From the latest craving back, stopping at the first one older than the week.
    for (let i = this.cravings.length - 1; i >= 0; i--) {
      const day = localMidnight(new Date(this.cravings[i].date_creation)).getTime();
      const summary = this.weekSummary.get(day);
      if (summary) summary.count++;
      else if (day < monday) break;
    }
    const days = [...this.weekSummary.values()];
    this.data = {
      labels: days.map((day) => formatFrench(day.date, 'DD MMM')),
      series: [days.map((day) => day.count)],
    };
    this.updateLabels();
  }

  /** The week's total, "craving" in the plural above one. */
  updateLabels(): void {
    let total = 0;
    for (const day of this.weekSummary.values()) total += day.count;
    this.periodLabelValue = `${total} craving${total > 1 ? 's' : ''}`;
  }

  /**
   * The same weekday one week back. Counted in calendar days, which is 604,800,000 ms except
   * across a change of daylight-saving time, where 168 hours would land on the wrong day.
   */
  gotoPreviousPeriod(): boolean {
    this.currentDay = localMidnight(this.currentDay, -7);
    this.updateData();
    return true;
  }

  /** The same weekday one week ahead, in calendar days; weeks to come show zeros. */
  gotoNextPeriod(): boolean {
    this.currentDay = localMidnight(this.currentDay, 7);
    this.updateData();
    return true;
  }
}
