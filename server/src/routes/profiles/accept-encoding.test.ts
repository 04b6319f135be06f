import { describe, expect, it } from 'vitest';
import { preferredEncoding, type Encoding } from './accept-encoding.ts';

describe('preferredEncoding', () => {
  it.each<[string | undefined, Encoding | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['x-gzip', 'gzip'],
    ['BR;Q=1', 'br'],
    // The client's weights come first; Brotli only at equal weights.
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    // A weight of 0 refuses the coding, whatever its form.
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.000, gzip;q=0', undefined],
    ['gzip; q=0, deflate', undefined],
    // `*` weighs every coding not named.
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['*;q=0, identity', undefined],
    ['gzip, *;q=0', 'gzip'],
    // A malformed weight is not taken for an acceptance.
    ['br;q=2, gzip;q=abc', undefined],
    ['br;q=-1, gzip', 'gzip'],
    [' , ;q=1, br ; q=0.1 ', 'br'],
  ])('for %j gives %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });
});
