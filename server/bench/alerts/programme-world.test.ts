/*
 * Checks the simulated programme by properties that must hold whatever the seed draws, then
 * replays two hand-written timelines through the server's alert code on a database in memory. The
 * first part needs no database; the second compares the exact list of alerts, with their times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Store } from '../../src/db/database.ts';
import { DEFAULT_THRESHOLDS } from '../../src/domain/alert-rules.ts';
import { simulatedProgramme, type SimulatedTimeline } from './programme-world.ts';
import { replay } from './replay.ts';

const START = Date.parse('2027-01-04T00:00:00.000Z');
const DAY = 24 * 3600_000;
const OPTIONS = { patients: 60, days: 30, seed: 7, start: START };

describe('the simulated programme', () => {
  // Built once and shared by the tests below, which must leave it unchanged.
  const programme = simulatedProgramme(OPTIONS);

  it('is the same for the same seed, another for another', () => {
    expect(simulatedProgramme(OPTIONS)).toEqual(programme);
    expect(simulatedProgramme({ ...OPTIONS, seed: 8 })).not.toEqual(programme);
  });

  it('has patients who slide consume first at their relapse, after their strongest craving, and the others never', () => {
    // A craving without a debrief gives undefined here and is dropped, like one debriefed without
    // consumption.
    const consumptions = (timeline: SimulatedTimeline) =>
      timeline.cravings.filter((craving) => craving.debrief?.didConsume);
    const sliding = programme.filter((timeline) => timeline.slides);
    expect(sliding.length).toBeGreaterThan(0);
    for (const timeline of sliding) {
      const relapseAt = timeline.relapseAt!;
      const [first] = consumptions(timeline);
      // Cravings before the relapse are told without consumption, so the first one found is the
      // craving added at intensity 10, 5 to 30 minutes before the relapse and debriefed after it.
      expect(first?.intensity).toBe(10);
      expect(first!.at).toBeLessThan(relapseAt);
      expect(first!.debrief!.at).toBeGreaterThan(relapseAt);
    }
    for (const timeline of programme.filter((other) => !other.slides)) {
      expect(timeline.relapseAt).toBeNull();
      expect(consumptions(timeline)).toEqual([]);
    }
  });

  it('keeps every craving within the days, oldest first, between 1 and 10', () => {
    for (const { cravings } of programme) {
      // The inner map makes a new array, so sorting in place leaves the programme's own order to
      // be compared.
      expect(cravings.map((craving) => craving.at)).toEqual(
        [...cravings.map((craving) => craving.at)].sort((a, b) => a - b),
      );
      for (const craving of cravings) {
        expect(craving.at).toBeGreaterThanOrEqual(START);
        expect(craving.at).toBeLessThan(START + OPTIONS.days * DAY);
        expect(craving.intensity).toBeGreaterThanOrEqual(1);
        expect(craving.intensity).toBeLessThanOrEqual(10);
      }
    }
  });
});

describe('the replay of a programme through the server’s alerts', () => {
  let store: Store;
  // One database serves the suite, and replay returns every row of the alert table: a second
  // replay on this store would also return the first one's alerts.
  beforeAll(async () => {
    store = await openDatabase(':memory:');
  });
  afterAll(() => store.close());

  it('raises the alerts of the writes and those of the hourly pass, at their times', async () => {
    const hour = (h: number) => START + h * 3600_000;
    const timelines: SimulatedTimeline[] = [
      {
        username: 'glissant',
        slides: true,
        relapseAt: hour(30),
        cravings: [
          { at: hour(10), intensity: 5, chosen: false, debrief: null },
          { at: hour(20), intensity: 7, chosen: false, debrief: null },
          {
            at: hour(29),
            intensity: 9,
            chosen: true,
            debrief: { at: hour(31), didConsume: true, quantity: 2 },
          },
        ],
      },
      {
        username: 'oublieux',
        slides: false,
        relapseAt: null,
        cravings: [{ at: hour(2.5), intensity: 4, chosen: true, debrief: null }],
      },
    ];
    const alerts = await replay(
      store,
      timelines,
      { alertThresholds: DEFAULT_THRESHOLDS, alertWebhook: null },
      { start: START, days: 2 },
    );
    // Ordered by time, not by patient. At the pass of 26 h the undebriefed craving is 23 h 30 old,
    // at 27 h it is 24 h 30. The rise 5, 7, 9 is alerted when its last craving is written, and the
    // consumption of 30 h only when its debrief is, at 31 h.
    expect(alerts).toEqual([
      // The strategy chosen at 2 h 30 is still without its debrief at the pass of 27 h.
      { patient: 1, rule: 'missing-debrief', at: hour(27) },
      { patient: 0, rule: 'rising', at: hour(29) },
      { patient: 0, rule: 'consumption', at: hour(31) },
    ]);
  });
});
