import { QuantityProblem, parseQuantity, quantityProblem } from './quantity';

describe('quantity typed in the debrief', () => {
  it.each<[string | null, number | undefined, QuantityProblem | undefined]>([
    ['1,5', 1.5, undefined],
    ['1.5', 1.5, undefined],
    [',5', 0.5, undefined],
    ['3.', 3, undefined],
    ['007', 7, undefined],
    ['1,5000', 1.5, undefined],
    ['0,01', 0.01, undefined],
    ['0,125', 0.125, 'tooPrecise'],
    ['10000,000', 10_000, undefined],
    ['10000,01', 10_000.01, 'tooLarge'],
    ['', undefined, 'missing'],
    [null, undefined, 'missing'],
    ['-1', undefined, 'negative'],
    ['- 0,5', undefined, 'negative'],
    ['-', undefined, 'notANumber'],
    [',', undefined, 'notANumber'],
    ['1,2,3', undefined, 'notANumber'],
    ['1 000', undefined, 'notANumber'],
    ['1e3', undefined, 'notANumber'],
    ['0x10', undefined, 'notANumber'],
    ['+2', undefined, 'notANumber'],
  ])('"%s" reads as %s, problem: %s', (text, value, problem) => {
    expect(parseQuantity(text)).toBe(value);
    expect(quantityProblem(text)).toBe(problem);
  });
});
