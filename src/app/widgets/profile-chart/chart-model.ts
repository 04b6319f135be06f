import { PastCraving } from '../../records/server-objects';

export type ChartType = 'Line' | 'Bar';

/** What is drawn: one label per point or bar, and exactly one series of values. */
export interface ChartData {
  labels: string[];
  series: [number[]];
}

/** The drawing options the charts use: a fixed vertical range, whole ticks, plot margins. */
export interface ChartOptions {
  low?: number;
  high?: number;
  onlyInteger?: boolean;
  chartPadding?: { top: number; right: number; bottom: number; left: number };
}

/**
 * Margins around the plot, in CSS pixels. The y axis is as wide as its figures, so the left
 * margin is the room between the card's edge and the figures (a negative one cuts them off):
 * the period row below is inset by as much.
 */
export const CHART_PADDING = { top: 30, right: 15, bottom: 15, left: 8 };

/**
 * A chart of the craving history with a period that can be moved back and forth. The chart
 * card knows only this base: it draws `data` with `options` and shows the period's caption.
 */
export abstract class ChartModel {
  label = '';
  options: ChartOptions = {};
  readonly responsiveOptions: unknown[] = [];
  readonly events: Record<string, unknown> = {};
  abstract readonly type: ChartType;
  abstract readonly periodDateValue: string;
  data: ChartData = { labels: [], series: [[]] };
  periodLabelValue = '-';
  /** The history, oldest first by `date_creation` text; equal texts keep their order. */
  cravings: PastCraving[] = [];
  cravingsLength = 0;

  /** Moves to the previous period; false when the move is refused and nothing changed. */
  abstract gotoPreviousPeriod(): boolean;
  /** Moves to the next period; false when the move is refused and nothing changed. */
  abstract gotoNextPeriod(): boolean;
  abstract initOptions(): void;
  abstract updateData(): void;
  abstract updateLabels(): void;

  initData(): void {
    this.updateData();
  }

  setData(cravings: readonly PastCraving[]): void {
    this.cravings = [...cravings].sort((a, b) =>
      a.date_creation < b.date_creation ? -1 : a.date_creation > b.date_creation ? 1 : 0,
    );
    this.cravingsLength = this.cravings.length;
  }
}
