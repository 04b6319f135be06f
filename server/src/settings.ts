import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { isPostgresUrl } from './db/postgres.ts';
import {
  DEFAULT_THRESHOLDS,
  THRESHOLD_BOUNDS,
  THRESHOLD_NAMES,
  type AlertThresholds,
} from './domain/alert-rules.ts';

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
  /**
   * How long a retry waits for the answer of a request with its Idempotency-Key still being
   * processed (by another process), in milliseconds, before it is refused with 409.
   */
  idempotencyWaitMs: number;
  /** Time a request's headers and body have to arrive, in milliseconds. */
  requestTimeoutMs: number;
  /** How long a connection is kept open without a request, in milliseconds. */
  keepAliveMs: number;
  /** Connections one process holds open at most; past it, new ones are closed at once. */
  maxConnections: number;
  /**
   * Addresses and networks of the reverse proxies whose X-Forwarded-For is believed (addresses,
   * CIDR networks, or "loopback", "linklocal", "uniquelocal"); empty: the peer's own address
   * counts, whatever the header says.
   */
  trustedProxies: string[];
  /**
   * The care team's telephone number, which the app offers a patient in a craving to call, and
   * when it answers; null when the programme gives none.
   */
  careTeamPhone: string | null;
  careTeamHours: string | null;
  /** The programme's alert thresholds, which a patient's own replace. */
  alertThresholds: AlertThresholds;
  /** Where each new alert is posted, or null when the programme posts none. */
  alertWebhook: AlertWebhookSettings | null;
}

/** The receiver the programme posts each new alert to, so that a team routes it on. */
export interface AlertWebhookSettings {
  /** An http(s) address. */
  url: string;
  /** The key of the body's HMAC-SHA256, which the receiver checks the signature with. */
  secret: string;
  /** The console's page of alerts, which the body links to. */
  consoleUrl: string;
}

/** The periodic pass over the patients that raises the alerts no write raises. */
export interface AlertPassSettings {
  /** How often each process tries to run it, in seconds; one process at a time runs it. */
  intervalSeconds: number;
}

/** Settings of the care team's console. */
export interface ConsoleSettings {
  /** A session unused for this long ends, in minutes. */
  idleMinutes: number;
  /** A session ends this long after its sign-in, used or not, in hours. */
  maxHours: number;
  /** Whether the session cookie is sent over https only: the console's public address is https. */
  secureCookie: boolean;
}

/** The addresses the app and its users reach the servers at, behind a proxy or not. */
export interface PublicUrls {
  /** Origin of the page shell, without a path: `https://vantelo.example`. */
  shell: string;
  /** Addresses of the current and legacy APIs, ending in "/". */
  api: string;
  legacyApi: string;
  /** Address of the analytics tracker and collector, ending in "/". */
  analytics: string;
  /** Origin of the care team's console, without a path. */
  console: string;
}

/** Server settings, from environment variables with safe defaults. */
export interface ServerSettings {
  host: string;
  shellPort: number;
  apiPort: number;
  legacyPort: number;
  consolePort: number;
  shellRoot: string;
  /** Folder of the console's production build. */
  consoleRoot: string;
  dataDir: string;
  /** JWT secrets; when empty, one is generated once and kept in the data folder. */
  jwtSecret: string;
  legacyJwtSecret: string;
  demoPassword: string;
  legacyDemoPassword: string;
  /** Passwords of the demo care team of the current programme: `admin` and `soignant`. */
  demoAdminPassword: string;
  demoSoignantPassword: string;
  analyticsSiteId: string;
  /** postgres:// URLs of the two programmes' databases; empty for SQLite in the data folder. */
  databaseUrl: string;
  legacyDatabaseUrl: string;
  /** API processes serving the ports together; 1 serves them in this process. */
  workers: number;
  /**
   * Free space of the data folder, in MiB, below which writes are refused (analytics reports
   * already below twice as much); 0 refuses nothing.
   */
  minFreeMb: number;
  publicUrls: PublicUrls;
  api: ApiSettings;
  console: ConsoleSettings;
  alertPass: AlertPassSettings;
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

/** The names proxy-addr gives to the loopback, link-local and unique-local networks. */
const NAMED_NETWORKS = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** Whether `entry` is an IP address, an address with a prefix length, or a named network. */
function isProxyEntry(entry: string): boolean {
  if (NAMED_NETWORKS.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (version === 4 ? 32 : 128);
}

function proxyList(name: string, value: string | undefined): string[] {
  const entries = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const wrong = entries.find((entry) => !isProxyEntry(entry));
  if (wrong !== undefined) {
    throw new Error(
      `Invalid ${name}: ${wrong} (addresses or networks such as 127.0.0.1, 10.0.0.0/8 or loopback)`,
    );
  }
  return entries;
}

/** A telephone number as people write one: digits, with spaces, "+", ".", "-" and brackets. */
const PHONE_NUMBER = /^[0-9 +.()-]*[0-9][0-9 +.()-]*$/;
/** One line: no control character (tab, line feed…) nor Unicode line or paragraph separator. */
const ONE_LINE = /^[^\p{Cc}\u2028\u2029]*$/u;

/**
 * A text shown to the patients, given in `name`: `fallback` when the variable is not set, null
 * when it is set to nothing (the programme gives none), else the text trimmed, of at most `max`
 * characters and matching `form`, which `what` describes.
 */
function shownText(
  name: string,
  value: string | undefined,
  fallback: string,
  max: number,
  form: RegExp,
  what: string,
): string | null {
  if (value === undefined) return fallback;
  const text = value.trim();
  if (text === '') return null;
  if ([...text].length > max || !form.test(text)) {
    throw new Error(`Invalid ${name}: ${JSON.stringify(text)} (${what})`);
  }
  return text;
}

/**
 * An http(s) address given in `name`, or `fallback` when none: without credentials, query or
 * fragment; as an origin alone when `originOnly`, else with its path ending in "/".
 */
function publicUrl(
  name: string,
  value: string | undefined,
  fallback: string,
  originOnly = false,
): string {
  const text = (value ?? '').trim();
  if (text === '') return fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Invalid ${name}: ${text} (an http:// or https:// address)`);
  }
  // An address with credentials is not repeated: it may hold a password.
  if (url.username !== '' || url.password !== '') {
    throw new Error(`Invalid ${name}: a public address holds no user name or password`);
  }
  const why =
    url.protocol !== 'http:' && url.protocol !== 'https:'
      ? 'an http:// or https:// address'
      : url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')
        ? 'no query or fragment'
        : originOnly && url.pathname !== '/'
          ? 'an origin, without a path'
          : undefined;
  if (why) throw new Error(`Invalid ${name}: ${text} (${why})`);
  if (originOnly) return url.origin;
  return url.pathname.endsWith('/') ? url.href : `${url.href}/`;
}

/** `VANTELO_ALERT_RISING_HOURS` and the others, each within its bounds. */
function alertThresholds(env: NodeJS.ProcessEnv): AlertThresholds {
  const thresholds = { ...DEFAULT_THRESHOLDS };
  for (const name of THRESHOLD_NAMES) {
    const variable = `VANTELO_ALERT_${name.toUpperCase()}`;
    const [min, max] = THRESHOLD_BOUNDS[name];
    thresholds[name] = integer(variable, env[variable], DEFAULT_THRESHOLDS[name], max, min);
  }
  return thresholds;
}

/** The shortest webhook secret taken: an HMAC key anyone could guess signs nothing. */
const MIN_WEBHOOK_SECRET = 16;

/** `VANTELO_ALERT_WEBHOOK_URL` with its secret, or null when no address is set. */
function alertWebhook(env: NodeJS.ProcessEnv, consoleUrl: string): AlertWebhookSettings | null {
  const text = (env['VANTELO_ALERT_WEBHOOK_URL'] ?? '').trim();
  if (text === '') return null;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  // The address may hold a token of the receiver's: it is never repeated, here or in the logs.
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error('Invalid VANTELO_ALERT_WEBHOOK_URL: an http:// or https:// address');
  }
  const secret = env['VANTELO_ALERT_WEBHOOK_SECRET'] ?? '';
  if (secret.length < MIN_WEBHOOK_SECRET) {
    throw new Error(
      `VANTELO_ALERT_WEBHOOK_URL needs VANTELO_ALERT_WEBHOOK_SECRET, of at least ${MIN_WEBHOOK_SECRET} characters, to sign what it posts`,
    );
  }
  return { url: url.href, secret, consoleUrl: `${consoleUrl}/alertes` };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const host = env['VANTELO_HOST'] || 'localhost';
  const shellPort = integer('VANTELO_SHELL_PORT', env['VANTELO_SHELL_PORT'], 8100, 65535);
  const plain = flag('VANTELO_PLAIN', env['VANTELO_PLAIN'], false);
  const apiPort = integer('VANTELO_API_PORT', env['VANTELO_API_PORT'], 8000, 65535);
  const legacyPort = integer('VANTELO_LEGACY_PORT', env['VANTELO_LEGACY_PORT'], 8001, 65535);
  const shellUrl = publicUrl(
    'VANTELO_PUBLIC_SHELL_URL',
    env['VANTELO_PUBLIC_SHELL_URL'],
    `http://${host}:${shellPort}`,
    true,
  );
  const consolePort = integer('VANTELO_CONSOLE_PORT', env['VANTELO_CONSOLE_PORT'], 8002, 65535);
  const consoleUrl = publicUrl(
    'VANTELO_PUBLIC_CONSOLE_URL',
    env['VANTELO_PUBLIC_CONSOLE_URL'],
    `http://${host}:${consolePort}`,
    true,
  );
  const apiUrl = publicUrl(
    'VANTELO_PUBLIC_API_URL',
    env['VANTELO_PUBLIC_API_URL'],
    `http://${host}:${apiPort}/`,
  );
  const siteId = env['VANTELO_ANALYTICS_SITE_ID'] || '5f0c3a9e2b7d4c18a6e1f09b3d2c7a45';
  if (!/^[0-9a-f]{32}$/.test(siteId))
    throw new Error('VANTELO_ANALYTICS_SITE_ID must be 32 hex digits');
  return {
    host,
    shellPort,
    apiPort,
    legacyPort,
    consolePort,
    shellRoot: resolve(env['VANTELO_SHELL_ROOT'] || join(REPOSITORY, 'dist/app/browser')),
    consoleRoot: resolve(env['VANTELO_CONSOLE_ROOT'] || join(REPOSITORY, 'dist/console/browser')),
    dataDir: resolve(env['VANTELO_DATA_DIR'] || join(REPOSITORY, 'data')),
    jwtSecret: env['VANTELO_JWT_SECRET'] ?? '',
    legacyJwtSecret: env['VANTELO_LEGACY_JWT_SECRET'] ?? '',
    demoPassword: env['VANTELO_DEMO_PASSWORD'] || 'vantelo-demo',
    legacyDemoPassword: env['VANTELO_LEGACY_DEMO_PASSWORD'] || 'vantelo-ancien',
    demoAdminPassword: env['VANTELO_DEMO_ADMIN_PASSWORD'] || 'vantelo-admin',
    demoSoignantPassword: env['VANTELO_DEMO_SOIGNANT_PASSWORD'] || 'vantelo-soignant',
    analyticsSiteId: siteId,
    databaseUrl: databaseUrl('VANTELO_DATABASE_URL', env['VANTELO_DATABASE_URL']),
    legacyDatabaseUrl: databaseUrl(
      'VANTELO_LEGACY_DATABASE_URL',
      env['VANTELO_LEGACY_DATABASE_URL'],
    ),
    workers: integer('VANTELO_WORKERS', env['VANTELO_WORKERS'], 1, 64, 1),
    minFreeMb: integer('VANTELO_MIN_FREE_MB', env['VANTELO_MIN_FREE_MB'], 64, 1_048_576),
    publicUrls: {
      shell: shellUrl,
      api: apiUrl,
      legacyApi: publicUrl(
        'VANTELO_PUBLIC_LEGACY_API_URL',
        env['VANTELO_PUBLIC_LEGACY_API_URL'],
        `http://${host}:${legacyPort}/`,
      ),
      analytics: publicUrl(
        'VANTELO_PUBLIC_ANALYTICS_URL',
        env['VANTELO_PUBLIC_ANALYTICS_URL'],
        `${apiUrl}analytics/`,
      ),
      console: consoleUrl,
    },
    console: {
      idleMinutes: integer(
        'VANTELO_CONSOLE_IDLE_MINUTES',
        env['VANTELO_CONSOLE_IDLE_MINUTES'],
        30,
        24 * 60,
        1,
      ),
      maxHours: integer(
        'VANTELO_CONSOLE_MAX_HOURS',
        env['VANTELO_CONSOLE_MAX_HOURS'],
        12,
        24 * 7,
        1,
      ),
      secureCookie: consoleUrl.startsWith('https:'),
    },
    alertPass: {
      intervalSeconds: integer(
        'VANTELO_ALERT_PASS_SECONDS',
        env['VANTELO_ALERT_PASS_SECONDS'],
        60,
        3600,
        1,
      ),
    },
    api: {
      plain,
      // Besides the shell's own origin (its public one behind a proxy), the pages of the phone
      // app's web view: iOS (capacitor://localhost), Android (https://localhost) and Android
      // builds served over plain http (http://localhost).
      allowedOrigins: (
        env['VANTELO_ALLOWED_ORIGINS'] ||
        `${shellUrl},capacitor://localhost,https://localhost,http://localhost`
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
      idempotencyWaitMs: integer(
        'VANTELO_IDEMPOTENCY_WAIT_MS',
        env['VANTELO_IDEMPOTENCY_WAIT_MS'],
        5000,
        60_000,
      ),
      requestTimeoutMs: integer(
        'VANTELO_REQUEST_TIMEOUT_MS',
        env['VANTELO_REQUEST_TIMEOUT_MS'],
        30_000,
        3_600_000,
        100,
      ),
      keepAliveMs: integer(
        'VANTELO_KEEP_ALIVE_MS',
        env['VANTELO_KEEP_ALIVE_MS'],
        65_000,
        3_600_000,
        100,
      ),
      maxConnections: integer(
        'VANTELO_MAX_CONNECTIONS',
        env['VANTELO_MAX_CONNECTIONS'],
        1000,
        1_000_000,
        1,
      ),
      trustedProxies: proxyList('VANTELO_TRUSTED_PROXY', env['VANTELO_TRUSTED_PROXY']),
      // A demo number by default, like the demo patient.
      careTeamPhone: shownText(
        'VANTELO_CARE_TEAM_PHONE',
        env['VANTELO_CARE_TEAM_PHONE'],
        '01 23 45 67 89',
        30,
        PHONE_NUMBER,
        'digits, spaces and + . - ( ) only, at most 30 characters',
      ),
      careTeamHours: shownText(
        'VANTELO_CARE_TEAM_HOURS',
        env['VANTELO_CARE_TEAM_HOURS'],
        'du lundi au vendredi, de 9 h à 18 h',
        200,
        ONE_LINE,
        'one line without control characters, at most 200 characters',
      ),
      alertThresholds: alertThresholds(env),
      alertWebhook: alertWebhook(env, consoleUrl),
    },
  };
}
