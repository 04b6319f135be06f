import { NO_CONSUME_MESSAGES, YES_CONSUME_MESSAGES, messageIndex } from './feedback-messages';

describe('messageIndex', () => {
  const BELOW = 1e-9;

  it.each<[number, number, number]>([
    [0, 40, 0],
    [0.5 / 39 - BELOW, 40, 0],
    [0.5 / 39, 40, 1],
    [19.5 / 39 - BELOW, 40, 19],
    [19.5 / 39, 40, 20],
    [38.5 / 39 - BELOW, 40, 38],
    [38.5 / 39, 40, 39],
    [0.9999, 40, 39],
    [0, 15, 0],
    [0.5 / 14 - BELOW, 15, 0],
    [0.5 / 14, 15, 1],
    [6.5 / 14 - BELOW, 15, 6],
    [6.5 / 14, 15, 7],
    [13.5 / 14 - BELOW, 15, 13],
    [13.5 / 14, 15, 14],
    [0.9999, 15, 14],
  ])('r = %f among %i gives %i', (random, count, index) => {
    expect(messageIndex(random, count)).toBe(index);
  });
});

describe('debrief messages', () => {
  it.each<[string, readonly string[], number]>([
    ['congratulations', NO_CONSUME_MESSAGES, 40],
    ['comforts', YES_CONSUME_MESSAGES, 15],
  ])('the %s are %i distinct texts', (_, list, count) => {
    expect(list).toHaveLength(count);
    expect(new Set(list.map((text) => text.trim())).size).toBe(count);
    expect(list.filter((text) => text.trim() === '')).toEqual([]);
  });

  it('the congratulations open with "Félicitations !"', () => {
    expect(NO_CONSUME_MESSAGES[0]).toBe('Félicitations !');
  });
});
