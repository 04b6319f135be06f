/*
 * Checks badge earning against one fixed set of figures. The points sit exactly at a total or one
 * above it, so 40 is earned and 41 is not.
 */
import { describe, expect, it } from 'vitest';
import type { AbstinenceFigures } from './abstinence.ts';
import { isAcquired } from './achievements.ts';

// 12 whole days of abstinence in total and 40 € saved; the streak figures differ on purpose.
const FIGURES: AbstinenceFigures = {
  daysOfAbstinence: 50,
  savedMoney: 500,
  totalDaysOfAbstinence: 12,
  totalSavings: 40,
};

describe('isAcquired', () => {
  // The empty type asks for 0 points, which both totals reach, so only its type refuses it.
  it.each<[string, number, boolean]>([
    ['money', 40, true],
    ['money', 41, false],
    ['time', 12, true],
    ['time', 13, false],
    ['badge_money_v2', 20, true],
    ['abstinence-time', 7, true],
    ['streak', 1, false],
    ['', 0, false],
  ])('a badge of type "%s" for %i points: %s', (achievement_type, points_required, acquired) => {
    expect(isAcquired({ achievement_type, points_required }, FIGURES)).toBe(acquired);
  });
});
