import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/chromium-path';

// The browser tests drive the e2e build (a production build pointed at these ports) against
// a server of their own, on a data folder of their own, so that they never meet `npm start`.
// Workers inherit the environment, so they all see the folder made here.
process.env['VANTELO_DATA_DIR'] ??= mkdtempSync(join(tmpdir(), 'vantelo-e2e-'));
const SHELL_PORT = 8110;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  reporter: [['list'], ['html', { open: 'never' }]],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://localhost:${SHELL_PORT}/`,
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
    // The cache worker would take the page's requests out of reach of page.route(); the
    // offline tests allow it.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    env: {
      VANTELO_SHELL_PORT: String(SHELL_PORT),
      VANTELO_API_PORT: '8010',
      VANTELO_LEGACY_PORT: '8011',
      VANTELO_SHELL_ROOT: 'dist/e2e/browser',
      VANTELO_DATA_DIR: process.env['VANTELO_DATA_DIR'],
      VANTELO_SIGN_IN_LIMIT_PER_ADDRESS: '10000',
      // Many tests sign the demo patient in.
      VANTELO_SIGN_IN_LIMIT_PER_USER: '10000',
      // Every test's page reports its analytics from this one address.
      VANTELO_ANALYTICS_LIMIT_PER_ADDRESS: '10000',
      VANTELO_LOG_LEVEL: 'warn',
      // Password hashing runs in libuv's pool, and the tests sign in many at once.
      UV_THREADPOOL_SIZE: '8',
    },
    // The legacy API listens last.
    url: 'http://localhost:8011/api/thoughts/',
    reuseExistingServer: false,
    stdout: 'pipe',
  },
});
