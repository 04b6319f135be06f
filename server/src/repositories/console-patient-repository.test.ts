import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApi, closeTestApi, type TestApi } from '../test/build.ts';
import { ConsolePatientRepository, type PatientQuery } from './console-patient-repository.ts';

const DAY = 24 * 3600_000;
/** Noon UTC: every date below falls on the same calendar day in Paris. */
const NOW = Date.parse('2027-03-15T12:00:00.000Z');
const ago = (days: number) => new Date(NOW - days * DAY).toISOString();

interface Fixture {
  joined: number;
  /** Each craving's age in days, with its debrief's age and whether it was consumed. */
  cravings: { at: number; debrief?: { at: number; consumed: boolean } }[];
}

// anne's last activity is a debrief later than all her cravings; bruno's latest craving is
// later than his debrief; dan has done nothing yet.
const PATIENTS: Record<string, Fixture> = {
  anne: { joined: 100, cravings: [{ at: 10, debrief: { at: 1, consumed: false } }] },
  bruno: {
    joined: 50,
    cravings: [
      { at: 4, debrief: { at: 3.9, consumed: true } },
      { at: 3, debrief: { at: 2.9, consumed: true } },
      { at: 2 },
      { at: 40 },
    ],
  },
  chloe: { joined: 200, cravings: [{ at: 5 }] },
  dan: { joined: 10, cravings: [] },
  anna_b: { joined: 30, cravings: [{ at: 20, debrief: { at: 19.5, consumed: true } }] },
};

describe('ConsolePatientRepository.list', () => {
  let api: TestApi;
  let repository: ConsolePatientRepository;

  beforeAll(async () => {
    api = await buildTestApi([]);
    const { db } = api;
    for (const [username, { joined, cravings }] of Object.entries(PATIENTS)) {
      const { id } = await db
        .insertInto('patient')
        .values({ username, password_hash: 'unused', date_joined: ago(joined), cost_by_unit: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const { at, debrief } of cravings) {
        const craving = await db
          .insertInto('craving')
          .values({ patient_id: id, date_creation: ago(at), intensity: 5 })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (!debrief) continue;
        await db
          .insertInto('feedback')
          .values({
            craving_id: craving.id,
            did_consume: debrief.consumed ? 1 : 0,
            date_creation: ago(debrief.at),
          })
          .execute();
      }
    }
    repository = new ConsolePatientRepository(db);
  });
  afterAll(() => closeTestApi(api));

  const list = (query: Partial<PatientQuery>) =>
    repository.list({
      search: '',
      sort: 'last_activity',
      order: 'desc',
      offset: 0,
      limit: 50,
      now: NOW,
      ...query,
    });

  it.each<[string, Partial<PatientQuery>, string[], number]>([
    [
      'the latest craving or debrief first, the inactive last',
      {},
      ['anne', 'bruno', 'chloe', 'anna_b', 'dan'],
      5,
    ],
    [
      'the earliest activity first, the inactive still last',
      { order: 'asc' },
      ['anna_b', 'chloe', 'bruno', 'anne', 'dan'],
      5,
    ],
    [
      'by user name',
      { sort: 'username', order: 'asc' },
      ['anna_b', 'anne', 'bruno', 'chloe', 'dan'],
      5,
    ],
    [
      'by user name, backwards',
      { sort: 'username' },
      ['dan', 'chloe', 'bruno', 'anne', 'anna_b'],
      5,
    ],
    [
      'the latest to join first',
      { sort: 'joined' },
      ['dan', 'anna_b', 'bruno', 'anne', 'chloe'],
      5,
    ],
    [
      'the most cravings in 7 days first, ties by user name',
      { sort: 'cravings_7d' },
      ['bruno', 'chloe', 'anna_b', 'anne', 'dan'],
      5,
    ],
    [
      'the most days of consumption in 30 days first, ties by user name',
      { sort: 'consumption_days_30d' },
      ['bruno', 'anna_b', 'anne', 'chloe', 'dan'],
      5,
    ],
    ['the second page of two', { offset: 2, limit: 2 }, ['chloe', 'anna_b'], 5],
    ['the last page, not full', { offset: 4, limit: 2 }, ['dan'], 5],
    ['a page past the end', { offset: 6, limit: 2 }, [], 5],
    ['a part of the user name, whatever its case', { search: 'ANN' }, ['anne', 'anna_b'], 2],
    ['an underscore as itself, not as any letter', { search: 'a_' }, ['anna_b'], 1],
    ['a search, paged', { search: 'n', offset: 1, limit: 2 }, ['bruno', 'anna_b'], 4],
    ['a search that finds no one', { search: '%' }, [], 0],
  ])('lists %s', async (_, query, usernames, total) => {
    const page = await list(query);
    expect(page.patients.map((patient) => patient.username)).toEqual(usernames);
    expect(page.total).toBe(total);
  });

  it('gives each patient the figures the sorts go by', async () => {
    const { patients } = await list({ sort: 'username', order: 'asc' });
    expect(
      patients.map(({ username, joined, last_activity, cravings_7d, consumption_days_30d }) => [
        username,
        joined,
        last_activity,
        cravings_7d,
        consumption_days_30d,
      ]),
    ).toEqual([
      ['anna_b', ago(30), ago(19.5), 0, 1],
      ['anne', ago(100), ago(1), 0, 0],
      ['bruno', ago(50), ago(2), 3, 2],
      ['chloe', ago(200), ago(5), 1, 0],
      ['dan', ago(10), null, 0, 0],
    ]);
  });
});
