import { describe, expect, it } from 'vitest';
import { goalLines, jsonGoals } from './goal-lines.ts';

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

const serverGoals = jsonGoals('Server');

describe('jsonGoals', () => {
  it('reads the JSON goal lines and nothing else', () => {
    const lines = [
      'SQLite, one process: POST api/cravings/ ≥ 0.18 × hello-world: NOT met (0.040 × hello-world)',
      '  {"goal":"SQLite, one process: POST api/cravings/ ≥ 0.18 × hello-world","met":false,"figure":"0.040 × hello-world"}',
      '{"goal":"PostgreSQL, 4 workers: memory ≤ 200 MB per process","met":true,"figure":"813 MB in 5 processes"}',
      // A server's log line, a cut goal line and one with a wrong type are no goals.
      '{"level":40,"msg":"slow request","goal":"x"}',
      '{"goal":"cut',
      '{"goal":"a goal","met":"yes","figure":"1"}',
    ];
    expect(serverGoals(lines)).toEqual([
      'Server, SQLite, one process: POST api/cravings/ ≥ 0.18 × hello-world: NOT met (0.040 × hello-world)',
      'Server, PostgreSQL, 4 workers: memory ≤ 200 MB per process: met (813 MB in 5 processes)',
    ]);
  });

  it('reads back each goal that goalLines printed once, whatever its wording and key order', () => {
    const printed = [
      'computeStats 1,000 cravings: 0.05 ms (median of 15 samples)',
      ...goalLines({ goal: 'computeStats 100,000 cravings < 50 ms', met: true, figure: '5.57 ms' }),
      ...goalLines({ figure: '13.1', met: false, goal: 'Growth "100,000 / 10,000" ≤ 12: ratio' }),
    ];
    expect(jsonGoals('Statistics')(printed)).toEqual([
      'Statistics, computeStats 100,000 cravings < 50 ms: met (5.57 ms)',
      'Statistics, Growth "100,000 / 10,000" ≤ 12: ratio: NOT met (13.1)',
    ]);
  });

  it('is not met when the bench printed no goal', () => {
    expect(serverGoals(['Error: the server ended (code 1) before it served'])).toEqual([
      'Server benchmark goals: NOT met (not reported)',
    ]);
  });
});
