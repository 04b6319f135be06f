import { describe, expect, it } from 'vitest';
import type { StrategyEntry } from '../catalogue/strategies.ts';
import { rankStrategies } from './ranking.ts';
import type { CatalogueStrategy, CravingContext, PastOutcome } from './ranking.ts';

const strategy = (id: number, tags: Partial<StrategyEntry> = {}): CatalogueStrategy => ({
  id,
  name: `stratégie ${id}`,
  places: [],
  people: [],
  emotions: [],
  minIntensity: 1,
  maxIntensity: 10,
  ...tags,
});

const GENERIC = 1;
const BAR = 2;
const WORK = 3;
const CALL = 4;
const STRONG = 5;
const MILD = 6;
const CATALOGUE = [
  strategy(GENERIC),
  strategy(BAR, { places: ['bar_resto_boite'], minIntensity: 3 }),
  strategy(WORK, { places: ['travail'], maxIntensity: 7 }),
  strategy(CALL, { people: ['seul'], minIntensity: 4 }),
  strategy(STRONG, { minIntensity: 7 }),
  strategy(MILD, { maxIntensity: 4 }),
];

const craving = (context: Partial<CravingContext> = {}): CravingContext => ({
  intensity: 5,
  place_slug: 'domicile',
  people_slug: 'famille',
  emotion_slug: 'joie',
  emotion_intensity: 5,
  ...context,
});

/** Position of a strategy when the whole catalogue is ranked. */
const position = (id: number, context: CravingContext, history: PastOutcome[] = []): number =>
  rankStrategies(CATALOGUE, context, history, CATALOGUE.length).indexOf(id);

describe('rankStrategies', () => {
  it.each<[string, number, Partial<CravingContext>, Partial<CravingContext>]>([
    ['a bar strategy', BAR, { place_slug: 'bar_resto_boite' }, { place_slug: 'domicile' }],
    ['a call for a patient alone', CALL, { people_slug: 'seul' }, { people_slug: 'famille' }],
    ['a strategy for strong cravings', STRONG, { intensity: 9 }, { intensity: 3 }],
    ['a strategy for mild cravings', MILD, { intensity: 2 }, { intensity: 8 }],
  ])('without history, ranks %s higher where its tags fit', (_, id, fits, misses) => {
    expect(position(id, craving(fits))).toBeLessThan(position(id, craving(misses)));
  });

  it('ranks a strategy below others when the intensity is outside its range', () => {
    const mildAtBar = craving({ place_slug: 'bar_resto_boite', intensity: 2 });
    expect(position(BAR, mildAtBar)).toBeGreaterThan(position(WORK, mildAtBar));
  });

  it('puts first a strategy after which the patient twice did not consume at work', () => {
    const atWork = craving({ place_slug: 'travail', people_slug: 'collegue', intensity: 6 });
    const worked = (context: Partial<CravingContext>): PastOutcome => ({
      strategyId: STRONG,
      context: craving({ place_slug: 'travail', ...context }),
      didConsume: false,
    });
    const history = [
      worked({ intensity: 5, people_slug: 'seul', emotion_slug: 'tristesse' }),
      worked({ intensity: 7, people_slug: 'amis', emotion_slug: 'peur' }),
    ];

    expect(rankStrategies(CATALOGUE, atWork, [])[0]).not.toBe(STRONG);
    expect(rankStrategies(CATALOGUE, atWork, history)[0]).toBe(STRONG);
  });

  it('ranks a strategy lower after the patient consumed with it in a similar context', () => {
    const atBar = craving({ place_slug: 'bar_resto_boite', people_slug: 'amis' });
    const consumed: PastOutcome = {
      strategyId: BAR,
      context: craving({ place_slug: 'bar_resto_boite', intensity: 6 }),
      didConsume: true,
    };

    expect(position(BAR, atBar)).toBe(0);
    expect(position(BAR, atBar, [consumed])).toBeGreaterThan(0);
  });

  it('ranks a strategy that helps anywhere above one tagged for another place', () => {
    const elsewhere = [strategy(1, { places: ['travail'] }), strategy(2)];
    expect(rankStrategies(elsewhere, craving({ place_slug: 'domicile' }), [])).toEqual([2, 1]);
  });

  it('breaks ties by ascending id, whatever the catalogue order', () => {
    const twins = [strategy(9), strategy(3), strategy(7), strategy(1)];
    expect(rankStrategies(twins, craving(), [])).toEqual([1, 3, 7, 9]);
  });

  it.each([3, 4, 5, 6])('offers min(5, catalogue size) distinct ids from %i strategies', (size) => {
    const catalogue = CATALOGUE.slice(0, size);
    const ids = rankStrategies(catalogue, craving(), []);
    expect(ids).toHaveLength(Math.min(5, size));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => catalogue.some((entry) => entry.id === id))).toBe(true);
  });
});
