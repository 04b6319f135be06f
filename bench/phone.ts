// A Pixel 7 in headless Chromium, with the patient's token already in the app's store.
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { SHELL } from './reference-server';

export const TOKEN_KEY = 'CapacitorStorage.user_auth_token';

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'] });
}

/** A page of the context on the shell's origin, with the token written before the app runs. */
export async function signedInPage(context: BrowserContext, token: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${SHELL}assets/svg/logo.svg`);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token]);
  return page;
}

export const cravingButton = (page: Page) => page.getByRole('button', { name: 'Envie !' });
