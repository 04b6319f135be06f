import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPeriodic } from './periodic-task.ts';

describe('a periodic task', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs at once and every interval, skips a run due while one goes on, and goes on after a failure', async () => {
    const ends: (() => void)[] = [];
    const errors: unknown[] = [];
    let runs = 0;
    const task = startPeriodic(
      () => {
        runs++;
        if (runs === 2) return Promise.reject(new Error('database out of reach'));
        return new Promise<void>((resolve) => ends.push(resolve));
      },
      1000,
      (error) => errors.push(error),
    );
    expect(runs).toBe(1);
    // The first run has not ended: the two runs due meanwhile are skipped.
    await vi.advanceTimersByTimeAsync(2000);
    expect(runs).toBe(1);
    ends.shift()?.();
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toBe(2);
    expect(errors).toEqual([new Error('database out of reach')]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toBe(3);

    // Stopping waits for the run in progress, and no run comes after.
    let stopped = false;
    const stopping = task.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(false);
    ends.shift()?.();
    await stopping;
    await vi.advanceTimersByTimeAsync(5000);
    expect(runs).toBe(3);
  });
});
