import { roundHalfUp } from './round-half-up';

describe('roundHalfUp', () => {
  it.each<[number, number, number]>([
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [-2.6, 0, -3],
    [0.4999, 0, 0],
    [-0.4, 0, 0],
    [1.005, 2, 1.01],
    [10.075, 2, 10.08],
    [-1.005, 2, -1],
    [42.857142, 2, 42.86],
  ])('%s at %s digits → %s', (value, decimals, expected) => {
    expect(roundHalfUp(value, decimals)).toBe(expected);
  });

  it('never gives −0', () => {
    expect(Object.is(roundHalfUp(-0.2), 0)).toBe(true);
  });
});
