import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { chromiumPath } from './chromium-path';
import { demoToken } from './session';

// The API test screen exists in development builds only: this test serves the development
// build of the browser tests in place of the production shell.
const DEVELOPMENT = 'dist/e2e-development/browser';

// Chromium takes a page answered by the test for one outside the loopback address space, and
// then refuses its requests to the API on 127.0.0.1.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-features=LocalNetworkAccessChecks'],
  },
});

test('the API test screen lists the fixed craving and the strategies the server proposes', async ({
  page,
}) => {
  await page.route('http://localhost:8110/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(DEVELOPMENT, path);
    return route.fulfill({
      path: path !== '/' && existsSync(file) ? file : join(DEVELOPMENT, 'index.html'),
    });
  });
  await page.route('**/analytics/**', (route) => route.abort());
  const token = await demoToken(page.request);
  await page.goto('/assets/svg/logo.svg');
  await page.evaluate(
    (token) => localStorage.setItem('CapacitorStorage.user_auth_token', token),
    token,
  );

  await page.goto('/?apitest');
  const screen = page.locator('ion-nav > page-apitest');
  await expect(screen.getByText('apitest')).toBeVisible();
  await expect(screen.locator('.craving ion-label')).toHaveText([
    '5',
    'travail',
    'seul',
    'joie',
    '5',
    'thought text',
  ]);
  await expect(screen.locator('.strategies ion-label').first()).toBeVisible();
  expect(await screen.locator('.strategies ion-label').count()).toBeGreaterThan(0);
});
