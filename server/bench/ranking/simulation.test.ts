/*
 * Runs small simulations (40 patients, 6 cravings, seed 3) with stub rankers whose figures can be
 * reasoned out in advance. The stubs return fixed ids, record the history they are handed or ask
 * the patient for its stars, and the resulting means are compared with the oracle or with exact
 * values. The history test relies on simulate calling its ranker patient by patient, craving by
 * craving.
 */
import { describe, expect, it } from 'vitest';
import { STRATEGIES } from '../../src/catalogue/strategies.ts';
import type { PastOutcome } from '../../src/domain/context-fit.ts';
import { simulate, takeFirst, takeOneOfFirstThree, type Ranker } from './simulation.ts';

const CATALOGUE = STRATEGIES.map((strategy, index) => ({ ...strategy, id: index + 1 }));
/**
 * The windows cover all six cravings without overlap, so their means are over 80 and 160 cravings.
 */
const WINDOWS = [
  { first: 1, last: 2 },
  { first: 3, last: 6 },
];
const run = (rankers: Record<string, Ranker>, catalogue = CATALOGUE, choice = takeFirst) =>
  simulate({ catalogue, rankers, choice, patients: 40, cravings: 6, windows: WINDOWS, seed: 3 });

describe('simulate', () => {
  it('gives every ranking the oracle rate when there is one strategy only', () => {
    const only = [CATALOGUE[0]!];
    const figures = run({ first: () => [only[0]!.id] }, only);
    for (const { oracle, rankers } of figures) expect(rankers['first']).toBeCloseTo(oracle, 10);
  });

  it('feeds each ranking its own debriefs, one more at each craving, of what the patient took', () => {
    const seen: PastOutcome[][] = [];
    const offered = [3, 1, 2];
    run(
      {
        recording: (_context, history) => {
          // Copied because simulate pushes each debrief onto the same array: kept by reference, a
          // patient's six entries would all end with length 6.
          seen.push([...history]);
          return offered;
        },
      },
      CATALOGUE,
      takeOneOfFirstThree,
    );
    expect(seen.slice(0, 6).map((history) => history.length)).toEqual([0, 1, 2, 3, 4, 5]);
    // The last history of each patient: five debriefs, drawn from the hidden chances.
    const debriefs = seen.filter((_, i) => i % 6 === 5).flat();
    expect(debriefs.every((outcome) => offered.includes(outcome.strategyId))).toBe(true);
    // All three ids show that the choice function was applied: takeFirst would only take 3.
    expect(new Set(debriefs.map((outcome) => outcome.strategyId)).size).toBe(3);
    expect(new Set(debriefs.map((outcome) => outcome.didConsume)).size).toBe(2);
  });

  it('rates a fixed ranking, and the best it had debriefed, below the oracle, the same for the same seed', () => {
    const rankers = { fixed: () => [1, 2, 3, 4, 5] };
    const figures = run(rankers);
    for (const { oracle, rankers: rates, bestTried } of figures) {
      expect(rates['fixed']).toBeLessThan(oracle);
      // With takeFirst the history holds strategy 1 alone, so bestTried is its chance, or 0 at
      // craving 1.
      expect(bestTried['fixed']).toBeLessThanOrEqual(oracle);
    }
    expect(run(rankers)).toEqual(figures);
  });

  it('hands each ranking the patient, and counts the cravings whose first strategy is a star', () => {
    const figures = run({
      star: (_context, _history, _random, patient) => [
        CATALOGUE.find((strategy) => patient.isStar(strategy.id))!.id,
      ],
      other: (_context, _history, _random, patient) => [
        CATALOGUE.find((strategy) => !patient.isStar(strategy.id))!.id,
      ],
    });
    for (const { starFirst } of figures) expect(starFirst).toEqual({ star: 1, other: 0 });
  });
});
