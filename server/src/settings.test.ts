import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('settings', () => {
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['', true],
    ['true', true],
    ['1', true],
    ['false', false],
    ['0', false],
    ['FALSE', false],
  ])('VANTELO_RENEW_EXPIRED=%s renews expired tokens: %s', (value, renews) => {
    expect(readSettings({ VANTELO_RENEW_EXPIRED: value }).api.renewExpiredTokens).toBe(renews);
  });

  it('refuses a VANTELO_RENEW_EXPIRED that is no yes or no', () => {
    expect(() => readSettings({ VANTELO_RENEW_EXPIRED: 'non' })).toThrow(/VANTELO_RENEW_EXPIRED/);
  });
});
