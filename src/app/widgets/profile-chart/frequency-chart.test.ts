/*
 * Checks the weekly bar chart by building it at a chosen moment and reading its labels, counts and
 * caption. The chart takes the current day from the clock once, while it is constructed, and later
 * moves start from the day it stored. Tests that move or update a chart can therefore run on the
 * real clock once `chartOn` has returned. The expected days depend on the Paris time zone, since
 * weeks and counts are built from local midnights.
 */
import { PastCraving } from '../../records/server-objects';
import { FrequencyChart } from './frequency-chart';

// Unit tests run in Europe/Paris: summer time ended on Sunday 25 October 2026.
const at = (text: string, intensity = 5): PastCraving => ({ date_creation: text, intensity });

function chartOn(day: string, cravings: PastCraving[] = []): FrequencyChart {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(day));
  const chart = new FrequencyChart(cravings);
  vi.useRealTimers();
  return chart;
}
const weekLabels = (chart: FrequencyChart) => chart.data.labels;

describe('FrequencyChart', () => {
  it('shows the Monday six days before through the Sunday when opened on a Sunday', () => {
    // `getDay()` is 0 on a Sunday and (0 + 6) % 7 = 6, so the week starts on 20 - 6 = 14 December.
    const chart = chartOn('2026-12-20T18:00:00+01:00');
    expect(weekLabels(chart)).toEqual([
      '14 déc.',
      '15 déc.',
      '16 déc.',
      '17 déc.',
      '18 déc.',
      '19 déc.',
      '20 déc.',
    ]);
    expect(chart.data.series).toEqual([[0, 0, 0, 0, 0, 0, 0]]);
    expect(chart.periodLabelValue).toBe('0 craving');
    expect(chart.options).toMatchObject({ low: 0, high: 6, onlyInteger: true });
  });

  it.each<[string, PastCraving[], string]>([
    ['one craving', [at('2026-12-16T10:00:00+01:00')], '1 craving'],
    [
      'two cravings',
      [at('2026-12-16T10:00:00+01:00'), at('2026-12-17T10:00:00+01:00')],
      '2 cravings',
    ],
  ])('%s in the week: %s', (_, cravings, total) => {
    expect(chartOn('2026-12-18T12:00:00+01:00', cravings).periodLabelValue).toBe(total);
  });

  it('counts a craving on its local day, whatever the offset in its text', () => {
    // 22:30 UTC is 23:30 in Paris, still Tuesday; 23:30 in New York is Wednesday in Paris.
    const chart = chartOn('2026-12-18T12:00:00+01:00', [
      at('2026-12-15T22:30:00Z'),
      at('2026-12-15T23:30:00-05:00'),
      at('2026-12-14T00:10:00+01:00'),
    ]);
    // Monday's craving came last in the list; `setData` sorts it first, so the walk back from the
    // latest reaches all three.
    expect(chart.data.series).toEqual([[1, 1, 1, 0, 0, 0, 0]]);
  });

  it('counts the oldest craving of the history when it falls in the week', () => {
    const chart = chartOn('2026-12-18T12:00:00+01:00', [at('2026-12-14T08:00:00+01:00')]);
    expect(chart.data.series[0][0]).toBe(1);
  });

  it('keeps the vertical range at 0–6 on a day with more than six cravings', () => {
    // Nine cravings from 10:00 to 18:00 on the Wednesday, index 2: the count stays 9 while the
    // range keeps its fixed top.
    const busy = Array.from({ length: 9 }, (_, i) => at(`2026-12-16T1${i}:00:00+01:00`));
    const chart = chartOn('2026-12-18T12:00:00+01:00', busy);
    expect(chart.data.series[0][2]).toBe(9);
    expect(chart.options.high).toBe(6);
  });

  it('never visits cravings older than the week shown', () => {
    let reads = 0;
    const counted = (text: string): PastCraving => ({
      intensity: 5,
      get date_creation() {
        reads++;
        return text;
      },
    });
    const old = Array.from({ length: 50 }, (_, i) =>
      counted(new Date(Date.UTC(2026, 5, 1 + i, 9)).toISOString()),
    );
    const recent = [counted('2026-12-15T10:00:00+01:00'), counted('2026-12-16T10:00:00+01:00')];
    const chart = chartOn('2026-12-18T12:00:00+01:00', [...old, ...recent]);
    // Sorting and the first update have already read the dates; the reset leaves only the walk of
    // the next call to count.
    reads = 0;
    chart.updateData();
    // The two of the week, then the first older one, which ends the walk.
    expect(reads).toBe(3);
    expect(chart.periodLabelValue).toBe('2 cravings');
  });

  it('moves a week forward into zeros and back to the same week', () => {
    const chart = chartOn('2026-12-18T12:00:00+01:00', [at('2026-12-16T10:00:00+01:00')]);
    // Each update assigns a new labels array, so this reference keeps the first week's labels for
    // the comparison after both moves.
    const shown = weekLabels(chart);
    expect(chart.gotoNextPeriod()).toBe(true);
    expect(weekLabels(chart)[0]).toBe('21 déc.');
    expect(chart.periodLabelValue).toBe('0 craving');
    expect(chart.gotoPreviousPeriod()).toBe(true);
    expect(weekLabels(chart)).toEqual(shown);
    expect(chart.periodLabelValue).toBe('1 craving');
  });

  // Adding 168 hours to midnight on 19 October gives 23:00 on Sunday 25 October, still in the same
  // week; taking them from midnight on 30 March gives 23:00 on Sunday 22 March, a week too far
  // back. Calendar days avoid both.
  it.each<[string, string, 'forward' | 'back', string, string]>([
    ['a Monday', '2026-10-19T09:00:00+02:00', 'forward', '26 oct.', '19 oct.'],
    ['a Sunday', '2026-11-01T09:00:00+01:00', 'back', '19 oct.', '26 oct.'],
    ['a Monday', '2026-03-30T09:00:00+02:00', 'back', '23 mars', '30 mars'],
  ])(
    'opened on %s (%s), one week %s across a change of summer time and back',
    (_, day, way, away, home) => {
      const chart = chartOn(day);
      const [go, comeBack] =
        way === 'forward'
          ? [() => chart.gotoNextPeriod(), () => chart.gotoPreviousPeriod()]
          : [() => chart.gotoPreviousPeriod(), () => chart.gotoNextPeriod()];
      go();
      expect(weekLabels(chart)[0]).toBe(away);
      expect(chart.getWeekDates().map((d) => d.getHours())).toEqual([0, 0, 0, 0, 0, 0, 0]);
      comeBack();
      expect(weekLabels(chart)[0]).toBe(home);
    },
  );
});
