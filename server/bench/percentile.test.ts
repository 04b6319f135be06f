import { describe, expect, it } from 'vitest';
import { percentile } from './percentile.ts';

const hundred = Array.from({ length: 100 }, (_, i) => 100 - i);

describe('percentile', () => {
  it.each([
    { values: hundred, rank: 99, expected: 99 },
    { values: hundred, rank: 50, expected: 50 },
    { values: hundred, rank: 100, expected: 100 },
    { values: hundred, rank: 1, expected: 1 },
    // 3 of 300 above it: the p99 of 300 samples is their fourth slowest.
    { values: [...Array<number>(296).fill(1), 5, 6, 7, 8], rank: 99, expected: 5 },
    // Sorted as numbers: as texts, 10 would come before 9.
    { values: [10, 9, 100], rank: 50, expected: 10 },
    { values: [7], rank: 99, expected: 7 },
  ])('$rank of $values.length values is $expected', ({ values, rank, expected }) => {
    expect(percentile(values, rank)).toBe(expected);
  });

  it('is NaN when there are no values', () => {
    expect(percentile([], 99)).toBeNaN();
  });
});
