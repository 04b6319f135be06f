import { describe, expect, it } from 'vitest';
import { parseCostByUnit, parseJoined } from './option-values.ts';
import { UsageError } from './usage-error.ts';

const NOW = Date.parse('2026-12-01T10:00:00.000Z');

describe('parseJoined', () => {
  it.each<[string, string]>([
    ['2026-11-14', '2026-11-14T00:00:00.000Z'],
    ['2026-11-14T08:00:00.000Z', '2026-11-14T08:00:00.000Z'],
    ['2026-11-14T08:00:00Z', '2026-11-14T08:00:00.000Z'],
    ['2026-11-14T08:00:00.5+01:00', '2026-11-14T07:00:00.500Z'],
    ['2026-11-14T23:30:00-02:30', '2026-11-15T02:00:00.000Z'],
    ['2024-02-29', '2024-02-29T00:00:00.000Z'],
    ['2000-02-29', '2000-02-29T00:00:00.000Z'],
    ['0050-06-30', '0050-06-30T00:00:00.000Z'],
    ['2026-12-01', '2026-12-01T00:00:00.000Z'],
    ['2026-12-01T10:00:00.000Z', '2026-12-01T10:00:00.000Z'],
  ])('takes %s as %s', (text, instant) => {
    expect(parseJoined(text, NOW)).toBe(instant);
  });

  it.each<[string, RegExp]>([
    ['1', /YYYY-MM-DD/],
    ['', /YYYY-MM-DD/],
    ['hier', /YYYY-MM-DD/],
    ['2026-11-1', /YYYY-MM-DD/],
    ['14/11/2026', /YYYY-MM-DD/],
    ['2026-11-14T08:00', /YYYY-MM-DD/],
    ['2026-11-14T08:00:00', /YYYY-MM-DD/],
    ['2026-11-14 08:00:00Z', /YYYY-MM-DD/],
    [' 2026-11-14', /YYYY-MM-DD/],
    ['2026-02-30', /no such day/],
    ['2026-02-29', /no such day/],
    ['1900-02-29', /no such day/],
    ['2026-04-31', /no such day/],
    ['2026-13-01', /no such day/],
    ['2026-00-10', /no such day/],
    ['2026-11-00', /no such day/],
    ['2026-11-14T24:00:00Z', /no such day or time/],
    ['2026-11-14T08:60:00Z', /no such day or time/],
    ['2026-11-14T08:00:60Z', /no such day or time/],
    ['2026-11-14T08:00:00+24:00', /no such zone/],
    ['2026-12-02', /in the future/],
    ['2026-12-01T10:00:00.001Z', /in the future/],
    ['2026-12-01T10:30:00-00:30', /in the future/],
  ])('refuses %j', (text, message) => {
    expect(() => parseJoined(text, NOW)).toThrow(UsageError);
    expect(() => parseJoined(text, NOW)).toThrow(message);
  });
});

describe('parseCostByUnit', () => {
  it.each<[string | undefined, number]>([
    ['35', 35],
    ['35.5', 35.5],
    ['35.50', 35.5],
    ['0', 0],
    ['0.99', 0.99],
    ['9999999.99', 9999999.99],
    [undefined, 0],
  ])('takes %j as %d euros', (text, euros) => {
    expect(parseCostByUnit(text)).toBe(euros);
  });

  it.each([
    '',
    ' ',
    '0x10',
    '-1',
    '+1',
    '1e3',
    'Infinity',
    'NaN',
    '35,5',
    '.5',
    '5.',
    '1.234',
    ' 35',
    '12345678',
  ])('refuses %j', (text) => {
    expect(() => parseCostByUnit(text)).toThrow(UsageError);
    expect(() => parseCostByUnit(text)).toThrow(/--cost-by-unit/);
  });
});
