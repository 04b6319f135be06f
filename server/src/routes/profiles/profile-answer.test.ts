import { describe, expect, it, vi } from 'vitest';
import type { Achievement, Patient } from '../../db/schema.ts';
import type { HistoryRow } from '../../repositories/craving-repository.ts';
import { profileAnswer, type KeptProfile, type ProfileSources } from './profile-answer.ts';

const DAY = 24 * 3600_000;
const JOINED = Date.parse('2026-11-01T08:00:00.000Z');

const patient: Patient = {
  id: 1,
  username: 'alice',
  password_hash: 'scrypt$unused',
  date_joined: new Date(JOINED).toISOString(),
  cost_by_unit: 70,
  preferred_unit_id: 2,
  history_version: 0,
  outcome_version: 0,
  closed_at: null,
  disabled_at: null,
  must_change_password: 0,
};
const units = [
  { id: 1, shortname: 'verres' },
  { id: 2, shortname: 'cigarettes' },
];
const badge = (id: number, type: string, points: number): Achievement => ({
  id,
  name: `Badge ${id}`,
  description: 'Une idée[]Une autre',
  achievement_type: type,
  points_required: points,
});
const achievements = [badge(1, 'time', 1), badge(2, 'time', 7), badge(3, 'money', 100)];
const row = (id: number, daysAfterJoining: number, didConsume: number | null): HistoryRow => ({
  id,
  date_creation: new Date(JOINED + daysAfterJoining * DAY).toISOString(),
  intensity: 5,
  did_consume: didConsume,
});

const sources = (overrides: Partial<ProfileSources> = {}): ProfileSources => ({
  version: 3,
  readRows: async () => [row(1, 1, 1), row(2, 2, 0), row(3, 3, null)],
  patient,
  units,
  achievements,
  ...overrides,
});

interface Answer {
  achievements: { acquired: boolean }[];
  preferred_unit: unknown;
  cravings_history: { id: number }[];
}
const parsed = (bytes: Buffer) => JSON.parse(bytes.toString()) as Answer;

/** Whether the answer's history is the end of its bytes themselves, not a copy of it. */
const holdsHistoryOnce = ({ tail, bytes: { plain } }: KeptProfile) =>
  tail.buffer === plain.buffer &&
  tail.byteOffset === plain.byteOffset + plain.length - tail.length &&
  tail.toString().startsWith(',"cravings_history":[');

describe('profileAnswer', () => {
  // From just after joining to three years on: each step earns new badges or none.
  const instants = [0.5, 1, 1.5, 8, 8.5, 20, 1000].map((days) => JOINED + days * DAY);

  it('gives, from a kept answer, the bytes of an answer made anew at each time', async () => {
    let kept = await profileAnswer(undefined, sources(), JOINED);
    for (const now of instants) {
      kept = await profileAnswer(kept, sources(), now);
      expect(kept.bytes.plain.toString()).toBe(
        (await profileAnswer(undefined, sources(), now)).bytes.plain.toString(),
      );
    }
  });

  it('gives the kept answer itself while the badges earned stay the same, without reading the history', async () => {
    const first = await profileAnswer(undefined, sources(), JOINED + 8 * DAY);
    const unread = sources({ readRows: () => Promise.reject(new Error('history read again')) });
    expect(await profileAnswer(first, unread, JOINED + 8.5 * DAY)).toBe(first);
    const later = await profileAnswer(first, unread, JOINED + 20 * DAY);
    expect(later).not.toBe(first);
    expect(later.tail.equals(first.tail)).toBe(true);
    expect(holdsHistoryOnce(later)).toBe(true);
    expect(parsed(later.bytes.plain).achievements.map((a) => a.acquired)).toEqual([
      true,
      true,
      true,
    ]);
  });

  it.each<[string, Partial<ProfileSources>]>([
    ['a new version of the history', { version: 4, readRows: async () => [row(1, 1, 1)] }],
    ['another record of the patient', { patient: { ...patient, preferred_unit_id: 1 } }],
    ['other units', { units: [...units] }],
    ['other achievements', { achievements: [...achievements] }],
  ])('makes the answer anew for %s', async (_, change) => {
    const first = await profileAnswer(undefined, sources(), JOINED + 8 * DAY);
    const changed = sources(change);
    const readRows = vi.fn(changed.readRows);
    const next = await profileAnswer(first, { ...changed, readRows }, JOINED + 8 * DAY);
    expect(readRows).toHaveBeenCalledOnce();
    expect(next.tail).not.toBe(first.tail);
    expect(holdsHistoryOnce(next)).toBe(true);
    expect(next.bytes.plain.toString()).toBe(
      (await profileAnswer(undefined, changed, JOINED + 8 * DAY)).bytes.plain.toString(),
    );
  });

  it('holds the whole answer, its history last', async () => {
    const profile = await profileAnswer(undefined, sources(), JOINED + 8 * DAY);
    expect(holdsHistoryOnce(profile)).toBe(true);
    const answer = parsed(profile.bytes.plain);
    expect(answer).toEqual({
      units,
      preferred_unit: { id: 2, shortname: 'cigarettes' },
      patient: {
        user: { username: 'alice', date_joined: '2026-11-01T08:00:00.000Z' },
        current_consumption_habit: { cost_by_unit: 70 },
      },
      // Eight days less one consumption: 7 days and 70 € since joining.
      achievements: [1, 2, 3].map((id) => ({
        id,
        acquired: id !== 3,
        achievement_category: { achievement_type: id === 3 ? 'money' : 'time' },
        name: `Badge ${id}`,
        description: 'Une idée[]Une autre',
        points_required: [1, 7, 100][id - 1],
      })),
      cravings_history: [
        {
          id: 1,
          date_creation: '2026-11-02T08:00:00.000Z',
          intensity: 5,
          feedback: { did_consume: true },
        },
        {
          id: 2,
          date_creation: '2026-11-03T08:00:00.000Z',
          intensity: 5,
          feedback: { did_consume: false },
        },
        { id: 3, date_creation: '2026-11-04T08:00:00.000Z', intensity: 5, feedback: null },
      ],
    });
  });
});
