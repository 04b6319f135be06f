import { join, resolve } from 'node:path';
import { isPostgresUrl } from './db/postgres.ts';

const REPOSITORY = resolve(import.meta.dirname, '../..');

/** Settings of one API server (the current one or the legacy one). */
export interface ApiSettings {
  /**
   * A plain server of the seven requests, for the tests: no extension (no feature
   * announcement, no idempotency keys, no insights, no choice by catalogue id), tokens without
   * `iat` never renewed once expired, and another framework's usual forms (field-named
   * refusals, decimals as texts, date-times with an offset and microseconds, the history
   * newest first, no preferred unit, thoughts of at most 255 characters).
   */
  plain: boolean;
  /** Origins whose pages may call the API. */
  allowedOrigins: string[];
  /** Lifetime of a token, in seconds. */
  tokenLifetimeSeconds: number;
  /** How long after the original sign-in a token may still be renewed, in seconds. */
  refreshWindowSeconds: number;
  /** Whether an expired token may be renewed within the refresh window, or only an unexpired one. */
  renewExpiredTokens: boolean;
  /** Sign-in attempts allowed per user name, and per address, in one minute. */
  signInLimitPerUser: number;
  signInLimitPerAddress: number;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /** A request answered slower than this, in milliseconds, is logged; the others are not. */
  slowRequestMs: number;
  /** Reports the analytics collector takes from one address in one minute. */
  analyticsLimitPerAddress: number;
  /** Analytics events kept per site; past it, the oldest are dropped first. */
  analyticsMaxEventsPerSite: number;
  /** Days an analytics event is kept. */
  analyticsRetentionDays: number;
  /** What the collector keeps of the sender's address: its network (IPv4 /24, IPv6 /48), or nothing. */
  analyticsAddresses: 'truncated' | 'none';
}

/** Server settings, from environment variables with safe defaults. */
export interface ServerSettings {
  host: string;
  shellPort: number;
  apiPort: number;
  legacyPort: number;
  shellRoot: string;
  dataDir: string;
  /** JWT secrets; when empty, one is generated once and kept in the data folder. */
  jwtSecret: string;
  legacyJwtSecret: string;
  demoPassword: string;
  legacyDemoPassword: string;
  analyticsSiteId: string;
  /** postgres:// URLs of the two programmes' databases; empty for SQLite in the data folder. */
  databaseUrl: string;
  legacyDatabaseUrl: string;
  /** API processes serving the ports together; 1 serves them in this process. */
  workers: number;
  api: ApiSettings;
}

function integer(
  name: string,
  value: string | undefined,
  fallback: number,
  max: number,
  min = 0,
): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new Error(`Invalid ${name}: ${value}`);
  }
  return parsed;
}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  const text = value.trim().toLowerCase();
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  throw new Error(`Invalid ${name}: ${value}`);
}

function databaseUrl(name: string, value: string | undefined): string {
  const text = (value ?? '').trim();
  if (text !== '' && !isPostgresUrl(text)) {
    throw new Error(`Invalid ${name}: a postgres:// URL, or nothing for SQLite in the data folder`);
  }
  return text;
}

function addressKeeping(value: string | undefined): ApiSettings['analyticsAddresses'] {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '' || text === 'truncated') return 'truncated';
  if (text === 'none') return 'none';
  throw new Error(`Invalid VANTELO_ANALYTICS_ADDRESSES: ${value} (truncated or none)`);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const host = env['VANTELO_HOST'] || 'localhost';
  const shellPort = integer('VANTELO_SHELL_PORT', env['VANTELO_SHELL_PORT'], 8100, 65535);
  const plain = flag('VANTELO_PLAIN', env['VANTELO_PLAIN'], false);
  const siteId = env['VANTELO_ANALYTICS_SITE_ID'] || '5f0c3a9e2b7d4c18a6e1f09b3d2c7a45';
  if (!/^[0-9a-f]{32}$/.test(siteId))
    throw new Error('VANTELO_ANALYTICS_SITE_ID must be 32 hex digits');
  return {
    host,
    shellPort,
    apiPort: integer('VANTELO_API_PORT', env['VANTELO_API_PORT'], 8000, 65535),
    legacyPort: integer('VANTELO_LEGACY_PORT', env['VANTELO_LEGACY_PORT'], 8001, 65535),
    shellRoot: resolve(env['VANTELO_SHELL_ROOT'] || join(REPOSITORY, 'dist/app/browser')),
    dataDir: resolve(env['VANTELO_DATA_DIR'] || join(REPOSITORY, 'data')),
    jwtSecret: env['VANTELO_JWT_SECRET'] ?? '',
    legacyJwtSecret: env['VANTELO_LEGACY_JWT_SECRET'] ?? '',
    demoPassword: env['VANTELO_DEMO_PASSWORD'] || 'vantelo-demo',
    legacyDemoPassword: env['VANTELO_LEGACY_DEMO_PASSWORD'] || 'vantelo-ancien',
    analyticsSiteId: siteId,
    databaseUrl: databaseUrl('VANTELO_DATABASE_URL', env['VANTELO_DATABASE_URL']),
    legacyDatabaseUrl: databaseUrl(
      'VANTELO_LEGACY_DATABASE_URL',
      env['VANTELO_LEGACY_DATABASE_URL'],
    ),
    workers: integer('VANTELO_WORKERS', env['VANTELO_WORKERS'], 1, 64, 1),
    api: {
      plain,
      // Besides the shell's own origin, the pages of the phone app's web view: iOS
      // (capacitor://localhost), Android (https://localhost) and Android builds served over
      // plain http (http://localhost).
      allowedOrigins: (
        env['VANTELO_ALLOWED_ORIGINS'] ||
        `http://${host}:${shellPort},capacitor://localhost,https://localhost,http://localhost`
      )
        .split(',')
        .map((origin) => origin.trim())
        .filter(Boolean),
      tokenLifetimeSeconds: integer(
        'VANTELO_TOKEN_LIFETIME',
        env['VANTELO_TOKEN_LIFETIME'],
        3600,
        31_536_000,
      ),
      refreshWindowSeconds: integer(
        'VANTELO_REFRESH_WINDOW',
        env['VANTELO_REFRESH_WINDOW'],
        30 * 24 * 3600,
        31_536_000,
      ),
      renewExpiredTokens:
        !plain && flag('VANTELO_RENEW_EXPIRED', env['VANTELO_RENEW_EXPIRED'], true),
      signInLimitPerUser: integer(
        'VANTELO_SIGN_IN_LIMIT_PER_USER',
        env['VANTELO_SIGN_IN_LIMIT_PER_USER'],
        10,
        1_000_000,
      ),
      signInLimitPerAddress: integer(
        'VANTELO_SIGN_IN_LIMIT_PER_ADDRESS',
        env['VANTELO_SIGN_IN_LIMIT_PER_ADDRESS'],
        60,
        1_000_000,
      ),
      bodyLimit: integer('VANTELO_BODY_LIMIT', env['VANTELO_BODY_LIMIT'], 16 * 1024, 10_485_760),
      slowRequestMs: integer(
        'VANTELO_SLOW_REQUEST_MS',
        env['VANTELO_SLOW_REQUEST_MS'],
        500,
        3_600_000,
      ),
      analyticsLimitPerAddress: integer(
        'VANTELO_ANALYTICS_LIMIT_PER_ADDRESS',
        env['VANTELO_ANALYTICS_LIMIT_PER_ADDRESS'],
        60,
        1_000_000,
        1,
      ),
      analyticsMaxEventsPerSite: integer(
        'VANTELO_ANALYTICS_MAX_EVENTS_PER_SITE',
        env['VANTELO_ANALYTICS_MAX_EVENTS_PER_SITE'],
        100_000,
        100_000_000,
        1,
      ),
      analyticsRetentionDays: integer(
        'VANTELO_ANALYTICS_RETENTION_DAYS',
        env['VANTELO_ANALYTICS_RETENTION_DAYS'],
        90,
        3660,
        1,
      ),
      analyticsAddresses: addressKeeping(env['VANTELO_ANALYTICS_ADDRESSES']),
    },
  };
}
