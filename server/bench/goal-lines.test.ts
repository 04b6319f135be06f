import { describe, expect, it } from 'vitest';
import { goalLines } from './goal-lines.ts';

describe('goalLines', () => {
  it('gives the verdict to read and the same goal as JSON', () => {
    const goal = { goal: 'Something ≤ 5 "ms"', met: false, figure: '6' };
    const [human, json] = goalLines(goal);
    expect(human).toBe('Something ≤ 5 "ms": NOT met (6)');
    expect(JSON.parse(json)).toEqual(goal);
  });

  it('starts the JSON line with the goal and keeps only the three fields', () => {
    const goal = { figure: '1 ms', met: true, goal: 'Fast', samples: [1, 2] };
    expect(goalLines(goal)[1]).toBe('{"goal":"Fast","met":true,"figure":"1 ms"}');
  });
});
