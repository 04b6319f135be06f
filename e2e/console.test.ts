import { type Browser, type Page, devices } from '@playwright/test';
import { generate } from 'otplib';
import { addPatient, addStaff, assignPatient } from './care';
import { expect, test } from './fixtures';
import { answerQuestions, debriefYes, shownSlide, top } from './road';
import { CURRENT, keepAnalyticsQueued, openSignedIn, signIn, type Credentials } from './session';

/** The console of the browser tests' full server. */
const CONSOLE = 'http://localhost:8130/';
const SIGN_IN_MS = 20_000;

/** Staff signed in, and the second factor's secret they enrolled. */
interface StaffSession {
  page: Page;
  secret: string;
}

/** The code of the authenticator app at this instant, or at the next 30 s step. */
const codeOf = (secret: string, stepsAhead = 0) =>
  generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 * stepsAhead });

/** Waits until the authenticator app would show a code other than `used`. */
async function nextCode(secret: string, used: string): Promise<string> {
  for (;;) {
    const code = await codeOf(secret);
    if (code !== used) return code;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

async function passwordStep(page: Page, staff: Credentials): Promise<void> {
  await page.goto(CONSOLE);
  await page.getByLabel('Nom d’utilisateur').fill(staff.username);
  await page.getByLabel('Mot de passe').fill(staff.password);
  await page.getByRole('button', { name: 'Continuer' }).click();
}

async function codeStep(page: Page, code: string): Promise<void> {
  await page.getByLabel('Code à 6 chiffres').fill(code);
  await page.getByRole('button', { name: 'Valider' }).click();
}

/** A first sign-in to the console: the password, the enrolment of the second factor, its code. */
async function enrolAndSignIn(browser: Browser, staff: Credentials): Promise<StaffSession> {
  const context = await browser.newContext({ ...devices['Desktop Chrome'] });
  const page = await context.newPage();
  await passwordStep(page, staff);
  const secret = (await page.locator('.secret code').textContent({ timeout: SIGN_IN_MS })) ?? '';
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  await codeStep(page, await codeOf(secret));
  await expect(page.getByRole('heading', { name: 'Mes patients' })).toBeVisible({
    timeout: SIGN_IN_MS,
  });
  return { page, secret };
}

/** The console's answer to a request of its page's own origin, with its session. */
function consoleStatus(
  page: Page,
  path: string,
  init: { method: string; headers: Record<string, string>; body: string },
): Promise<number> {
  return page.evaluate(async ([url, options]) => (await fetch(url, options)).status, [
    `${CONSOLE}${path}`,
    init,
  ] as const);
}

test.describe('"Espace soignant"', () => {
  test.describe.configure({ timeout: 120_000 });

  test('a soignant enrols the second factor and signs in; a wrong code and a reused code are refused', async ({
    browser,
  }) => {
    const staff = addStaff('soignant', 'soignant');
    const context = await browser.newContext({ ...devices['Desktop Chrome'] });
    const page = await context.newPage();
    await passwordStep(page, staff);
    await expect(page.getByRole('img', { name: /QR code/ })).toBeVisible({ timeout: SIGN_IN_MS });
    const secret = (await page.locator('.secret code').textContent()) ?? '';
    const right = await codeOf(secret);
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    await codeStep(page, wrong);
    await expect(page.getByRole('alert')).toHaveText('Code incorrect ou déjà utilisé');
    await codeStep(page, right);
    await expect(page.getByRole('heading', { name: 'Mes patients' })).toBeVisible();

    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await passwordStep(page, staff);
    await expect(page.getByText('Saisissez le code à 6 chiffres')).toBeVisible({
      timeout: SIGN_IN_MS,
    });
    await codeStep(page, right);
    await expect(page.getByRole('alert')).toHaveText('Code incorrect ou déjà utilisé');
    await codeStep(page, await nextCode(secret, right));
    await expect(page.getByRole('heading', { name: 'Mes patients' })).toBeVisible();
    await context.close();
  });

  test('a craving debriefed "Oui" in the app is on the patient\'s timeline with every answer, and the activity turns green', async ({
    page,
    browser,
  }) => {
    const staff = addStaff('soignant', 'soignant');
    const patient = addPatient('suivi');
    assignPatient(patient.username, staff.username);
    const { page: console_ } = await enrolAndSignIn(browser, staff);
    const row = console_.getByRole('row', { name: new RegExp(patient.username) });
    await expect(row.getByText('Activité entre trois et sept jours, ou aucune')).toBeAttached();

    await keepAnalyticsQueued(page);
    await openSignedIn(page, {}, patient);
    await answerQuestions(page, 'Juste un verre');
    await top(page, 'page-strategies')
      .getByRole('button', { name: "C'est parti !" })
      .first()
      .click();
    const feedback = await debriefYes(page);
    await feedback.getByLabel('Quantité').fill('2');
    await shownSlide(feedback).getByRole('button', { name: 'Continuer' }).click();
    await expect(shownSlide(feedback)).toHaveClass(/yes-consume/);

    await console_.reload();
    await expect(row.getByText('Active depuis moins d’un jour')).toBeAttached();
    await row.getByRole('link', { name: patient.username }).click();
    const craving = console_.locator('.craving').first();
    for (const answer of ['Intensité 7', 'Travail', 'Seul', 'Colère (8/10)', 'Juste un verre']) {
      await expect(craving).toContainText(answer);
    }
    await expect(craving.locator('.consumed')).toContainText('2');
    await console_.context().close();
  });

  test("the console's days of abstinence and savings are those of the patient's profile", async ({
    page,
    browser,
  }) => {
    await keepAnalyticsQueued(page);
    await openSignedIn(page);
    await page.getByRole('button', { name: 'Accéder à mon profil' }).click();
    const profile = top(page, 'page-profile');
    await expect(profile.locator('.username')).toHaveText('demo');
    // "1 234,50 €" or "300€": the amount as a number.
    const amount = async (text: Promise<string | null>) =>
      Number(((await text) ?? '').replace(/[^\d,.]/g, '').replace(',', '.'));
    await expect(profile.locator('.abstinence .value')).toHaveText(/\d+j/);
    const days = await amount(profile.locator('.abstinence .value').textContent());
    const euros = await amount(profile.locator('.saved .value').textContent());

    // The demo programme's soignant follows the demo patient.
    const { page: console_ } = await enrolAndSignIn(browser, {
      username: 'soignant',
      password: 'vantelo-soignant',
    });
    await console_.getByRole('link', { name: 'demo', exact: true }).click();
    const figures = console_.locator('.figures .figure');
    await expect(figures.first()).toContainText('jour');
    expect(await amount(figures.nth(0).textContent())).toBe(days);
    expect(await amount(figures.nth(1).textContent())).toBe(euros);
    await console_.context().close();
  });

  test('a password reset by the soignant: the patient signs in with it, chooses a new one, and the old one no longer works', async ({
    page,
    browser,
  }) => {
    const staff = addStaff('soignant', 'soignant');
    const patient = addPatient('oubli');
    assignPatient(patient.username, staff.username);
    const { page: console_ } = await enrolAndSignIn(browser, staff);
    await console_.getByRole('link', { name: patient.username }).click();
    await console_.getByRole('button', { name: 'Réinitialiser le mot de passe' }).click();
    const given = (await console_.locator('mat-dialog-content .password code').textContent()) ?? '';
    expect(given.length).toBeGreaterThanOrEqual(12);
    await console_.getByRole('button', { name: 'J’ai noté le mot de passe' }).click();

    await keepAnalyticsQueued(page);
    await page.goto('/');
    await signIn(page, patient.username, given);
    const screen = top(page, 'page-new-password');
    await expect(
      screen.getByRole('heading', { name: 'Choisissez un nouveau mot de passe' }),
    ).toBeVisible({ timeout: SIGN_IN_MS });
    const chosen = 'mon nouveau mot de passe bien à moi';
    await screen.getByLabel('Nouveau mot de passe').fill(chosen);
    await screen.getByLabel('Confirmez le mot de passe').fill(chosen);
    await screen.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(top(page, 'page-home')).toBeVisible({ timeout: SIGN_IN_MS });

    for (const [password, status] of [
      [patient.password, 400],
      [given, 400],
      [chosen, 200],
    ] as const) {
      const answer = await page.request.post(`${CURRENT}api-token-auth/`, {
        data: { username: patient.username, password },
      });
      expect(answer.status(), password).toBe(status);
    }
    await console_.context().close();
  });

  test("a soignant opening another soignant's patient is refused; the administrator reads both reads in the trail", async ({
    browser,
  }) => {
    const [own, other] = [addStaff('soignant', 'soignant'), addStaff('soignant', 'soignant')];
    const admin = addStaff('admin', 'administrateur');
    const patient = addPatient('autre');
    assignPatient(patient.username, other.username);
    const { page } = await enrolAndSignIn(browser, own);
    await expect(page.getByRole('link', { name: patient.username })).toHaveCount(0);
    await page.goto(`${CONSOLE}#/patients/${patient.username}`);
    await expect(page.getByText('Ce patient ne vous est pas assigné.')).toBeVisible();

    const { page: otherPage } = await enrolAndSignIn(browser, other);
    await otherPage.getByRole('link', { name: patient.username }).click();
    await expect(otherPage.getByRole('heading', { name: patient.username })).toBeVisible();

    const { page: adminPage } = await enrolAndSignIn(browser, admin);
    await adminPage.getByRole('link', { name: 'Journal des accès' }).click();
    await adminPage.getByLabel('Patient').fill(patient.username);
    await adminPage.getByRole('button', { name: 'Filtrer' }).click();
    const reads = adminPage
      .getByRole('row')
      .filter({ hasText: patient.username })
      .filter({ hasText: 'Consultation d’un patient' });
    await expect(reads.filter({ hasText: own.username })).toContainText('Refusé');
    await expect(reads.filter({ hasText: other.username })).toContainText('Autorisé');
    for (const opened of [page, otherPage, adminPage]) await opened.context().close();
  });

  test('a change without the CSRF token is refused', async ({ browser }) => {
    const staff = addStaff('soignant', 'soignant');
    const patient = addPatient('csrf');
    assignPatient(patient.username, staff.username);
    const { page } = await enrolAndSignIn(browser, staff);
    const note = {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ text: 'sans jeton' }),
    };
    expect(await consoleStatus(page, `api/patients/${patient.username}/notes`, note)).toBe(403);
    await page.context().close();
  });
});
