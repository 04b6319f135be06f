import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/chromium-path';

// The browser tests drive the e2e builds (production builds pointed at these ports) against
// servers of their own, on data folders of their own, so that they never meet `npm start`:
// the full reference server, and the same server in its plain setting (the seven requests
// only, in another framework's forms), which the tests under e2e/plain/ drive.
// Workers inherit the environment, so they all see the folders made here.
process.env['VANTELO_DATA_DIR'] ??= mkdtempSync(join(tmpdir(), 'vantelo-e2e-'));
process.env['VANTELO_PLAIN_DATA_DIR'] ??= mkdtempSync(join(tmpdir(), 'vantelo-e2e-plain-'));
const SHELL_PORT = 8110;
const PLAIN_SHELL_PORT = 8120;

/** The settings both servers share: limits that many tests signing in at once would reach. */
const testLimits = {
  VANTELO_SIGN_IN_LIMIT_PER_ADDRESS: '10000',
  // Many tests sign the demo patient in.
  VANTELO_SIGN_IN_LIMIT_PER_USER: '10000',
  // Every test's page reports its analytics from this one address.
  VANTELO_ANALYTICS_LIMIT_PER_ADDRESS: '10000',
  VANTELO_LOG_LEVEL: 'warn',
  // Password hashing runs in libuv's pool, and the tests sign in many at once.
  UV_THREADPOOL_SIZE: '8',
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  reporter: [['list'], ['html', { open: 'never' }]],
  use: {
    ...devices['Pixel 7'],
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
    // The cache worker would take the page's requests out of reach of page.route(); the
    // offline tests allow it.
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'full',
      testIgnore: 'plain/**',
      use: { baseURL: `http://localhost:${SHELL_PORT}/` },
    },
    {
      name: 'plain',
      testDir: 'e2e/plain',
      use: { baseURL: `http://localhost:${PLAIN_SHELL_PORT}/` },
    },
  ],
  webServer: [
    {
      command: 'node --import tsx server/src/main.ts',
      env: {
        ...testLimits,
        VANTELO_SHELL_PORT: String(SHELL_PORT),
        VANTELO_API_PORT: '8010',
        VANTELO_LEGACY_PORT: '8011',
        VANTELO_CONSOLE_PORT: '8130',
        VANTELO_SHELL_ROOT: 'dist/e2e/browser',
        VANTELO_DATA_DIR: process.env['VANTELO_DATA_DIR'],
      },
      // The console listens last.
      url: 'http://localhost:8130/api/me',
      reuseExistingServer: false,
      stdout: 'pipe',
    },
    {
      command: 'node --import tsx server/src/main.ts',
      env: {
        ...testLimits,
        VANTELO_PLAIN: 'true',
        // Tokens of a minute, which a plain server never renews once expired.
        VANTELO_TOKEN_LIFETIME: '60',
        VANTELO_SHELL_PORT: String(PLAIN_SHELL_PORT),
        VANTELO_API_PORT: '8020',
        VANTELO_LEGACY_PORT: '8021',
        VANTELO_CONSOLE_PORT: '8131',
        VANTELO_SHELL_ROOT: 'dist/e2e-plain/browser',
        VANTELO_DATA_DIR: process.env['VANTELO_PLAIN_DATA_DIR'],
      },
      url: 'http://localhost:8131/api/me',
      reuseExistingServer: false,
      stdout: 'pipe',
    },
  ],
});
