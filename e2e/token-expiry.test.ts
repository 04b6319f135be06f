import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Page, type Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { answerQuestions, chooseFirstAndDebriefNo, rate, top } from './road';
import { CURRENT, DEMO, LEGACY, signIn } from './session';

// A server of its own that, like the classic JWT renewal, refuses to renew a token once it has
// expired. Its tokens live 30 s: the app keeps a token that short fresh for half its life.
const SERVER = 'http://localhost:8040/';
const LEGACY_SERVER = 'http://localhost:8041/';
const TOKEN_LIFETIME_SECONDS = 30;
const FRESH_SECONDS = TOKEN_LIFETIME_SECONDS / 2;
const SIGN_IN_MS = 20_000;

let server: ChildProcess;
let dataDir: string;
/** The current test's API requests, as the route logs them. */
let requests: string[];

async function untilAnswering(url: string, deadline: number): Promise<void> {
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch (error) {
      if (Date.now() > deadline || server.exitCode !== null) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

const expiryOf = (token: string): number =>
  (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { exp: number }).exp *
  1000;
const isRenewal = (request: Request) =>
  request.method() === 'POST' && request.url() === `${CURRENT}api-token-refresh/`;
const isProfile = (request: Request) => request.url() === `${CURRENT}api/profiles/`;
const tokenOf = (request: Request) => request.headers()['authorization']?.replace(/^JWT /, '');

/**
 * Sends the app's API requests, meant for the suite's servers, to this file's server: its
 * current API and its legacy one, so that a sign-in the current API fails cannot land on the
 * suite's legacy server. A request that cannot reach it fails as the network would, instead
 * of hanging. Returns the log of those requests, as "METHOD path status" or "… failed".
 */
async function routeToOwnServer(page: Page): Promise<string[]> {
  const log: string[] = [];
  const ownServers: [string, string][] = [
    [CURRENT, SERVER],
    [LEGACY, LEGACY_SERVER],
  ];
  for (const [suite, own] of ownServers) {
    await page.route(`${suite}**`, async (route) => {
      const request = route.request();
      const name = `${request.method()} ${request.url()}`;
      try {
        const response = await route.fetch({ url: request.url().replace(suite, own) });
        log.push(`${name} ${response.status()}`);
        await route.fulfill({ response });
      } catch (error) {
        log.push(`${name} failed: ${String(error)}`);
        await route.abort('connectionfailed');
      }
    });
  }
  // Analytics are not under test here.
  await page.route('**/analytics/**', (route) => route.abort());
  return log;
}

test.describe('a token that the server no longer renews once expired', () => {
  // One server for the file's tests, which therefore run one after the other in one worker.
  test.describe.configure({ mode: 'default' });

  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vantelo-e2e-expiry-'));
    server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        VANTELO_API_PORT: '8040',
        VANTELO_LEGACY_PORT: '8041',
        VANTELO_SHELL_PORT: '8140',
        VANTELO_CONSOLE_PORT: '8142',
        VANTELO_DATA_DIR: dataDir,
        VANTELO_TOKEN_LIFETIME: String(TOKEN_LIFETIME_SECONDS),
        VANTELO_RENEW_EXPIRED: 'false',
        VANTELO_ALLOWED_ORIGINS: 'http://localhost:8110',
        VANTELO_SHELL_ROOT: 'dist/e2e/browser',
        VANTELO_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // The console listens last.
    await untilAnswering('http://localhost:8142/api/me', Date.now() + 30_000);
  });

  test.afterAll(async () => {
    if (server.exitCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  test.beforeEach(async ({ page }) => {
    requests = await routeToOwnServer(page);
  });

  test('the app renews the token before it expires, and the patient keeps working', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('page-login .error')).toBeVisible();
    const renewalStatuses: number[] = [];
    page.on('response', (response) => {
      if (isRenewal(response.request())) renewalStatuses.push(response.status());
    });

    // Nobody asks for a token meanwhile: the app's own timer renews it once it is no longer fresh.
    const firstRenewal = page.waitForResponse((response) => isRenewal(response.request()), {
      timeout: SIGN_IN_MS + (FRESH_SECONDS + 10) * 1000,
    });
    await signIn(page, DEMO.username, DEMO.password);
    // The sign-in's slow hash, on this file's own server and on the phone, shares a busy machine.
    await expect(page.locator('ion-nav > page-home')).toBeVisible({ timeout: SIGN_IN_MS });
    expect(requests).toContain(`POST ${CURRENT}api-token-auth/ 200`);
    const renewal = await firstRenewal.catch(async (error: unknown) => {
      // What the page can say of its timers and of the token it holds, for the failure's report.
      const state = await page.evaluate(async () => {
        const asked = performance.now();
        await new Promise((resolve) => setTimeout(resolve, 100));
        return {
          visibility: document.visibilityState,
          timerOf100Ms: Math.round(performance.now() - asked),
          now: Date.now(),
          token: localStorage.getItem('CapacitorStorage.user_auth_token') ?? '',
        };
      });
      const held = state.token ? expiryOf(state.token) : null;
      throw new Error(
        `No renewal answered (${String(error)}); requests: ${requests.join('; ')}; page: ` +
          JSON.stringify({ ...state, token: undefined, heldTokenExpiresAt: held }),
      );
    });
    const answeredAt = Date.now();
    expect(renewal.status()).toBe(200);
    const sent = (renewal.request().postDataJSON() as { token: string }).token;
    const renewed = ((await renewal.json()) as { token: string }).token;
    expect(expiryOf(sent)).toBeGreaterThan(answeredAt);
    expect(expiryOf(renewed)).toBeGreaterThan(expiryOf(sent));

    await page.getByRole('button', { name: 'Accéder à mon profil' }).click();
    await expect(page.locator('ion-nav > page-profile .username')).toHaveText(DEMO.username);
    // The app holds the renewed token, or a later one of its own timer, never a refused one.
    const held = await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage.user_auth_token'),
    );
    expect(held).not.toBeNull();
    expect(expiryOf(held ?? '')).toBeGreaterThanOrEqual(expiryOf(renewed));
    expect(renewalStatuses.length).toBeGreaterThan(0);
    expect(renewalStatuses.every((status) => status === 200)).toBe(true);
    await expect(page.locator('page-login')).toHaveCount(0);
  });

  test('a craving declared across the renewal goes through to its debrief', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('page-login .error')).toBeVisible();
    const statuses: string[] = [];
    const renewals: number[] = [];
    page.on('response', (response) => {
      const request = response.request();
      if (isRenewal(request)) renewals.push(response.status());
      if (isRenewal(request) || request.url().startsWith(`${CURRENT}api/`)) {
        statuses.push(`${request.method()} ${response.status()}`);
      }
    });
    await signIn(page, DEMO.username, DEMO.password);
    // The sign-in's slow hash, on this file's own server and on the phone, shares a busy machine.
    await expect(page.locator('ion-nav > page-home')).toBeVisible({ timeout: SIGN_IN_MS });
    await page.getByRole('button', { name: 'Envie !' }).click();
    await rate(page, 'page-home', 6, 'Commencer');
    await expect(top(page, 'page-craving-place')).toBeVisible();
    // The patient hesitates on the first question until the token is no longer fresh: the
    // declaration then goes on with a renewed token, whichever renews it first (the app's
    // timer, or the next request), and never meets the login screen.
    await page.waitForTimeout((FRESH_SECONDS + 1) * 1000);
    await top(page, 'page-craving-place').getByRole('button', { name: 'Annuler' }).click();
    await answerQuestions(page, 'Après le renouvellement');
    await chooseFirstAndDebriefNo(page);
    await expect(page.locator('page-login')).toHaveCount(0);
    expect(statuses.filter((status) => !/ 20[01]$/.test(status))).toEqual([]);
    expect(statuses).toContain('POST 201');
    expect(renewals).toContain(200);
  });

  test('a request refused because its token expired on the way is sent again once renewed', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('page-login .error')).toBeVisible();
    // The home screen's first load of the profile meets a server that no longer takes its token.
    let refused = false;
    await page.route(`${CURRENT}api/profiles/`, async (route) => {
      if (refused) return route.fallback();
      refused = true;
      // Slow on the way: the renewal comes a second later than the sign-in, and the server's
      // tokens, whole seconds apart, differ.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      return route.fulfill({ status: 401, json: { message: 'Authentication required.' } });
    });
    const seen: string[] = [];
    page.on('request', (request) => {
      if (isProfile(request)) seen.push(`GET profile ${tokenOf(request)}`);
      if (isRenewal(request)) seen.push('renewal');
    });
    const renewal = page.waitForResponse((response) => isRenewal(response.request()));

    await signIn(page, DEMO.username, DEMO.password);
    // The sign-in's slow hash, on this file's own server and on the phone, shares a busy machine.
    await expect(page.locator('ion-nav > page-home')).toBeVisible({ timeout: SIGN_IN_MS });
    const renewed = ((await (await renewal).json()) as { token: string }).token;
    await expect.poll(() => seen.length).toBeGreaterThanOrEqual(3);
    const [first, second, third] = seen;
    expect(first).toMatch(/^GET profile ./);
    expect([second, third]).toEqual(['renewal', `GET profile ${renewed}`]);
    expect(first).not.toBe(third);

    // The retried answer is the one the app holds.
    await page.getByRole('button', { name: 'Accéder à mon profil' }).click();
    await expect(page.locator('ion-nav > page-profile .username')).toHaveText(DEMO.username);
    await expect(page.locator('page-login')).toHaveCount(0);
  });
});
