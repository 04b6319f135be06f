/*
 * Tests the abstinence and savings figures as plain arithmetic on a patient, a history and a given
 * `now`, with no Angular set-up. With the default weekly cost of 70, one day is worth 10, which
 * makes the expected sums easy to follow. Separate tests cover histories out of order, the change
 * of daylight-saving time and input that must fail. Consumptions are grouped by local calendar
 * day, so some expected counts hold only when the tests run in the Paris time zone.
 */
import { PastCraving, Patient } from '../records/server-objects';
import { computeStatistics } from './statistics';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const NOW = Date.parse('2026-12-15T12:00:00Z');

const iso = (time: number) => new Date(time).toISOString();
/**
 * Takes the time since joining in milliseconds, so that parts of a day can be tested, and the cost
 * as a number or as text.
 */
const patient = (joinedMsAgo: number, cost: number | string = 70): Patient => ({
  user: { username: 'p', date_joined: iso(NOW - joinedMsAgo) },
  current_consumption_habit: { cost_by_unit: cost },
});
/**
 * Keeps the date as written, offset included, since several cases differ only in that.
 */
const consumed = (date: string): PastCraving => ({
  date_creation: date,
  intensity: 5,
  feedback: { did_consume: true },
});
const threeDaysAgo = iso(NOW - 3 * DAY);

describe('computeStatistics', () => {
  // The four numbers are the streak in days, the money saved in it, the total days and the total
  // savings. Joined 12 hours ago, the streak rounds down to 0, while the total of 0.5 days rounds
  // up to 1 and is worth 5. At a cost of 3.5, three days save 3 * 3.5 / 7 = 1.5, kept to the cent
  // in the streak but rounded to 2 in the total.
  it.each<[string, Patient, PastCraving[], [number, number, number, number]]>([
    ['joined 10 days ago, C = 70, no consumption', patient(10 * DAY), [], [10, 100, 10, 100]],
    [
      'two consumptions with the same text 3 days ago',
      patient(10 * DAY),
      [consumed(threeDaysAgo), consumed(threeDaysAgo)],
      [3, 30, 9, 90],
    ],
    [
      'two consumptions a minute apart, on one day',
      patient(10 * DAY),
      [consumed(iso(NOW - 3 * DAY - 60_000)), consumed(threeDaysAgo)],
      [3, 30, 9, 90],
    ],
    [
      'two consumptions on two days',
      patient(10 * DAY),
      [consumed(iso(NOW - 4 * DAY)), consumed(threeDaysAgo)],
      [3, 30, 8, 80],
    ],
    ['joined 12 hours ago', patient(DAY / 2), [], [0, 0, 1, 5]],
    [
      'joined 2 days ago with five consumptions the same morning',
      patient(2 * DAY),
      [1, 2, 3, 4, 5].map((hours) => consumed(iso(NOW - hours * HOUR))),
      [0, 0, 1, 10],
    ],
    [
      // Three days of consumption within two days since joining: never below 0.
      'joined 2 days ago with five consumptions over three days',
      patient(2 * DAY),
      [46, 30, 20, 12, 1].map((hours) => consumed(iso(NOW - hours * HOUR))),
      [0, 0, 0, 0],
    ],
    [
      // 22:30 and 23:30 UTC: one day in UTC, two in Paris.
      'consumptions at 23:30 and 00:30 local time',
      patient(10 * DAY),
      [consumed('2026-12-11T23:30:00+01:00'), consumed('2026-12-12T00:30:00+01:00')],
      [3, 30, 8, 80],
    ],
    [
      // 23:30 UTC on the 11th and 22:30 UTC on the 12th: two days in UTC, one in Paris.
      'consumptions at 00:30 and 23:30 local time on one day',
      patient(10 * DAY),
      [consumed('2026-12-11T23:30:00Z'), consumed('2026-12-12T23:30:00+01:00')],
      [2, 20, 9, 90],
    ],
    [
      'one local day written with different offsets',
      patient(10 * DAY),
      [consumed('2026-12-12T09:00:00+01:00'), consumed('2026-12-12T08:00:00.000000Z')],
      [3, 30, 9, 90],
    ],
    [
      'a consumption without a debrief or with did_consume false changes nothing',
      patient(10 * DAY),
      [
        { date_creation: threeDaysAgo, intensity: 4 },
        { date_creation: threeDaysAgo, intensity: 4, feedback: null },
        { date_creation: threeDaysAgo, intensity: 4, feedback: { did_consume: false } },
      ],
      [10, 100, 10, 100],
    ],
    ['cost as text', patient(10 * DAY, '70.00'), [], [10, 100, 10, 100]],
    ['cost in cents rounds half up', patient(3 * DAY, '3.5'), [], [3, 1.5, 3, 2]],
  ])('%s', (_, who, cravings, [days, saved, totalDays, totalSavings]) => {
    const stats = computeStatistics(who, cravings, NOW);
    // Compares the whole object, so `streakDaysOfAbstinence` must equal the first figure too.
    expect(stats).toEqual({
      daysOfAbstinence: days,
      savedMoney: saved,
      totalDaysOfAbstinence: totalDays,
      totalSavings,
      streakDaysOfAbstinence: days,
    });
  });

  // Both orders must agree although they take different ways: the sorted list is counted in one
  // pass, the reversed one meets an earlier instant and is counted again with a set of days.
  it.each<[string, (list: PastCraving[]) => PastCraving[]]>([
    ['in date order', (list) => list],
    ['out of order', (list) => [...list].reverse()],
  ])('counts days and the latest consumption %s', (_, order) => {
    // By their texts the last would be 16:00+05:00, which is 11:00 UTC, before 13:00 UTC.
    const history = [
      consumed(iso(NOW - 5 * DAY)),
      consumed('2026-12-12T16:00:00+05:00'),
      consumed('2026-12-12T13:00:00Z'),
    ];
    const stats = computeStatistics(patient(10 * DAY), order(history), NOW);
    // From 13:00 UTC on the 12th to noon on the 15th is 2 days and 23 hours, so 2. Taking 11:00
    // UTC as the latest would give 3.
    expect(stats.daysOfAbstinence).toBe(2);
    // Two of the three consumptions share 12 December, so 10 - 2 = 8.
    expect(stats.totalDaysOfAbstinence).toBe(8);
    expect(stats.totalSavings).toBe(80);
  });

  it('counts the long day when the clocks go back as one day', () => {
    const now = Date.parse('2026-11-03T00:00:00+01:00');
    const who: Patient = {
      user: { username: 'p', date_joined: '2026-10-20T00:00:00+02:00' },
      current_consumption_habit: { cost_by_unit: 7 },
    };
    // 25 October lasts 25 hours in Paris: these are 24 hours apart and on the same day.
    const day = [consumed('2026-10-25T00:30:00+02:00'), consumed('2026-10-25T23:30:00+01:00')];
    const stats = computeStatistics(who, day, now);
    expect(stats.totalDaysOfAbstinence).toBe(13);
    // From 22:30 UTC on 25 October to 23:00 UTC on 2 November is 8 days and half an hour.
    expect(stats.daysOfAbstinence).toBe(8);
  });

  it('reads offsets and counts days as instants across a change of daylight-saving time', () => {
    // Joined on 20 October at local midnight (+02:00); seven days later the clocks went back.
    const now = Date.parse('2026-11-03T00:00:00+01:00');
    const who: Patient = {
      user: { username: 'p', date_joined: '2026-10-20T00:00:00+02:00' },
      current_consumption_habit: { cost_by_unit: 7 },
    };
    // The six digits after the seconds must parse as well.
    const stats = computeStatistics(who, [consumed('2026-10-30T00:30:00.123456+01:00')], now);
    // 3 days and 23.5 hours have passed since the consumption, and the streak counts full days
    // only, not changes of date.
    expect(stats.daysOfAbstinence).toBe(3);
    // 14 days and one hour since joining (the hour the clocks gave back), less one day.
    expect(stats.totalDaysOfAbstinence).toBe(13);
    expect(stats.savedMoney).toBe(3);
  });

  // Each case breaks a different step: reading the habit, checking that the cost is a finite
  // number, and parsing the joining date.
  it.each<[string, Patient]>([
    [
      'no consumption habit',
      { user: { username: 'p', date_joined: iso(NOW) } } as unknown as Patient,
    ],
    ['a cost that is not a number', patient(DAY, 'beaucoup')],
    [
      'a joining date that does not parse',
      { ...patient(DAY), user: { username: 'p', date_joined: 'hier' } },
    ],
  ])('fails on %s', (_, who) => {
    // The history is empty, so the error can only come from the patient's own data.
    expect(() => computeStatistics(who, [], NOW)).toThrow();
  });
});
