import { describe, expect, it } from 'vitest';
import { ACHIEVEMENTS } from './achievements.ts';
import { STRATEGIES } from './strategies.ts';
import { DEFAULT_UNIT, UNITS } from './units.ts';

describe('strategies catalogue', () => {
  it('names each strategy once', () => {
    const names = STRATEGIES.map((strategy) => strategy.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each(STRATEGIES.map((strategy) => [strategy.name, strategy] as const))(
    '"%s" has an intensity range within 1–10 and balanced markup',
    (_, strategy) => {
      expect(Number.isInteger(strategy.minIntensity)).toBe(true);
      expect(Number.isInteger(strategy.maxIntensity)).toBe(true);
      expect(strategy.minIntensity).toBeGreaterThanOrEqual(1);
      expect(strategy.maxIntensity).toBeLessThanOrEqual(10);
      expect(strategy.minIntensity).toBeLessThanOrEqual(strategy.maxIntensity);
      expect(strategy.name.match(/<b>/g)?.length).toBe(strategy.name.match(/<\/b>/g)?.length);
    },
  );
});

describe('achievements catalogue', () => {
  it('has one badge per type and amount', () => {
    const keys = ACHIEVEMENTS.map((entry) => `${entry.achievement_type}:${entry.points_required}`);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each(
    ACHIEVEMENTS.filter((entry) => entry.achievement_type === 'money').map((e) => [e.name, e]),
  )('"%s" offers several non-empty ideas of what to buy', (_, entry) => {
    const ideas = entry.description.split('[]');
    expect(ideas.length).toBeGreaterThan(1);
    expect(ideas.every((idea) => idea.trim() !== '')).toBe(true);
  });
});

it('offers the default unit among the units', () => {
  expect(UNITS).toContain(DEFAULT_UNIT);
});
