/*
 * Checks the order in which `rankStrategies` offers strategies. That order rests on random draws,
 * so a craving is ranked once per seed, and the tests judge either the share of rankings a
 * strategy leads or a rule that must hold in all of them. The seeds are fixed, which keeps a share
 * the same from run to run. A history lists its oldest debrief first, since the ranking looks for
 * recent failures from the end.
 */
import { describe, expect, it } from 'vitest';
import { strategy } from '../test/fixtures.ts';
import type { CatalogueStrategy, CravingContext, PastOutcome } from './context-fit.ts';
import { rankStrategies } from './ranking.ts';
import { seededRandom } from './seeded-random.ts';

// Six strategies that fit anywhere, and one tagged for work that fits the craving below best.
const GENERIC = [1, 2, 3, 4, 5, 6].map((id) => strategy(id));
const WORK = 7;
/**
 * The work strategy comes last, so that a slice of the first 3 or 5 holds generic ones only.
 */
const CATALOGUE = [...GENERIC, strategy(WORK, { places: ['travail'] })];

const craving = (context: Partial<CravingContext> = {}): CravingContext => ({
  intensity: 5,
  place_slug: 'travail',
  people_slug: 'collegue',
  emotion_slug: 'colere',
  emotion_intensity: 5,
  ...context,
});

/** A debrief of `strategyId` in the craving's context, or in an unrelated one. */
const debrief = (
  strategyId: number,
  didConsume: boolean,
  context: Partial<CravingContext> = {},
): PastOutcome => ({ strategyId, context: craving(context), didConsume });
// At work but with other people, another emotion and a far intensity: related, not alike.
const AT_WORK_OTHERWISE = { people_slug: 'amis', emotion_slug: 'joie', intensity: 1 } as const;

const SEEDS = Array.from({ length: 200 }, (_, i) => i + 1);

/** The rankings of the same craving drawn with each seed. */
const rankings = (
  history: readonly PastOutcome[],
  catalogue: readonly CatalogueStrategy[] = CATALOGUE,
  context: CravingContext = craving(),
): number[][] =>
  SEEDS.map((seed) => rankStrategies(catalogue, context, history, seededRandom(seed)));

/** The share of the draws in which `id` is offered first. */
const firstShare = (id: number, ranked: readonly number[][]): number =>
  ranked.filter((ids) => ids[0] === id).length / ranked.length;

describe('rankStrategies', () => {
  // Each row brings its own bound on a share of 200 rankings: above 0.6 takes at least 121 first
  // places, below 0.1 allows at most 19.
  it.each<[string, PastOutcome[], (share: number) => boolean]>([
    ['is mostly first before any debrief, by its tags', [], (share) => share > 0.6],
    [
      'stays first after it held twice at work',
      [debrief(WORK, false), debrief(WORK, false)],
      (share) => share > 0.9,
    ],
    [
      'sinks after repeated failures at work in other company',
      [1, 2, 3, 4, 5, 6].map(() => debrief(WORK, true, AT_WORK_OTHERWISE)),
      (share) => share < 0.1,
    ],
  ])('the strategy whose tags fit %s', (_, history, expected) => {
    expect(expected(firstShare(WORK, rankings(history)))).toBe(true);
  });

  it('explores a strategy never tried once those tried keep failing, in some draws but not all', () => {
    // Strategies 1 to 5 and the work one failed three times each at work; 6 was never tried.
    const history = [1, 2, 3, 4, 5, WORK].flatMap((id) =>
      [1, 2, 3].map(() => debrief(id, true, AT_WORK_OTHERWISE)),
    );
    // Strategy 6 keeps its prior while failures weigh down the other beliefs. Picked evenly among
    // seven, it would lead only about 0.14 of the rankings.
    const share = firstShare(6, rankings(history));
    expect(share).toBeGreaterThan(0.3);
    expect(share).toBeLessThan(1);
  });

  it('rises a strategy after which the patient did not consume in contexts alike', () => {
    const history = [debrief(3, false), debrief(3, false, { intensity: 6 })];
    // The yardstick is the strategy's own share without any history, when the work one mostly
    // leads by its tags.
    expect(firstShare(3, rankings(history))).toBeGreaterThan(firstShare(3, rankings([])) + 0.3);
  });

  it('never puts first a strategy that failed in one of the last three similar debriefs', () => {
    const history = [
      ...[1, 2, 3, 4, 5, 6].map(() => debrief(WORK, false)),
      debrief(WORK, true, { intensity: 6 }),
      debrief(1, false),
    ];
    // Read from the newest, the last three debriefs are a success of 1, the failure of 7 and a
    // success of 7. That failure bars 7 from the first place, however strong its earlier successes
    // make its belief.
    const ranked = rankings(history);
    expect(firstShare(WORK, ranked)).toBe(0);
    // The bar only moves another strategy in front: 7 must still be among the five offered.
    expect(ranked.every((ids) => ids.includes(WORK))).toBe(true);
  });

  it('forgets that bar once three similar debriefs came after the failure', () => {
    // The three newest successes fill the window of three, so the walk back stops before it
    // reaches the failure.
    const history = [
      ...[1, 2, 3, 4, 5, 6].map(() => debrief(WORK, false)),
      debrief(WORK, true),
      debrief(WORK, false),
      debrief(WORK, false),
      debrief(WORK, false),
    ];
    expect(firstShare(WORK, rankings(history))).toBeGreaterThan(0.9);
  });

  it('never offers a strategy out of its intensity range while enough strategies are in range', () => {
    const mild = strategy(8, { maxIntensity: 4 });
    // Four successes raise its belief, yet the seven strategies in range already fill the five
    // places.
    const history = [1, 2, 3, 4].map(() => debrief(8, false));
    const ranked = rankings(history, [...CATALOGUE, mild]);
    expect(ranked.some((ids) => ids.includes(8))).toBe(false);
  });

  it('offers strategies out of range only after those in range, best belief first', () => {
    const catalogue = [
      strategy(1),
      strategy(2, { maxIntensity: 3 }),
      strategy(3, { maxIntensity: 3 }),
      strategy(4, { minIntensity: 8 }),
    ];
    // From a prior of 0.4 successes to 3.6 failures, 3 rises to 2.4 / 6 = 0.4, 4 stays at 0.1 and
    // 2 falls to 0.4 / 5 = 0.08. These means take no draw, so the order is the same for each seed.
    const history = [debrief(3, false), debrief(3, false), debrief(2, true)];
    for (const ids of rankings(history, catalogue)) expect(ids).toEqual([1, 3, 4, 2]);
  });

  it('gives the same order for the same generator, and other orders for other seeds', () => {
    const history = [debrief(2, false), debrief(4, true)];
    const draw = (seed: number) =>
      rankStrategies(CATALOGUE, craving(), history, seededRandom(seed));
    expect(draw(5)).toEqual(draw(5));
    // Joined into strings because a Set tells arrays apart by identity, and would count 200 even
    // if all the orders were equal.
    expect(new Set(SEEDS.map((seed) => draw(seed).join())).size).toBeGreaterThan(1);
  });

  it.each([3, 5, 7])('offers min(5, catalogue size) distinct ids from %i strategies', (size) => {
    const catalogue = CATALOGUE.slice(0, size);
    for (const ids of rankings([], catalogue)) {
      expect(ids).toHaveLength(Math.min(5, size));
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.every((id) => catalogue.some((entry) => entry.id === id))).toBe(true);
    }
  });
});
