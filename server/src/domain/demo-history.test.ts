/*
 * Generates the demo month for a few fixed seeds at a fixed time and checks order, bounds, known
 * slugs, debriefs and the easing of intensity. Some checks are certain from the generator's
 * limits, others are only likely and rest on these seeds.
 */
import { describe, expect, it } from 'vitest';
import { EMOTION_SLUGS, PEOPLE_SLUGS, PLACE_SLUGS } from '../catalogue/slugs.ts';
import { STRATEGIES } from '../catalogue/strategies.ts';
import { THOUGHTS } from '../catalogue/thoughts.ts';
import { demoHistory } from './demo-history.ts';
import { seededRandom } from './seeded-random.ts';

/**
 * Half past nine falls inside the 07:00 to 23:00 window, so some of today's drawn times can lie
 * after now and be dropped.
 */
const NOW = Date.parse('2024-06-15T09:30:00Z');
const DAY = 24 * 60 * 60 * 1000;
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const isIntensity = (value: number): boolean =>
  Number.isInteger(value) && value >= 1 && value <= 10;
const mean = (values: number[]): number => values.reduce((a, b) => a + b, 0) / values.length;

describe('demoHistory', () => {
  it.each([1, 2, 3, 42])(
    'gives a month of ordered, well-formed cravings, the same for seed %i',
    (seed) => {
      const history = demoHistory(NOW, seededRandom(seed));
      // Needs a new generator, as the first has already moved on.
      expect(demoHistory(NOW, seededRandom(seed))).toEqual(history);

      const times = history.map((craving) => Date.parse(craving.date_creation));
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(times[0]).toBeGreaterThanOrEqual(NOW - 30 * DAY);
      expect(times[times.length - 1]).toBeLessThanOrEqual(NOW);
      // Three a day over 30 days caps the count at 90; the floor of 30 is likely, not certain,
      // with about 51 expected (30 × 0.85 × 2).
      expect(history.length).toBeGreaterThanOrEqual(30);
      expect(history.length).toBeLessThanOrEqual(90);

      for (const craving of history) {
        expect(craving.date_creation).toMatch(ISO_UTC);
        expect(PLACE_SLUGS).toContain(craving.place_slug);
        expect(PEOPLE_SLUGS).toContain(craving.people_slug);
        expect(EMOTION_SLUGS).toContain(craving.emotion_slug);
        expect(THOUGHTS).toContain(craving.thought_text);
        expect(STRATEGIES[craving.strategyIndex]).toBeDefined();
        expect(isIntensity(craving.intensity) && isIntensity(craving.emotion_intensity)).toBe(true);
      }

      const debriefs = history.map((craving) => craving.didConsume);
      expect(debriefs.at(-1)).toBeNull();
      // The second last craving is left out because it may or may not have a debrief.
      expect(debriefs.slice(0, -2)).not.toContain(null);
      const consumptions = debriefs.filter((didConsume) => didConsume === true).length;
      expect(consumptions).toBeGreaterThan(0);
      expect(consumptions).toBeLessThan(history.length / 3);

      const intensities = history.map((craving) => craving.intensity);
      // The history runs in time order, so the first quarter holds the oldest cravings, whose mean
      // starts at 8 and eases towards 4.
      const firstQuarter = intensities.slice(0, Math.floor(history.length / 4));
      const lastQuarter = intensities.slice(-Math.floor(history.length / 4));
      expect(mean(firstQuarter)).toBeGreaterThan(mean(lastQuarter));
    },
  );
});
