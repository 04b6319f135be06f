import { describe, expect, it } from 'vitest';
import { CONNECTIONS, failures, loadThreads, type Figures } from './load.ts';

describe('loadThreads', () => {
  it.each([
    [1, 1],
    [5, 1],
    [6, 2],
    // Three threads would take 16 connections each: 48 in all.
    [9, 2],
    // Four would take 12 each.
    [12, 2],
    [15, 5],
    [64, 5],
  ])('on %i cores takes %i threads', (cores, threads) => {
    expect(loadThreads(cores)).toBe(threads);
    expect(CONNECTIONS % threads).toBe(0);
  });
});

describe('failures', () => {
  it('counts every non-2xx answer and every error', () => {
    const figures: Figures = {
      rps: 100,
      p99: 5,
      answered: 800,
      non2xx: { '401': 3, '503': 2 },
      errors: 4,
    };
    expect(failures(figures)).toBe(9);
  });
});
