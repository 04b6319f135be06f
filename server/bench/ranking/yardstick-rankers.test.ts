/*
 * Checks the two yardstick rankings against what the simulated world itself says. The one told the
 * stars is run on contexts drawn for 30 seeded patients, and must put a star first when one is in
 * range. The one that learns is run on a fixed context: without debriefs it must reproduce the
 * order of the shared logit, and with one-sided debriefs it must move a strategy to the top or out
 * of the offer.
 */
import { describe, expect, it } from 'vitest';
import { STRATEGIES } from '../../src/catalogue/strategies.ts';
import {
  inIntensityRange,
  type CravingContext,
  type PastOutcome,
} from '../../src/domain/context-fit.ts';
import { seededRandom } from '../../src/domain/seeded-random.ts';
import { sharedLogit, simulatedPatient } from './simulated-patient.ts';
import { rankKnowingTheStars, rankKnowingTheWorld } from './yardstick-rankers.ts';

const CATALOGUE = STRATEGIES.map((strategy, index) => ({ ...strategy, id: index + 1 }));
const byId = new Map(CATALOGUE.map((strategy) => [strategy.id, strategy]));
const ALL = CATALOGUE.length;

const AT_HOME: CravingContext = {
  intensity: 5,
  place_slug: 'domicile',
  people_slug: 'seul',
  emotion_slug: 'tristesse',
  emotion_intensity: 5,
};

/** The catalogue's ids by the logit every patient shares, best first. */
const bySharedLogit = (context: CravingContext): number[] =>
  [...CATALOGUE]
    .sort((a, b) => sharedLogit(b, context) - sharedLogit(a, context) || a.id - b.id)
    .map((strategy) => strategy.id);

/**
 * Each debrief has the context that is then ranked, so the strategy's shared logit is the same in
 * the evidence and in the prediction.
 */
const debriefs = (strategyId: number, didConsume: boolean, times: number): PastOutcome[] =>
  Array.from({ length: times }, () => ({ strategyId, context: AT_HOME, didConsume }));

describe('rankKnowingTheStars', () => {
  it("offers one of the patient's one or two stars first whenever one is in range", () => {
    const random = seededRandom(7);
    let starsInRange = 0;
    for (let p = 0; p < 30; p++) {
      const patient = simulatedPatient(random, CATALOGUE);
      const stars = CATALOGUE.filter((strategy) => patient.isStar(strategy.id));
      expect([1, 2]).toContain(stars.length);
      for (let k = 0; k < 10; k++) {
        const context = patient.nextContext(random);
        const [first] = rankKnowingTheStars(CATALOGUE, context, patient, 5);
        // A star out of range is not required to come first, so such contexts are skipped.
        if (!stars.some((star) => inIntensityRange(star, context.intensity))) continue;
        expect(patient.isStar(first!)).toBe(true);
        starsInRange++;
      }
    }
    // Guards against a loop that skipped every context and so checked nothing.
    expect(starsInRange).toBeGreaterThan(0);
  });
});

describe('rankKnowingTheWorld', () => {
  const tagsFirst = bySharedLogit(AT_HOME)[0]!;
  const tagsLastInRange = bySharedLogit(AT_HOME)
    .filter((id) => inIntensityRange(byId.get(id)!, AT_HOME.intensity))
    .at(-1)!;

  it('ranks by the shared logit before any debrief', () => {
    // With no debriefs the weights over the grid are the same for each strategy, so the mean rises
    // with the shared logit. Equal logits get equal scores, and the lower id must then come first.
    expect(rankKnowingTheWorld(CATALOGUE, AT_HOME, [], ALL)).toEqual(bySharedLogit(AT_HOME));
  });

  it.each([
    {
      case: 'the tags’ last in range, after six debriefs without consuming, comes first',
      history: debriefs(tagsLastInRange, false, 6),
      first: tagsLastInRange,
    },
    {
      case: 'the tags’ first, after four consumptions, is not offered at all',
      history: debriefs(tagsFirst, true, 4),
      absent: tagsFirst,
    },
  ])('$case', ({ history, first, absent }) => {
    const offered = rankKnowingTheWorld(CATALOGUE, AT_HOME, history, 5);
    // Each case sets either first or absent; the other is undefined and its check is skipped.
    if (first !== undefined) expect(offered[0]).toBe(first);
    if (absent !== undefined) expect(offered).not.toContain(absent);
    expect(new Set(offered).size).toBe(5);
    expect(offered.every((id) => byId.has(id))).toBe(true);
  });
});
