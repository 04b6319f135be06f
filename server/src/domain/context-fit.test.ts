/*
 * Checks how tags rank strategies for a craving and how alike two contexts score. The tests vary
 * one neutral craving at a time and compare positions or exact orders, so they hold to the ranking
 * rather than to the raw scores.
 */
import { describe, expect, it } from 'vitest';
import { strategy } from '../test/fixtures.ts';
import { rankByTags, similarity, type CravingContext } from './context-fit.ts';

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

/**
 * Asks for the full length so that no id is cut off: indexOf would give -1 for a missing one,
 * which would pass as the best position.
 */
const position = (id: number, context: CravingContext): number =>
  rankByTags(CATALOGUE, context, CATALOGUE.length).indexOf(id);

describe('rankByTags', () => {
  it.each<[string, number, Partial<CravingContext>, Partial<CravingContext>]>([
    ['a bar strategy', BAR, { place_slug: 'bar_resto_boite' }, { place_slug: 'domicile' }],
    ['a call for a patient alone', CALL, { people_slug: 'seul' }, { people_slug: 'famille' }],
    ['a strategy for strong cravings', STRONG, { intensity: 9 }, { intensity: 3 }],
    ['a strategy for mild cravings', MILD, { intensity: 2 }, { intensity: 8 }],
  ])('ranks %s higher where its tags fit', (_, id, fits, misses) => {
    expect(position(id, craving(fits))).toBeLessThan(position(id, craving(misses)));
  });

  it('ranks a strategy below others when the intensity is outside its range', () => {
    // BAR gains 3 for the place but loses 3 because intensity 2 is below its minimum of 3, so the
    // match brings it nothing.
    const mildAtBar = craving({ place_slug: 'bar_resto_boite', intensity: 2 });
    expect(position(BAR, mildAtBar)).toBeGreaterThan(position(WORK, mildAtBar));
  });

  it('ranks a strategy that helps anywhere above one tagged for another place', () => {
    // An empty place list is worth 1 and a list without the craving's place 0, so 2 leads although
    // the tie-break would favour 1.
    const elsewhere = [strategy(1, { places: ['travail'] }), strategy(2)];
    expect(rankByTags(elsewhere, craving({ place_slug: 'domicile' }), 2)).toEqual([2, 1]);
  });

  it('breaks ties by ascending id, whatever the catalogue order', () => {
    const twins = [strategy(9), strategy(3), strategy(7), strategy(1)];
    expect(rankByTags(twins, craving(), 3)).toEqual([1, 3, 7]);
  });
});

describe('similarity', () => {
  it.each<[string, Partial<CravingContext>, number]>([
    ['the same context', {}, 1],
    ['another place', { place_slug: 'travail' }, 0.6],
    ['intensities 2 apart', { intensity: 7 }, 0.9],
    [
      'intensities 4 apart and nothing else alike',
      { intensity: 9, place_slug: null, people_slug: 'amis', emotion_slug: 'peur' },
      0,
    ],
  ])('of %s is %f', (_, other, expected) => {
    // Intensities 5 and 7 are half close, 1 - 2/4, which gives 0.1 of the 0.2 and a total of 0.9.
    expect(similarity(craving(), craving(other))).toBeCloseTo(expected);
  });
});
