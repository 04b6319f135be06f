import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/chromium-path';

// The browser tests drive the e2e build (a production build pointed at these ports) against
// a server of their own, so that they never meet a running `npm start`.
const SHELL_PORT = 8110;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  reporter: 'list',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://localhost:${SHELL_PORT}/`,
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    env: { VANTELO_SHELL_PORT: String(SHELL_PORT), VANTELO_SHELL_ROOT: 'dist/e2e/browser' },
    url: `http://localhost:${SHELL_PORT}/`,
    reuseExistingServer: false,
    stdout: 'pipe',
  },
});
