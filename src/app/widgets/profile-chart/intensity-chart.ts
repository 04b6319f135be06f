/*
 * Shows a sliding window over the sorted history as a line of intensities with their mean. The
 * constructor sorts the history, places the window on its end, then fills the data. A move changes
 * both bounds and calls `updateData`, which cuts `subset` and from it derives the points, the
 * labels and the mean. A window is shorter than fourteen only when the whole history is.
 */
import { PastCraving } from '../../records/server-objects';
import { roundHalfUp } from '../../platform/round-half-up';
import { CHART_PADDING, ChartModel } from './chart-model';
import { formatFrench } from './french-dates';

/** The intensities of fourteen consecutive cravings, starting on the latest ones. */
export class IntensityChart extends ChartModel {
  static readonly NB_CRAVINGS = 14;

  readonly type = 'Line';
  readonly periodDateValue = 'Intensité moyenne';
  /** The window: cravings from `currentStartIndex` included to `currentEndIndex` excluded. */
  currentStartIndex = 0;
  currentEndIndex = 0;
  subset: PastCraving[] = [];

  constructor(cravings: readonly PastCraving[]) {
    super();
    this.label = 'Intensité des cravings';
    this.setData(cravings);
    const n = this.cravingsLength;
    this.currentEndIndex = n;
    this.currentStartIndex = n > IntensityChart.NB_CRAVINGS ? n - IntensityChart.NB_CRAVINGS : 0;
    this.initOptions();
    this.initData();
  }

  initOptions(): void {
    this.options = { low: 0, high: 10, onlyInteger: true, chartPadding: { ...CHART_PADDING } };
  }

  updateData(): void {
    this.subset = this.cravings.slice(this.currentStartIndex, this.currentEndIndex);
    this.data = {
      labels: this.subset.map((craving) => formatFrench(craving.date_creation, 'Do MMM')),
      series: [this.subset.map((craving) => craving.intensity)],
    };
    this.updateLabels();
  }

  /** The window's mean intensity, rounded halves upward; "-" while the window is empty. */
  updateLabels(): void {
    // Leaves the initial "-" in place and avoids dividing by zero.
    if (this.subset.length === 0) return;
    const sum = this.subset.reduce((total, craving) => total + craving.intensity, 0);
    this.periodLabelValue = String(roundHalfUp(sum / this.subset.length));
  }

  gotoPreviousPeriod(): boolean {
    const size = IntensityChart.NB_CRAVINGS;
    // Refuses once the window touches the oldest craving: [0, 14] gives 0, and a shorter history a
    // negative number. Past this line there are at least 15 cravings, so a full window fits.
    if (this.currentEndIndex - size <= 0) return false;
    this.currentStartIndex = Math.max(0, this.currentStartIndex - size);
    this.currentEndIndex = this.currentStartIndex + size;
    this.updateData();
    return true;
  }

  gotoNextPeriod(): boolean {
    const size = IntensityChart.NB_CRAVINGS;
    if (this.currentStartIndex + size >= this.cravingsLength) return false;
    this.currentEndIndex = Math.min(this.cravingsLength, this.currentEndIndex + size);
    // Counted back from the clamped end, so the last window stays full and may overlap the one
    // before.
    this.currentStartIndex = this.currentEndIndex - size;
    this.updateData();
    return true;
  }
}
