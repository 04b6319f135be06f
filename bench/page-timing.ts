// Time from navigation start to a visible "Envie !" for a signed-in patient, read from the
// page's own clock once the button shows: cold (a new browser context each time) and warm
// (one context, the cache worker controlling the page, further reloads).
import type { Browser, Page } from '@playwright/test';
import { cravingButton, phoneContext, signedInPage } from './phone';
import { SHELL } from './reference-server';

export interface StartTimes {
  coldMs: number[];
  warmMs: number[];
  /** Whether the cache worker controlled the page during the warm reloads. */
  workerControlled: boolean;
}

async function timeToButton(page: Page, navigate: () => Promise<unknown>): Promise<number> {
  await navigate();
  await cravingButton(page).waitFor({ state: 'visible' });
  return page.evaluate(() => performance.now());
}

export async function startTimes(
  browser: Browser,
  token: string,
  samples: number,
): Promise<StartTimes> {
  const coldMs: number[] = [];
  for (let i = 0; i < samples; i++) {
    const context = await phoneContext(browser);
    try {
      const page = await signedInPage(context, token);
      coldMs.push(await timeToButton(page, () => page.goto(SHELL, { waitUntil: 'commit' })));
    } finally {
      await context.close();
    }
  }

  const context = await phoneContext(browser);
  try {
    const page = await signedInPage(context, token);
    await timeToButton(page, () => page.goto(SHELL));
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await timeToButton(page, () => page.reload());
    const workerControlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    const warmMs: number[] = [];
    for (let i = 0; i < samples; i++) {
      warmMs.push(await timeToButton(page, () => page.reload({ waitUntil: 'commit' })));
    }
    return { coldMs, warmMs, workerControlled };
  } finally {
    await context.close();
  }
}
