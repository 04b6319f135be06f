import { freshUntil } from './token-freshness';

describe('freshUntil', () => {
  const received = Date.parse('2026-12-01T10:00:00Z');
  // The margin is the earlier of a minute (or a fifth of the lifetime when longer) and half
  // the lifetime, so that a token of any lifetime is renewed before it expires.
  it.each([
    ['30 s', 30, 15],
    ['60 s', 60, 30],
    ['5 min', 300, 240],
    ['1 h', 3600, 2880],
  ])('keeps a token of %s fresh for %i s of it', (_, lifetime, fresh) => {
    expect(freshUntil(received + lifetime * 1000, received)).toBe(received + fresh * 1000);
  });

  it('never makes an expired token fresh', () => {
    expect(freshUntil(received - 1000, received)).toBe(received - 1000);
  });
});
