import { describe, expect, it } from 'vitest';
import { jsonGoals } from './child-bench';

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

  it('is not met when the bench printed no goal', () => {
    expect(serverGoals(['Error: the server ended (code 1) before it served'])).toEqual([
      'Server benchmark goals: NOT met (not reported)',
    ]);
  });
});
