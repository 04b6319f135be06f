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

  describe('the care team’s contact', () => {
    // A character beyond the 16-bit code units: a limit in characters counts it once.
    const longest = (length: number) => '🕘'.repeat(length);

    it.each<[string, NodeJS.ProcessEnv, Pick<ApiSettings, 'careTeamPhone' | 'careTeamHours'>]>([
      [
        'a demo number by default',
        {},
        { careTeamPhone: '01 23 45 67 89', careTeamHours: 'du lundi au vendredi, de 9 h à 18 h' },
      ],
      [
        'the values given, trimmed',
        {
          VANTELO_CARE_TEAM_PHONE: ' +33 (0)4.72-00-00-00 ',
          VANTELO_CARE_TEAM_HOURS: ' 7 jours sur 7 ',
        },
        { careTeamPhone: '+33 (0)4.72-00-00-00', careTeamHours: '7 jours sur 7' },
      ],
      [
        'the longest values',
        { VANTELO_CARE_TEAM_PHONE: '0'.repeat(30), VANTELO_CARE_TEAM_HOURS: longest(200) },
        { careTeamPhone: '0'.repeat(30), careTeamHours: longest(200) },
      ],
      [
        'none when set to nothing',
        { VANTELO_CARE_TEAM_PHONE: '', VANTELO_CARE_TEAM_HOURS: ' ' },
        { careTeamPhone: null, careTeamHours: null },
      ],
    ])('reads %s', (_, env, contact) => {
      expect(readSettings(env).api).toMatchObject(contact);
    });

    it.each<[string, string, string]>([
      ['a number with letters', 'VANTELO_CARE_TEAM_PHONE', '01 23 45 67 89 poste 12'],
      ['a number with a tab', 'VANTELO_CARE_TEAM_PHONE', '01\t23 45 67 89'],
      ['a number without a digit', 'VANTELO_CARE_TEAM_PHONE', '+() -'],
      ['a number of 31 characters', 'VANTELO_CARE_TEAM_PHONE', '0'.repeat(31)],
      ['hours of two lines', 'VANTELO_CARE_TEAM_HOURS', 'du lundi au vendredi\nde 9 h à 18 h'],
      ['hours with a control character', 'VANTELO_CARE_TEAM_HOURS', 'de 9 h\u0007 à 18 h'],
      ['hours with a line separator', 'VANTELO_CARE_TEAM_HOURS', 'lundi\u2028mardi'],
      ['hours of 201 characters', 'VANTELO_CARE_TEAM_HOURS', longest(201)],
    ])('refuses %s', (_, name, value) => {
      expect(() => readSettings({ [name]: value })).toThrow(name);
    });
  });

  describe('connections, free space, proxies and public addresses', () => {
    it('has safe defaults: the servers’ own addresses, no proxy believed', () => {
      const settings = readSettings({ VANTELO_HOST: '127.0.0.1', VANTELO_API_PORT: '9000' });
      expect(settings.api).toMatchObject({
        requestTimeoutMs: 30_000,
        keepAliveMs: 65_000,
        maxConnections: 1000,
        idempotencyWaitMs: 5000,
        trustedProxies: [],
      });
      expect(settings.minFreeMb).toBe(64);
      expect(settings.publicUrls).toEqual({
        shell: 'http://127.0.0.1:8100',
        api: 'http://127.0.0.1:9000/',
        legacyApi: 'http://127.0.0.1:8001/',
        analytics: 'http://127.0.0.1:9000/analytics/',
        console: 'http://127.0.0.1:8002',
      });
      expect(settings.console).toEqual({ idleMinutes: 30, maxHours: 12, secureCookie: false });
    });

    it('reads the values given, the public shell among the allowed origins', () => {
      const settings = readSettings({
        VANTELO_REQUEST_TIMEOUT_MS: '5000',
        VANTELO_KEEP_ALIVE_MS: '10000',
        VANTELO_MAX_CONNECTIONS: '20000',
        VANTELO_IDEMPOTENCY_WAIT_MS: '0',
        VANTELO_MIN_FREE_MB: '0',
        VANTELO_TRUSTED_PROXY: ' 127.0.0.1 , 10.0.0.0/8,,::1, fd00::/8,loopback',
        VANTELO_PUBLIC_SHELL_URL: 'https://Vantelo.example/',
        VANTELO_PUBLIC_API_URL: ' https://api.vantelo.example/v2 ',
        VANTELO_PUBLIC_LEGACY_API_URL: 'https://ancien.vantelo.example',
        VANTELO_PUBLIC_CONSOLE_URL: 'https://soins.vantelo.example',
        VANTELO_CONSOLE_IDLE_MINUTES: '15',
        VANTELO_CONSOLE_MAX_HOURS: '8',
      });
      expect(settings.api).toMatchObject({
        requestTimeoutMs: 5000,
        keepAliveMs: 10_000,
        maxConnections: 20_000,
        idempotencyWaitMs: 0,
        trustedProxies: ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', 'loopback'],
      });
      expect(settings.minFreeMb).toBe(0);
      expect(settings.publicUrls).toEqual({
        shell: 'https://vantelo.example',
        api: 'https://api.vantelo.example/v2/',
        legacyApi: 'https://ancien.vantelo.example/',
        analytics: 'https://api.vantelo.example/v2/analytics/',
        console: 'https://soins.vantelo.example',
      });
      // Over https, the console's session cookie is never sent in the clear.
      expect(settings.console).toEqual({ idleMinutes: 15, maxHours: 8, secureCookie: true });
      expect(settings.api.allowedOrigins).toEqual([
        'https://vantelo.example',
        'capacitor://localhost',
        'https://localhost',
        'http://localhost',
      ]);
    });

    it.each<[string, string]>([
      ['VANTELO_CONSOLE_IDLE_MINUTES', '0'],
      ['VANTELO_CONSOLE_MAX_HOURS', '1.5'],
      ['VANTELO_CONSOLE_PORT', '70000'],
      ['VANTELO_REQUEST_TIMEOUT_MS', '0'],
      ['VANTELO_REQUEST_TIMEOUT_MS', '1.5'],
      ['VANTELO_REQUEST_TIMEOUT_MS', '30s'],
      ['VANTELO_KEEP_ALIVE_MS', '-1'],
      ['VANTELO_MAX_CONNECTIONS', '0'],
      ['VANTELO_IDEMPOTENCY_WAIT_MS', '60001'],
      ['VANTELO_MIN_FREE_MB', 'beaucoup'],
      ['VANTELO_TRUSTED_PROXY', 'proxy.vantelo.example'],
      ['VANTELO_TRUSTED_PROXY', '10.0.0.0/33'],
      ['VANTELO_TRUSTED_PROXY', '::1/129'],
      ['VANTELO_TRUSTED_PROXY', '127.0.0.1/'],
      ['VANTELO_TRUSTED_PROXY', '127.0.0.1/8/8'],
      ['VANTELO_TRUSTED_PROXY', '127.0.0.1 10.0.0.1'],
      ['VANTELO_PUBLIC_SHELL_URL', 'vantelo.example'],
      ['VANTELO_PUBLIC_SHELL_URL', 'https://vantelo.example/app/'],
      ['VANTELO_PUBLIC_API_URL', 'ftp://api.vantelo.example/'],
      ['VANTELO_PUBLIC_API_URL', 'https://user:secret@api.vantelo.example/'],
      ['VANTELO_PUBLIC_LEGACY_API_URL', 'https://ancien.vantelo.example/?v=1'],
      ['VANTELO_PUBLIC_ANALYTICS_URL', 'https://mesure.vantelo.example/#analytics'],
    ])('refuses %s=%s', (name, value) => {
      expect(() => readSettings({ [name]: value })).toThrow(name);
    });

    it('never repeats a public address that holds a password', () => {
      expect(() =>
        readSettings({ VANTELO_PUBLIC_API_URL: 'https://vantelo:secret@api.vantelo.example/' }),
      ).toThrow(/^(?!.*secret)/);
    });
  });

  describe('the alert webhook', () => {
    const secret = 'a webhook secret of the team';

    it('posts nothing unless an address is set, and links to the console’s alerts', () => {
      expect(readSettings({}).api.alertWebhook).toBeNull();
      expect(
        readSettings({
          VANTELO_ALERT_WEBHOOK_URL: ' https://chat.example/hooks/T0K3N?channel=soins ',
          VANTELO_ALERT_WEBHOOK_SECRET: secret,
          VANTELO_PUBLIC_CONSOLE_URL: 'https://soins.vantelo.example',
        }).api.alertWebhook,
      ).toEqual({
        url: 'https://chat.example/hooks/T0K3N?channel=soins',
        secret,
        consoleUrl: 'https://soins.vantelo.example/alertes',
      });
    });

    it.each<[string, NodeJS.ProcessEnv, RegExp]>([
      [
        'an address of another scheme',
        {
          VANTELO_ALERT_WEBHOOK_URL: 'ftp://chat.example/T0K3N',
          VANTELO_ALERT_WEBHOOK_SECRET: secret,
        },
        /http/,
      ],
      [
        'no address at all',
        { VANTELO_ALERT_WEBHOOK_URL: 'chat.example/T0K3N', VANTELO_ALERT_WEBHOOK_SECRET: secret },
        /http/,
      ],
      [
        'no secret',
        { VANTELO_ALERT_WEBHOOK_URL: 'https://chat.example/T0K3N' },
        /VANTELO_ALERT_WEBHOOK_SECRET/,
      ],
      [
        'a secret too short to sign',
        {
          VANTELO_ALERT_WEBHOOK_URL: 'https://chat.example/T0K3N',
          VANTELO_ALERT_WEBHOOK_SECRET: '123456789012345',
        },
        /at least 16/,
      ],
    ])('refuses %s, never repeating the address or the secret', (_, env, message) => {
      expect(() => readSettings(env)).toThrow(message);
      expect(() => readSettings(env)).toThrow(/^(?!.*(T0K3N|webhook secret|123456789))/);
    });
  });
});
