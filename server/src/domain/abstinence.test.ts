import { describe, expect, it } from 'vitest';
import { consumptionDays, figuresAt, summarizeHistory } from './abstinence.ts';
import type { AbstinenceFigures, HistoryInput } from './abstinence.ts';

type AbstinenceInput = HistoryInput & { now: number };

/** The figures at `now` of a history summarized afresh. */
const abstinence = ({ now, ...history }: AbstinenceInput): AbstinenceFigures =>
  figuresAt(summarizeHistory(history), now);

const DAY = 24 * 60 * 60 * 1000;
const MINUTE = 60 * 1000;
const NOW = Date.parse('2024-06-15T12:00:00Z');

/**
 * A negative distance gives a moment after NOW. Equal distances give the very same text, which the
 * duplicate cases rely on.
 */
const ago = (ms: number): string => new Date(NOW - ms).toISOString();
const consumed = (date_creation: string) => ({ date_creation, feedback: { did_consume: true } });
/**
 * The current streak's days and money come first, then the totals since joining.
 */
const figures = (
  daysOfAbstinence: number,
  savedMoney: number,
  totalDaysOfAbstinence: number,
  totalSavings: number,
): AbstinenceFigures => ({ daysOfAbstinence, savedMoney, totalDaysOfAbstinence, totalSavings });

describe('abstinence', () => {
  it.each<[string, Omit<AbstinenceInput, 'now'>, AbstinenceFigures]>([
    [
      'joined 10 days ago, nothing consumed',
      { dateJoined: ago(10 * DAY), costByUnit: 70, cravings: [] },
      figures(10, 100, 10, 100),
    ],
    [
      'a cost sent as text',
      { dateJoined: ago(10 * DAY), costByUnit: '70.00', cravings: [] },
      figures(10, 100, 10, 100),
    ],
    [
      'two consumptions with the very same date text count once',
      {
        dateJoined: ago(10 * DAY),
        costByUnit: 70,
        cravings: [consumed(ago(3 * DAY)), consumed(ago(3 * DAY))],
      },
      figures(3, 30, 9, 90),
    ],
    [
      'two consumptions a minute apart are one day, the later one ends the streak',
      {
        dateJoined: ago(10 * DAY),
        costByUnit: 70,
        cravings: [consumed(ago(3 * DAY)), consumed(ago(3 * DAY + MINUTE))],
      },
      figures(3, 30, 9, 90),
    ],
    [
      'joined 12 hours ago: half a day rounds up',
      { dateJoined: ago(DAY / 2), costByUnit: 70, cravings: [] },
      figures(0, 0, 1, 5),
    ],
    [
      // Five consumptions on three days (13, 14 and 15 June in Paris) in two days since joining.
      'more days of consumption than days since joining: every figure held at 0',
      {
        dateJoined: ago(2 * DAY),
        costByUnit: 70,
        cravings: [1.9, 1.5, 1, 0.5, 0.25].map((days) => consumed(ago(days * DAY))),
      },
      figures(0, 0, 0, 0),
    ],
    [
      'three and a half days round up to four, 35 euros',
      { dateJoined: ago(3.5 * DAY), costByUnit: 70, cravings: [] },
      figures(3, 30, 4, 35),
    ],
    [
      'minus half a day rounds to a plain 0',
      {
        dateJoined: ago(1.5 * DAY),
        costByUnit: 70,
        cravings: [consumed(ago(DAY)), consumed(ago(DAY / 2))],
      },
      figures(0, 0, 0, 0),
    ],
    [
      'cravings resisted or never debriefed change nothing',
      {
        dateJoined: ago(10 * DAY),
        costByUnit: 70,
        cravings: [
          { date_creation: ago(3 * DAY), feedback: { did_consume: false } },
          { date_creation: ago(2 * DAY) },
          { date_creation: ago(DAY), feedback: null },
        ],
      },
      figures(10, 100, 10, 100),
    ],
    [
      'cents round half up on the decimal value (1.025 is stored as 1.02499…)',
      { dateJoined: ago(DAY), costByUnit: 7.175, cravings: [] },
      figures(1, 1.03, 1, 1),
    ],
    [
      'the last consumption is the latest instant, whatever the texts of the dates',
      {
        dateJoined: ago(10 * DAY),
        costByUnit: 70,
        // 12:00Z two days ago, written with an offset that sorts it after 13:00Z; both on 13
        // June in Paris.
        cravings: [consumed('2024-06-13T17:00:00+05:00'), consumed('2024-06-13T13:00:00Z')],
      },
      figures(1, 10, 9, 90),
    ],
    [
      'a consumption dated after now counts by its distance',
      { dateJoined: ago(10 * DAY), costByUnit: 70, cravings: [consumed(ago(-2 * DAY))] },
      figures(2, 20, 9, 90),
    ],
  ])('%s', (_, input, expected) => {
    expect(abstinence({ ...input, now: NOW })).toEqual(expected);
  });

  // One unusable part makes all four figures 0 instead of throwing or giving NaN. A malformed
  // consumption is not skipped in favour of the good one beside it.
  it.each<[string, Partial<AbstinenceInput>]>([
    ['an empty join date', { dateJoined: '' }],
    ['a join date that is not ISO 8601', { dateJoined: '15/06/2024' }],
    ['an impossible month', { dateJoined: '2024-13-01T00:00:00Z' }],
    ['a cost that is not a number', { costByUnit: 'soixante-dix' }],
    ['an empty cost', { costByUnit: '' }],
    ['a cost that is NaN', { costByUnit: Number.NaN }],
    [
      'a consumption with a malformed date',
      { cravings: [consumed('2024-06-01 au soir'), consumed(ago(DAY))] },
    ],
    ['a time that is not a number', { now: Number.NaN }],
  ])('gives all figures 0 for %s', (_, override) => {
    // Valid as it stands, with figures 10, 100, 10 and 100, so the zeros come from the overridden
    // part.
    const input = { dateJoined: ago(10 * DAY), costByUnit: 70, cravings: [], now: NOW };
    expect(abstinence({ ...input, ...override })).toEqual(figures(0, 0, 0, 0));
  });

  // The offset check fails unless the process runs in a zone two hours ahead of UTC on that date,
  // so a run elsewhere can't pass without having met the change.
  it('counts durations as instants across a daylight-saving change', () => {
    // Paris moved from +01:00 to +02:00 on 2024-03-31: the three calendar days from the
    // consumption to now last 71 hours, and the ten days since joining 239 hours.
    expect(new Date('2024-03-31T12:00:00Z').getTimezoneOffset()).toBe(-120);
    const result = abstinence({
      dateJoined: '2024-03-23T12:00:00+01:00',
      costByUnit: 70,
      cravings: [consumed('2024-03-30T12:00:00+01:00')],
      now: Date.parse('2024-04-02T12:00:00+02:00'),
    });
    // 71 hours hold 2 whole days, hence 20. 239 hours are 9.96 days, less one consumption 8.96,
    // which rounds to 9 days and 90.
    expect(result).toEqual(figures(2, 20, 9, 90));
  });
});

describe('a summarized history', () => {
  const joined = ago(10 * DAY);
  // The malformed histories belong here too: summarizing them must not throw, and the summary must
  // still give figures at any moment.
  const histories: [string, HistoryInput][] = [
    ['nothing consumed', { dateJoined: joined, costByUnit: 70, cravings: [] }],
    [
      'consumptions, one of them twice with the same text, and cravings resisted',
      {
        dateJoined: joined,
        costByUnit: '52.5',
        cravings: [
          consumed(ago(6 * DAY)),
          consumed(ago(3 * DAY)),
          consumed(ago(3 * DAY)),
          { date_creation: ago(2 * DAY), feedback: { did_consume: false } },
          { date_creation: ago(DAY) },
        ],
      },
    ],
    [
      'more consumptions than days',
      {
        dateJoined: ago(2 * DAY),
        costByUnit: 70,
        cravings: [1.9, 1.5, 1, 0.5, 0.25].map((days) => consumed(ago(days * DAY))),
      },
    ],
    [
      'a consumption written with an offset',
      { dateJoined: joined, costByUnit: 7.175, cravings: [consumed('2024-06-13T17:00:00+05:00')] },
    ],
    ['a malformed join date', { dateJoined: '15/06/2024', costByUnit: 70, cravings: [] }],
    ['a malformed cost', { dateJoined: joined, costByUnit: 'soixante-dix', cravings: [] }],
    [
      'a malformed consumption date',
      { dateJoined: joined, costByUnit: 70, cravings: [consumed('2024-06-01 au soir')] },
    ],
  ];
  // Before joining, on the instant of joining, half days, far later, and not a time at all.
  const instants = [
    Date.parse(joined) - DAY,
    Date.parse(joined),
    NOW,
    NOW + DAY / 2,
    NOW + 37 * DAY + 5 * MINUTE,
    NOW + 3 * 365 * DAY,
    Number.NaN,
  ];

  it.each(histories)(
    'with %s, gives at any time the figures of a summary made afresh',
    (_, history) => {
      // One summary serves every instant: it keeps nothing of an earlier call.
      const summary = summarizeHistory(history);
      for (const now of instants) {
        // The moment stands in both pairs so that a failure shows which one it was. toEqual takes
        // NaN as equal to NaN, so the last one can be compared too.
        expect([now, figuresAt(summary, now)]).toEqual([now, abstinence({ ...history, now })]);
      }
    },
  );

  it('does not follow later changes of the history it was made from', () => {
    const cravings = [consumed(ago(3 * DAY))];
    const summary = summarizeHistory({ dateJoined: joined, costByUnit: 70, cravings });
    // Had the summary followed the array, the streak would drop to 1 day and 10, and the totals to
    // 8 and 80.
    cravings.push(consumed(ago(DAY)));
    expect(figuresAt(summary, NOW)).toEqual(figures(3, 30, 9, 90));
  });
});

describe('the figures as the patient app gives them', () => {
  // Joined 5 December at 10:00 in Paris, 70 euros a week; seen on 15 December at 13:00.
  const now = Date.parse('2026-12-15T12:00:00Z');
  const history: HistoryInput = {
    dateJoined: '2026-12-05T09:00:00Z',
    costByUnit: 70,
    cravings: [
      // Before joining: a day of consumption all the same, as the app counts it.
      consumed('2026-12-01T10:00:00Z'),
      // Twice on 10 December in Paris (09:00 and 23:30).
      consumed('2026-12-10T08:00:00Z'),
      consumed('2026-12-10T22:30:00Z'),
      // 00:30 and 21:00 on 12 December in Paris, the first dated the 11th in UTC.
      consumed('2026-12-11T23:30:00Z'),
      consumed('2026-12-12T20:00:00Z'),
      { date_creation: '2026-12-14T10:00:00Z', feedback: { did_consume: false } },
    ],
  };

  it('counts days of consumption by calendar day in Paris', () => {
    expect(consumptionDays(history.cravings)).toEqual(['2026-12-01', '2026-12-10', '2026-12-12']);
  });

  it('gives the app’s figures', () => {
    // As the app's statistics work them out: 10.125 days since joining, three days with a
    // consumption. Since the last one (12 December, 21:00) 2 days and 16 hours: 2 days, and
    // 2 × 70 / 7 = 20 euros. In all 10.125 − 3 = 7.125 days, rounded to 7, and
    // 10.125 / 7 × 70 − 3 × 10 = 71.25 euros, rounded to 71. Counted by date text there
    // would be four days (7.125 − 1 → 6), by distinct date five.
    expect(figuresAt(summarizeHistory(history), now)).toEqual(figures(2, 20, 7, 71));
  });
});
