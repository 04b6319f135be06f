import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const CURRENT = 'http://localhost:8010/';
export const LEGACY = 'http://localhost:8011/';
export const DEMO = { username: 'demo', password: 'vantelo-demo' };

/** The app's requests to the API servers, as "METHOD url". */
export function apiRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    const api = (url.startsWith(CURRENT) || url.startsWith(LEGACY)) && !url.includes('/analytics/');
    if (api && request.method() !== 'OPTIONS') {
      seen.push(`${request.method()} ${url}`);
    }
  });
  return seen;
}

/** Signs in through the login screen. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel("Nom d'utilisateur").fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Continuer' }).click();
}

export interface Credentials {
  username: string;
  password: string;
}

/** A token from the current server, the demo patient's unless told otherwise. */
export async function demoToken(
  request: APIRequestContext,
  credentials: Credentials = DEMO,
  api = CURRENT,
): Promise<string> {
  const answer = await request.post(`${api}api-token-auth/`, { data: credentials });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { token: string }).token;
}

/** GET on the current API with the demo patient's token. */
export async function apiGet<T>(request: APIRequestContext, path: string): Promise<T> {
  const token = await demoToken(request);
  const answer = await request.get(CURRENT + path, { headers: { Authorization: `JWT ${token}` } });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as T;
}

/**
 * Opens the app signed in (as the demo patient of the server at `api` unless told otherwise), with these values
 * already in the device's key-value store (Capacitor's web store keeps them in localStorage
 * under its prefix). The store is written once, before the app starts; later reloads keep
 * what the app stored.
 */
export async function openSignedIn(
  page: Page,
  stored: Record<string, unknown> = {},
  credentials: Credentials = DEMO,
  api = CURRENT,
): Promise<void> {
  const token = await demoToken(page.request, credentials, api);
  await page.goto('/assets/svg/logo.svg');
  await page.evaluate(
    (values) => {
      for (const [key, value] of Object.entries(values)) {
        localStorage.setItem(`CapacitorStorage.${key}`, value);
      }
    },
    {
      user_auth_token: token,
      ...Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)])),
    },
  );
  await page.goto('/');
  await expect(page.locator('ion-nav > page-home')).toBeVisible();
}

/** The analytics commands queued by the page, when the tracker is kept from loading. */
export function queuedCommands(page: Page): Promise<string[][]> {
  return page.evaluate(() => window.analyticsQueue as unknown as string[][]);
}

/** Keeps the tracker from loading, so that the commands stay in the page's queue. */
export async function keepAnalyticsQueued(page: Page): Promise<void> {
  await page.route('**/analytics/tracker.js', (route) => route.abort());
}
