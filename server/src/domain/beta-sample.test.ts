/*
 * Compares the moments of 20,000 seeded Beta draws with the exact formulas, then checks that a
 * seed fixes the draws.
 */
import { describe, expect, it } from 'vitest';
import { sampleBeta } from './beta-sample.ts';
import { seededRandom } from './seeded-random.ts';

const DRAWS = 20_000;

describe('sampleBeta', () => {
  // Shapes below 1 take the boosted path of the Gamma draws, the others the direct one.
  it.each([
    [1, 1],
    [0.4, 0.6],
    [2, 8],
    [30, 10],
  ])('Beta(%f, %f) draws have its mean and variance', (alpha, beta) => {
    const random = seededRandom(7);
    const draws = Array.from({ length: DRAWS }, () => sampleBeta(alpha, beta, random));
    const mean = draws.reduce((sum, x) => sum + x, 0) / DRAWS;
    const variance = draws.reduce((sum, x) => sum + (x - mean) ** 2, 0) / DRAWS;
    const n = alpha + beta;
    expect(draws.every((x) => x >= 0 && x <= 1)).toBe(true);
    // Two digits allow an error under 0.005.
    expect(mean).toBeCloseTo(alpha / n, 2);
    // The divisor is the exact variance, 1/12 for Beta(1, 1); the sample may stray 5% either way.
    expect(variance / ((alpha * beta) / (n * n * (n + 1)))).toBeGreaterThan(0.95);
    expect(variance / ((alpha * beta) / (n * n * (n + 1)))).toBeLessThan(1.05);
  });

  it('gives the same draws for the same seed', () => {
    // A new generator per call starts the sequence over; a shared one would carry on and give
    // other draws.
    const draw = (seed: number) => {
      const random = seededRandom(seed);
      return [sampleBeta(2, 3, random), sampleBeta(0.5, 0.5, random)];
    };
    expect(draw(11)).toEqual(draw(11));
    expect(draw(11)).not.toEqual(draw(12));
  });
});
