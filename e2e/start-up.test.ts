import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { collectedCommands } from './care';

const SITE_ID = '5f0c3a9e2b7d4c18a6e1f09b3d2c7a45';
const APP_OPEN = ['trackAction', 'app', 'appOpen'];
const START = [['setSiteId', SITE_ID], ['trackPageView'], APP_OPEN];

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

test('the app opens and queues its start, then one appOpen at each return to the foreground', async ({
  page,
}) => {
  // Without the tracker the commands stay in the page's queue, where they can be read.
  await page.route('**/analytics/tracker.js', (route) => route.abort());

  await page.goto('/');
  await expect(page).toHaveTitle('Vantelo');
  // With nothing stored, the app starts on the login screen.
  await expect(page.locator('ion-nav > page-login')).toBeAttached();
  const queue = () => page.evaluate(() => window.analyticsQueue);
  await expect.poll(queue).toEqual(START);

  for (const opens of [2, 3]) {
    await setVisible(page, false);
    await setVisible(page, true);
    await expect.poll(queue).toEqual([...START.slice(0, 2), ...Array(opens).fill(APP_OPEN)]);
  }
});

test('the tracker reports the queued commands and the later ones to the collector, in order', async ({
  page,
}) => {
  // Other tests report to the same collector meanwhile: this page's reports are told apart by
  // what it sent, and the collector must have stored them in the same order.
  const sent: string[][] = [];
  const accepted: number[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/analytics/collect')) return;
    const body = request.postDataJSON() as { commands: { command: string[] }[] };
    sent.push(...body.commands.map((report) => report.command));
  });
  page.on('response', (response) => {
    if (response.url().endsWith('/analytics/collect')) accepted.push(response.status());
  });
  const before = collectedCommands().length;
  await page.goto('/');
  // The tracker has taken the queue over: the app made it, and it is no longer the app's array.
  const takenOver = () =>
    page.evaluate(
      () => window.analyticsQueue !== undefined && !Array.isArray(window.analyticsQueue),
    );
  await expect.poll(takenOver).toBe(true);
  await setVisible(page, false);
  await setVisible(page, true);
  await expect.poll(() => sent).toEqual([...START, APP_OPEN]);
  await expect.poll(() => accepted.length).toBeGreaterThan(0);
  expect(accepted.every((status) => status === 204)).toBe(true);
  await expect.poll(() => inOrderWithin(sent, collectedCommands().slice(before))).toBe(true);
});

/** Whether `commands` stand in `collected` in their order, others' commands between them. */
function inOrderWithin(commands: string[][], collected: string[][]): boolean {
  let next = 0;
  for (const command of collected) {
    if (next < commands.length && command.join() === commands[next].join()) next++;
  }
  return next === commands.length;
}
