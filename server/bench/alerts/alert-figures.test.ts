/*
 * Holds the figures to values worked out by hand, on cravings and alerts placed by their hours
 * before one fixed instant, the relapse. The craving patterns are tried alone first, then four
 * small timelines are weighed against hand-placed alerts, for the relapses and for the load. An
 * alert names its patient by position in the array of timelines, so reordering that array changes
 * what each alert means.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_THRESHOLDS } from '../../src/domain/alert-rules.ts';
import { loadFigures, patternStart, relapseFigures } from './alert-figures.ts';
import type { SimulatedCraving, SimulatedTimeline } from './programme-world.ts';
import type { ReplayedAlert } from './replay.ts';

const HOUR = 3600_000;
/**
 * Late enough that the oldest craving, 70 hours before, keeps a positive time; only the
 * differences from it count.
 */
const AT = 100 * HOUR;

/** Cravings told this many hours before AT, with these intensities. */
const told = (...cravings: [number, number][]): SimulatedCraving[] =>
  cravings.map(([hoursBefore, intensity]) => ({
    at: AT - hoursBefore * HOUR,
    intensity,
    chosen: true,
    debrief: null,
  }));

describe('the craving patterns before a relapse', () => {
  it.each<[string, SimulatedCraving[], number | null]>([
    ['a rise ending at 8, from its first craving', told([30, 5], [20, 6], [10, 8]), 30],
    ['a rise ending at 7', told([30, 5], [20, 6], [10, 7]), null],
    ['intensities that do not rise strictly', told([30, 6], [20, 6], [10, 8]), null],
    ['a rise over more than 48 hours', told([60, 5], [20, 6], [10, 8]), null],
    ['a rise whose last craving is older than 48 hours', told([70, 5], [60, 6], [50, 8]), null],
    ['three strong cravings in 24 hours', told([23, 8], [12, 9], [1, 8]), 23],
    ['two strong cravings in 24 hours', told([23, 8], [12, 5], [1, 9]), null],
    ['three strong cravings over 25 hours', told([26, 8], [12, 9], [1, 8]), null],
    [
      'a run of strong cravings that began before the 48 hours',
      told([60, 9], [50, 9], [40, 9], [30, 9]),
      60,
    ],
    ['a rise told after the consumption', told([3, 5], [2, 6], [-1, 9]), null],
  ])('%s', (_, cravings, hoursBefore) => {
    // In the run begun 60 hours before, the cravings at 60 and 50 are too old to end a pattern but
    // still count towards one: the craving at 40 finds three strong ones within 20 hours, and the
    // start is the oldest, at 60.
    const start = patternStart(cravings, AT, DEFAULT_THRESHOLDS);
    expect(start).toBe(hoursBefore === null ? null : AT - hoursBefore * HOUR);
  });
});

describe('the figures of a simulated programme', () => {
  const timeline = (slides: boolean, cravings: SimulatedCraving[]): SimulatedTimeline => ({
    username: 'patient',
    slides,
    relapseAt: slides ? AT : null,
    cravings,
  });
  // A negative number of hours puts the alert after the consumption.
  const alert = (patient: number, rule: ReplayedAlert['rule'], hoursBefore: number) => ({
    patient,
    rule,
    at: AT - hoursBefore * HOUR,
  });
  const rising = told([30, 5], [20, 6], [10, 8]);
  const timelines = [
    timeline(true, rising),
    timeline(true, rising),
    timeline(true, told([10, 4])),
    timeline(false, told([10, 9])),
  ];

  it('counts a relapse warned by an alert of its 48 hours, and its pattern alerted from the pattern on', () => {
    const figures = relapseFigures(
      timelines,
      [
        // The first: alerted at the rise's last craving, 10 hours before.
        alert(0, 'rising', 10),
        // The second: an alert before the rise began, and one after the consumption.
        alert(1, 'repeated', 40),
        alert(1, 'rising', -1),
        // The third, without a pattern: a silence 47 hours before warns of it all the same.
        alert(2, 'silence', 47),
        // Of a patient who does not slide: no relapse.
        alert(3, 'rising', 5),
      ],
      DEFAULT_THRESHOLDS,
    );
    // Each lead is that of the patient's first alert in the window. The second patient's, at 40
    // hours, warns of the relapse but precedes the rise's start at 30, so only the first patient's
    // pattern counts as alerted.
    expect(figures).toEqual({
      relapses: 3,
      warned: 3,
      leadHours: [10, 40, 47],
      withPattern: 2,
      patternAlerted: 1,
    });
  });

  it('gives alerts per 100 patient-weeks, of the patients who slide and of the others', () => {
    // Four patients over 70 days: 40 patient-weeks, 30 of them of patients who slide.
    const load = loadFigures(
      timelines,
      [alert(0, 'rising', 1), alert(1, 'consumption', 0), alert(3, 'silence', 0)],
      70,
    );
    expect(load.all).toMatchObject({ rising: 2.5, consumption: 2.5, silence: 2.5, total: 7.5 });
    // Three patients over 70 days make 30 weeks: one rising alert gives 100 / 30, and the two
    // alerts in all 200 / 30.
    expect(load.sliding).toMatchObject({ rising: 100 / 30, silence: 0, total: 200 / 30 });
    expect(load.notSliding).toMatchObject({ rising: 0, silence: 10, total: 10 });
  });
});
