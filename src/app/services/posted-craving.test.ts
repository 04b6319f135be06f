import { PastCraving } from '../records/server-objects';
import { postedCraving } from './posted-craving';

const SENT = Date.parse('2026-12-01T10:00:00Z');
const MINUTE = 60_000;
const past = (minutesAfterSent: number, extra: Partial<PastCraving> = {}): PastCraving => ({
  id: 40,
  date_creation: new Date(SENT + minutesAfterSent * MINUTE).toISOString(),
  intensity: 6,
  feedback: null,
  ...extra,
});

describe('postedCraving', () => {
  const posted = { intensity: 6, is_pending: false };
  const find = (history: PastCraving[], known: number[] = []) =>
    postedCraving(history, posted, SENT, SENT + 2 * MINUTE, new Set(known));

  it.each<[string, PastCraving[], number[], number | null | undefined]>([
    ['written a second after the first try', [past(1 / 60)], [], 40],
    ['written by a server whose clock is 5 minutes behind', [past(-5)], [], 40],
    ['written without an id in the history', [past(0, { id: undefined })], [], null],
    ['of another intensity', [past(0, { intensity: 7 })], [], undefined],
    ['already debriefed', [past(0, { feedback: { did_consume: false } })], [], undefined],
    ['written an hour before the first try', [past(-60)], [], undefined],
    ['one the device already knows', [past(0)], [40], undefined],
    ['among older ones, newest first', [past(1, { id: 41 }), past(-60, { id: 7 })], [], 41],
  ])('a craving %s', (_, history, known, expected) => {
    expect(find(history, known)).toBe(expected);
  });
});
