/*
 * Drives the login screen in a browser and checks the message it shows, which server each sign-in
 * is sent to, and whether the home screen replaces it. Requests reach the suite's servers unless a
 * `page.route` handler aborts or answers them, so an outage or a throttled answer is staged per
 * test. Request listeners go on before the first navigation, and the array from `apiRequests`
 * keeps growing while the page runs. Tests therefore wait for a visible result before comparing
 * it.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { CURRENT, LEGACY, apiRequests, signIn } from './session';

/**
 * The same element carries the neutral prompt and the refusals, so its being visible means that
 * the login screen is up, not that a sign-in failed. The locator is resolved again at each
 * assertion and follows the text as it changes.
 */
const errorLine = (page: Page) => page.locator('page-login .error');

test.describe('sign-in', () => {
  test.beforeEach(async ({ page }) => {
    // Analytics are not under test here.
    await page.route('**/analytics/**', (route) => route.abort());
  });

  test('a first start with nothing stored lands on the login screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Vantelo - Connexion')).toBeVisible();
    await expect(errorLine(page)).toHaveText('Veuillez vous connecter');
    await expect(page.getByRole('img', { name: 'Vantelo' })).toBeVisible();
  });

  test('a wrong password is explained and the fields keep what was typed', async ({ page }) => {
    await page.goto('/');
    await signIn(page, 'demo', 'not the password');
    await expect(errorLine(page)).toHaveText(
      "Le nom d'utilisateur ou le mot de passe est incorrect.",
    );
    // Read after the refusal is on screen: an earlier check would pass even if the refusal cleared
    // the fields.
    await expect(page.getByLabel("Nom d'utilisateur")).toHaveValue('demo');
    await expect(page.getByLabel('Password')).toHaveValue('not the password');
  });

  test('two empty fields still go to both servers and their refusal is shown', async ({ page }) => {
    const requests = apiRequests(page);
    await page.goto('/');
    // Waiting for the prompt first ties the refusal below to the click.
    await expect(errorLine(page)).toHaveText('Veuillez vous connecter');
    await page.getByRole('button', { name: 'Continuer' }).click();
    await expect(errorLine(page)).toHaveText(
      "Le nom d'utilisateur ou le mot de passe est incorrect.",
    );
    // `toEqual` fixes the order as well as the set: the current server is asked first, then the
    // legacy one, once each.
    expect(requests.filter((r) => r.includes('api-token-auth/'))).toEqual([
      `POST ${CURRENT}api-token-auth/`,
      `POST ${LEGACY}api-token-auth/`,
    ]);
  });

  test('with both servers unreachable the server is said to be out of reach', async ({ page }) => {
    await page.goto('/');
    await expect(errorLine(page)).toBeVisible();
    // The outage starts once the login screen is up, so it is the sign-in that meets it.
    await page.route(`${CURRENT}**`, (route) => route.abort('connectionrefused'));
    await page.route(`${LEGACY}**`, (route) => route.abort('connectionrefused'));
    await signIn(page, 'demo', 'vantelo-demo');
    await expect(errorLine(page)).toHaveText("Désolé, le serveur n'est pas accessible.");
  });

  test('the demo patient signs in and reaches the home screen', async ({ page }) => {
    await page.goto('/');
    await signIn(page, 'demo', 'vantelo-demo');
    await expect(page.locator('ion-nav > page-home')).toBeVisible();
    // The login screen must be gone from the DOM, not merely covered by the home screen.
    await expect(page.locator('page-login')).toHaveCount(0);
    // A new start keeps the patient signed in.
    await page.reload();
    await expect(page.locator('ion-nav > page-home')).toBeVisible();
    await expect(page.locator('page-login')).toHaveCount(0);
  });

  test('a legacy-only patient signs in there, and the app stays on the legacy server after a restart', async ({
    page,
  }) => {
    // Two hours ahead of the servers, the app sees every fresh token as expired and renews it
    // at once: the renewal shows which server the app now talks to.
    await page.clock.setFixedTime(new Date(Date.now() + 2 * 3600_000));
    const requests = apiRequests(page);
    // `apiRequests` keeps the method and URL alone, so a second listener is needed to see whether
    // a token travels to the current server.
    const tokensToCurrent: string[] = [];
    page.on('request', (request) => {
      const authorization = request.headers()['authorization'];
      if (request.url().startsWith(CURRENT) && authorization) tokensToCurrent.push(authorization);
    });
    await page.goto('/');
    await expect(errorLine(page)).toBeVisible();
    // Emptied in place because the listener pushes into this very array; start-up requests no
    // longer count, and index 0 becomes the sign-in's first request.
    requests.length = 0;

    await signIn(page, 'ancien', 'vantelo-ancien');
    await expect(page.locator('ion-nav > page-home')).toBeVisible();
    // Every later request renews the token, and the home screen loads the profile: all of it
    // at the legacy server.
    await expect.poll(() => requests).toContain(`GET ${LEGACY}api/profiles/`);
    // Only the first three are pinned; the order of what follows is left open.
    expect(requests.slice(0, 3)).toEqual([
      `POST ${CURRENT}api-token-auth/`,
      `POST ${LEGACY}api-token-auth/`,
      `POST ${LEGACY}api-token-refresh/`,
    ]);
    expect(requests.filter((r) => r.includes(CURRENT))).toEqual([`POST ${CURRENT}api-token-auth/`]);

    // Cleared before the reload, so that `requests[0]` below is the restart's first API request.
    requests.length = 0;
    await page.reload();
    // The app remembers which server issued the token: the patient keeps working there.
    await expect(page.locator('ion-nav > page-home')).toBeVisible();
    await expect.poll(() => requests).toContain(`GET ${LEGACY}api/profiles/`);
    expect(requests[0]).toBe(`POST ${LEGACY}api-token-refresh/`);
    expect(requests.filter((r) => r.includes(CURRENT))).toEqual([]);
    await expect(page.locator('page-login')).toHaveCount(0);
    // This list is never emptied, so it covers the sign-in and the restart together.
    expect(tokensToCurrent).toEqual([]);
  });

  test('a throttled sign-in says how long to wait and is not sent to the legacy server', async ({
    page,
  }) => {
    const requests = apiRequests(page);
    await page.goto('/');
    await expect(errorLine(page)).toBeVisible();
    // Only the current server's sign-in is answered here; the legacy one stays reachable, so a
    // fallback to it would show up as a second entry in `requests`. The 42 of `Retry-After` is the
    // number expected in the message.
    await page.route(`${CURRENT}api-token-auth/`, (route) =>
      route.fulfill({
        status: 429,
        headers: {
          'Retry-After': '42',
          // Cross-origin, the page reads only the answer headers the server exposes.
          'Access-Control-Allow-Origin': 'http://localhost:8110',
          'Access-Control-Expose-Headers': 'Retry-After',
        },
        json: { message: 'Too many sign-in attempts.' },
      }),
    );
    requests.length = 0;
    await signIn(page, 'demo', 'vantelo-demo');
    await expect(errorLine(page)).toHaveText(
      'Trop de tentatives de connexion. Réessayez dans 42 secondes.',
    );
    expect(requests).toEqual([`POST ${CURRENT}api-token-auth/`]);
    await expect(page.locator('page-login')).toHaveCount(1);
  });
});
