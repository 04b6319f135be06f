import { describe, expect, it } from 'vitest';
import { readSettings, type ApiSettings } from './settings.ts';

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

  it.each<[string, NodeJS.ProcessEnv, Partial<ApiSettings>]>([
    [
      'its defaults',
      {},
      {
        analyticsLimitPerAddress: 60,
        analyticsMaxEventsPerSite: 100_000,
        analyticsRetentionDays: 90,
        analyticsAddresses: 'truncated',
      },
    ],
    [
      'the values given',
      {
        VANTELO_ANALYTICS_LIMIT_PER_ADDRESS: '1',
        VANTELO_ANALYTICS_MAX_EVENTS_PER_SITE: '500',
        VANTELO_ANALYTICS_RETENTION_DAYS: '7',
        VANTELO_ANALYTICS_ADDRESSES: ' None ',
      },
      {
        analyticsLimitPerAddress: 1,
        analyticsMaxEventsPerSite: 500,
        analyticsRetentionDays: 7,
        analyticsAddresses: 'none',
      },
    ],
  ])('gives the analytics collector %s', (_, env, analytics) => {
    expect(readSettings(env).api).toMatchObject(analytics);
  });

  it.each<[string, string]>([
    ['VANTELO_ANALYTICS_LIMIT_PER_ADDRESS', '0'],
    ['VANTELO_ANALYTICS_MAX_EVENTS_PER_SITE', '0'],
    ['VANTELO_ANALYTICS_RETENTION_DAYS', '1.5'],
    ['VANTELO_ANALYTICS_ADDRESSES', 'full'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('reads the databases and the workers, SQLite in one process by default', () => {
    expect(readSettings({})).toMatchObject({ databaseUrl: '', legacyDatabaseUrl: '', workers: 1 });
    expect(
      readSettings({
        VANTELO_DATABASE_URL: 'postgres://vantelo:secret@db.soins.example/current',
        VANTELO_LEGACY_DATABASE_URL: 'postgresql://db.soins.example/legacy',
        VANTELO_WORKERS: '4',
      }),
    ).toMatchObject({
      databaseUrl: 'postgres://vantelo:secret@db.soins.example/current',
      legacyDatabaseUrl: 'postgresql://db.soins.example/legacy',
      workers: 4,
    });
  });

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    [
      'a database URL of another kind',
      { VANTELO_DATABASE_URL: 'mysql://db/x' },
      /VANTELO_DATABASE_URL/,
    ],
    [
      'a file for the legacy database',
      { VANTELO_LEGACY_DATABASE_URL: 'legacy.sqlite' },
      /VANTELO_LEGACY_DATABASE_URL/,
    ],
    ['no worker', { VANTELO_WORKERS: '0' }, /VANTELO_WORKERS/],
    ['workers given as text', { VANTELO_WORKERS: 'quatre' }, /VANTELO_WORKERS/],
  ])('refuses %s', (_, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('never repeats a refused database URL, which may hold a password', () => {
    expect(() => readSettings({ VANTELO_DATABASE_URL: 'mysql://vantelo:secret@db/x' })).toThrow(
      /^(?!.*secret)/,
    );
  });
});
