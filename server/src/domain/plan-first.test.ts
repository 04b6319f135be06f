import { describe, expect, it } from 'vitest';
import { strategy } from '../test/fixtures.ts';
import type { CatalogueStrategy, PastOutcome } from './context-fit.ts';
import { planFirst } from './plan-first.ts';
import { rankStrategies } from './ranking.ts';
import { seededRandom } from './seeded-random.ts';

const INTENSITY = 6;
const RANKED = [1, 2, 3, 4, 5];
// For cravings of 1 to 5, and of 6 to 10: the second holds INTENSITY at its lowest end.
const MILD = 20;
const STRONG = 21;
const range = (id: number): CatalogueStrategy =>
  id === MILD
    ? strategy(id, { maxIntensity: INTENSITY - 1 })
    : id === STRONG
      ? strategy(id, { minIntensity: INTENSITY })
      : strategy(id);

describe('planFirst', () => {
  it.each<[string, number[], number[], number[]]>([
    ['no plan leaves the ranking as it is', [], RANKED, RANKED],
    [
      'a kept strategy not offered comes first, the last offered one goes',
      [9],
      RANKED,
      [9, 1, 2, 3, 4],
    ],
    ['a kept strategy offered already moves first, once', [3], RANKED, [3, 1, 2, 4, 5]],
    [
      'several kept ones come in the plan’s order, not the ranking’s',
      [5, 9, 2],
      RANKED,
      [5, 9, 2, 1, 3],
    ],
    [
      'a kept one whose range starts at the craving’s intensity counts',
      [STRONG],
      RANKED,
      [STRONG, 1, 2, 3, 4],
    ],
    ['a kept one whose range ends below it is not put first', [MILD], RANKED, RANKED],
    [
      'an out-of-range kept one keeps its place in the ranking',
      [MILD, 9],
      [1, MILD, 2, 3, 4],
      [9, 1, MILD, 2, 3],
    ],
    [
      'more kept ones than the offer fill it in the plan’s order',
      [6, 7, 8, 9, 10, 11],
      RANKED,
      [6, 7, 8, 9, 10],
    ],
    ['a ranking of a small catalogue keeps its length', [2], [1, 2], [2, 1]],
    ['a strategy named twice in the plan is offered once', [9, 9, 1], RANKED, [9, 1, 2, 3, 4]],
  ])('%s', (_, plan, ranked, expected) => {
    expect(planFirst(plan.map(range), INTENSITY, ranked)).toEqual(expected);
  });

  it('keeps over the real ranking its count, distinct ids and order, with a kept strategy first even though it just failed', () => {
    const catalogue = Array.from({ length: 12 }, (_, i) => strategy(i + 1));
    const context = { intensity: INTENSITY, place_slug: 'travail' };
    // Strategy 7 failed last time in this very context: the ranking alone never puts it first.
    const history: PastOutcome[] = [{ strategyId: 7, context, didConsume: true }];
    const plan = [catalogue[6]!, strategy(30, { maxIntensity: 2 }), catalogue[2]!];
    for (let seed = 1; seed <= 50; seed++) {
      const ranked = rankStrategies(catalogue, context, history, seededRandom(seed));
      expect(ranked[0]).not.toBe(7);
      const offered = planFirst(plan, INTENSITY, ranked);
      expect(offered.slice(0, 2)).toEqual([7, 3]);
      expect(offered).toHaveLength(ranked.length);
      expect(offered.slice(2)).toEqual(ranked.filter((id) => id !== 7 && id !== 3).slice(0, 3));
    }
  });
});
