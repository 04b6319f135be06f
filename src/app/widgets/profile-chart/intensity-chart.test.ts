/*
 * Checks which fourteen cravings the intensity chart shows as it moves, and the mean it prints for
 * them. The table of moves gives, for each step, the window expected afterwards and whether the
 * move was accepted. The window is compared as start included, end excluded, so its width must
 * equal the length of `subset`.
 */
import { PastCraving } from '../../records/server-objects';
import { IntensityChart } from './intensity-chart';

/** `n` cravings a day apart, oldest first, with the given intensities (5 by default). */
function history(n: number, intensities: number[] = []): PastCraving[] {
  // `Date.UTC` carries days past the end of January into February, and UTC texts of one format
  // sort in time order. `??` keeps an intensity of 0.
  return Array.from({ length: n }, (_, i) => ({
    date_creation: new Date(Date.UTC(2026, 0, 1 + i, 9)).toISOString(),
    intensity: intensities[i] ?? 5,
  }));
}
const windowOf = (chart: IntensityChart) => [chart.currentStartIndex, chart.currentEndIndex];

describe('IntensityChart', () => {
  // With 40 cravings the first window is [26, 40]. Going back, 12 - 14 is clamped to 0; going
  // forward from [14, 28], the end is clamped to 40 and the start becomes 26.
  it.each<[string, number, ('back' | 'forward')[], [number, number][], boolean[]]>([
    [
      '40 cravings, back to the oldest',
      40,
      ['back', 'back', 'back'],
      [
        [12, 26],
        [0, 14],
        [0, 14],
      ],
      [true, true, false],
    ],
    [
      '40 cravings, back twice then forward to the latest',
      40,
      ['back', 'back', 'forward', 'forward', 'forward'],
      [
        [12, 26],
        [0, 14],
        [14, 28],
        [26, 40],
        [26, 40],
      ],
      [true, true, true, true, false],
    ],
    [
      '15 cravings',
      15,
      ['back', 'forward'],
      [
        [0, 14],
        [1, 15],
      ],
      [true, true],
    ],
    [
      '14 cravings',
      14,
      ['back', 'forward'],
      [
        [0, 14],
        [0, 14],
      ],
      [false, false],
    ],
    [
      'no craving',
      0,
      ['back', 'forward'],
      [
        [0, 0],
        [0, 0],
      ],
      [false, false],
    ],
  ])('%s', (_, n, moves, windows, answers) => {
    const chart = new IntensityChart(history(n));
    const start = n > 14 ? n - 14 : 0;
    expect(windowOf(chart)).toEqual([start, n]);
    moves.forEach((move, i) => {
      const labels = chart.data.labels;
      const moved = move === 'back' ? chart.gotoPreviousPeriod() : chart.gotoNextPeriod();
      expect(moved).toBe(answers[i]);
      expect(windowOf(chart)).toEqual(windows[i]);
      // Identity, not equality: a refused move must not even rebuild the data.
      if (!moved) expect(chart.data.labels).toBe(labels);
      expect(chart.subset).toHaveLength(windows[i][1] - windows[i][0]);
    });
  });

  // The means are 5.5, 6.5 and 5.33; 6.5 giving 7 rules out rounding halves to the even number.
  it.each<[number[], string]>([
    [[5, 6], '6'],
    [[6, 7], '7'],
    [[5, 5, 6], '5'],
    [[], '-'],
  ])('the mean of %j reads %s', (intensities, mean) => {
    expect(new IntensityChart(history(intensities.length, intensities)).periodLabelValue).toBe(
      mean,
    );
  });

  it('draws the window oldest first, labelled "Do MMM" in French, whatever the order received', () => {
    const cravings = [
      { date_creation: '2026-03-02T10:00:00+01:00', intensity: 4 },
      { date_creation: '2026-03-01T10:00:00+01:00', intensity: 9 },
    ];
    const chart = new IntensityChart(cravings);
    expect(chart.data).toEqual({ labels: ['1er mars', '2 mars'], series: [[9, 4]] });
    expect(chart.options).toEqual({
      low: 0,
      high: 10,
      onlyInteger: true,
      chartPadding: { top: 30, right: 15, bottom: 15, left: 8 },
    });
    expect(chart.type).toBe('Line');
    expect(chart.label).toBe('Intensité des cravings');
  });
});
