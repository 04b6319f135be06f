import { PastCraving, Patient } from '../records/server-objects';
import { computeStatistics } from './statistics';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.parse('2026-12-15T12:00:00Z');

const iso = (time: number) => new Date(time).toISOString();
const patient = (joinedMsAgo: number, cost: number | string = 70): Patient => ({
  user: { username: 'p', date_joined: iso(NOW - joinedMsAgo) },
  current_consumption_habit: { cost_by_unit: cost },
});
const consumed = (date: string): PastCraving => ({
  date_creation: date,
  intensity: 5,
  feedback: { did_consume: true },
});
const threeDaysAgo = iso(NOW - 3 * DAY);

describe('computeStatistics', () => {
  it.each<[string, Patient, PastCraving[], [number, number, number, number]]>([
    ['joined 10 days ago, C = 70, no consumption', patient(10 * DAY), [], [10, 100, 10, 100]],
    [
      'two consumptions with the same text 3 days ago',
      patient(10 * DAY),
      [consumed(threeDaysAgo), consumed(threeDaysAgo)],
      [3, 30, 9, 90],
    ],
    [
      'two consumptions a minute apart',
      patient(10 * DAY),
      [consumed(iso(NOW - 3 * DAY - 60_000)), consumed(threeDaysAgo)],
      [3, 30, 8, 80],
    ],
    ['joined 12 hours ago', patient(DAY / 2), [], [0, 0, 1, 5]],
    [
      'joined 2 days ago with five consumptions',
      patient(2 * DAY),
      [1, 2, 3, 4, 5].map((hours) => consumed(iso(NOW - hours * 3_600_000))),
      [0, 0, -3, 0],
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
    expect(stats).toEqual({
      daysOfAbstinence: days,
      savedMoney: saved,
      totalDaysOfAbstinence: totalDays,
      totalSavings,
      streakDaysOfAbstinence: days,
    });
  });

  it('takes the last consumption from the order of the texts, whatever the list order', () => {
    const stats = computeStatistics(
      patient(10 * DAY),
      [consumed(threeDaysAgo), consumed(iso(NOW - 5 * DAY)), consumed(iso(NOW - 2 * DAY))],
      NOW,
    );
    expect(stats.daysOfAbstinence).toBe(2);
    expect(stats.totalDaysOfAbstinence).toBe(7);
  });

  it('counts equal texts once even when other cravings come between them', () => {
    const fiveDaysAgo = iso(NOW - 5 * DAY);
    const stats = computeStatistics(
      patient(10 * DAY),
      [consumed(threeDaysAgo), consumed(fiveDaysAgo), consumed(threeDaysAgo)],
      NOW,
    );
    expect(stats.totalDaysOfAbstinence).toBe(8);
    expect(stats.daysOfAbstinence).toBe(3);
  });

  it('reads offsets and counts days as instants across a change of daylight-saving time', () => {
    // Joined on 20 October at local midnight (+02:00); seven days later the clocks went back.
    const now = Date.parse('2026-11-03T00:00:00+01:00');
    const who: Patient = {
      user: { username: 'p', date_joined: '2026-10-20T00:00:00+02:00' },
      current_consumption_habit: { cost_by_unit: 7 },
    };
    const stats = computeStatistics(who, [consumed('2026-10-30T00:30:00.123456+01:00')], now);
    expect(stats.daysOfAbstinence).toBe(3);
    // 14 days and one hour since joining (the hour the clocks gave back), less one day.
    expect(stats.totalDaysOfAbstinence).toBe(13);
    expect(stats.savedMoney).toBe(3);
  });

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
    expect(() => computeStatistics(who, [], NOW)).toThrow();
  });
});
