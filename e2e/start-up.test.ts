import { expect, test, type Page } from '@playwright/test';

const SITE_ID = '5f0c3a9e2b7d4c18a6e1f09b3d2c7a45';
const APP_OPEN = ['trackAction', 'app', 'appOpen'];

function queue(page: Page): Promise<unknown> {
  return page.evaluate(() => window.analyticsQueue);
}

// Headless Chromium keeps every page visible, so the page's visibility is set by hand, the way
// the browser does it: `hidden` and `visibilityState` change, then "visibilitychange" fires.
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

test('the app opens and reports its start, then each return to the foreground', async ({
  page,
}) => {
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));

  await page.goto('/');
  await expect(page).toHaveTitle('Vantelo');
  await expect(page.locator('ion-nav > page-home')).toBeAttached();
  await expect
    .poll(() => queue(page))
    .toEqual([['setSiteId', SITE_ID], ['trackPageView'], APP_OPEN]);

  for (const opens of [2, 3]) {
    await setVisible(page, false);
    await setVisible(page, true);
    await expect
      .poll(() => queue(page))
      .toEqual([['setSiteId', SITE_ID], ['trackPageView'], ...Array(opens).fill(APP_OPEN)]);
  }

  expect(pageErrors).toEqual([]);
});
