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

  it.each<[string, NodeJS.ProcessEnv, string[]]>([
    [
      'the shell and the phone app by default',
      { VANTELO_HOST: '127.0.0.1', VANTELO_SHELL_PORT: '9100' },
      ['http://127.0.0.1:9100', 'capacitor://localhost', 'https://localhost', 'http://localhost'],
    ],
    [
      'only the listed ones when VANTELO_ALLOWED_ORIGINS is set',
      { VANTELO_ALLOWED_ORIGINS: ' https://soins.example , ,https://localhost' },
      ['https://soins.example', 'https://localhost'],
    ],
  ])('allows %s', (_, env, origins) => {
    expect(readSettings(env).api.allowedOrigins).toEqual(origins);
  });
});
