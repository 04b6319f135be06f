import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogThrottle } from './log-throttle.ts';

const MINUTE = 60_000;

describe('the log throttle', () => {
  let lines: string[];
  let throttle: LogThrottle;
  const fail = (kind: string, times = 1) => {
    for (let i = 0; i < times; i++) {
      throttle.note(kind, (repeated) => lines.push(`${kind} ×${repeated}`));
    }
  };

  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    throttle = new LogThrottle();
  });
  afterEach(() => {
    throttle.close();
    vi.useRealTimers();
  });

  it('writes the first failure of a kind at once, then one line a minute with the count', () => {
    fail('disk full', 500);
    expect(lines).toEqual(['disk full ×0']);
    vi.advanceTimersByTime(MINUTE);
    expect(lines).toEqual(['disk full ×0', 'disk full ×499']);
    fail('disk full', 3);
    vi.advanceTimersByTime(MINUTE - 1);
    expect(lines).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(lines).toEqual(['disk full ×0', 'disk full ×499', 'disk full ×3']);
  });

  it('keeps kinds apart, and writes a kind at once again after a quiet minute', () => {
    fail('disk full', 2);
    fail('database gone', 2);
    expect(lines).toEqual(['disk full ×0', 'database gone ×0']);
    vi.advanceTimersByTime(MINUTE);
    expect(lines.slice(2)).toEqual(['disk full ×1', 'database gone ×1']);
    // A minute without the failure ends its count: the next one is written as it comes.
    vi.advanceTimersByTime(MINUTE);
    fail('disk full');
    expect(lines.slice(4)).toEqual(['disk full ×0']);
  });

  it('writes the counts held back when it closes', () => {
    fail('disk full', 4);
    throttle.close();
    expect(lines).toEqual(['disk full ×0', 'disk full ×3']);
    vi.advanceTimersByTime(MINUTE);
    expect(lines).toHaveLength(2);
  });
});
