import { type Browser, type Page, devices } from '@playwright/test';
import { generate } from 'otplib';
import { addPatient, addStaff, assignPatient } from './care';
import { expect, test } from './fixtures';
import { answerQuestions, debriefYes, shownSlide, top } from './road';
import { keepAnalyticsQueued, openSignedIn, type Credentials } from './session';

const CONSOLE = 'http://localhost:8130/';
const SIGN_IN_MS = 20_000;

/** A first sign-in to the console, its second factor enrolled on the way. */
async function consoleOf(browser: Browser, staff: Credentials): Promise<Page> {
  const { defaultBrowserType: _, ...desktop } = devices['Desktop Chrome'];
  const page = await (await browser.newContext(desktop)).newPage();
  await page.goto(CONSOLE);
  await page.getByLabel('Nom d’utilisateur').fill(staff.username);
  await page.getByLabel('Mot de passe').fill(staff.password);
  await page.getByRole('button', { name: 'Continuer' }).click();
  const secret = (await page.locator('.secret code').textContent({ timeout: SIGN_IN_MS })) ?? '';
  await page.getByLabel('Code à 6 chiffres').fill(await generate({ secret }));
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByRole('heading', { name: 'Mes patients' })).toBeVisible({
    timeout: SIGN_IN_MS,
  });
  return page;
}

/** A craving of this intensity, left at its strategies. */
async function declare(page: Page, intensity: number, thought: string): Promise<void> {
  await answerQuestions(page, thought, { intensity });
  const strategies = top(page, 'page-strategies');
  await expect(strategies.locator('article.card').first()).toBeVisible();
}

test('three cravings of rising intensity and a debrief "Oui" alert the soignant, who acknowledges them with a note; the trail names who did', async ({
  page,
  context,
  browser,
}) => {
  test.setTimeout(120_000);
  const soignant = addStaff('soignant', 'soignant');
  const admin = addStaff('admin', 'administrateur');
  const patient = addPatient('alerte');
  assignPatient(patient.username, soignant.username);
  await keepAnalyticsQueued(page);
  await context.grantPermissions(['notifications']);
  await openSignedIn(page, {}, patient);

  for (const [intensity, thought] of [
    [5, 'Un peu'],
    [7, 'Plus fort'],
  ] as const) {
    await declare(page, intensity, thought);
    await top(page, 'page-strategies').getByRole('button', { name: 'Annuler' }).click();
  }
  await declare(page, 9, 'Très fort');
  await top(page, 'page-strategies').getByRole('button', { name: "C'est parti !" }).first().click();

  const console_ = await consoleOf(browser, soignant);
  await console_.getByRole('link', { name: 'Alertes' }).click();
  const rowOf = (label: string) =>
    console_.getByRole('row').filter({ hasText: patient.username }).filter({ hasText: label });
  await expect(rowOf('Envies en hausse')).toContainText('Intensités 5, 7, 9');
  await expect(rowOf('Consommation déclarée')).toHaveCount(0);

  const feedback = await debriefYes(page);
  await feedback.getByLabel('Quantité').fill('2');
  await shownSlide(feedback).getByRole('button', { name: 'Continuer' }).click();
  await expect(shownSlide(feedback)).toHaveClass(/yes-consume/);

  await console_.reload();
  await expect(rowOf('Consommation déclarée')).toBeVisible();
  // The most serious first.
  const labels = await console_
    .getByRole('row')
    .filter({ hasText: patient.username })
    .locator('td:nth-child(2)')
    .allTextContents();
  expect(labels.map((label) => label.trim())).toEqual([
    'Consommation déclarée',
    'Envies en hausse',
  ]);

  for (const [label, note] of [
    ['Consommation déclarée', 'Appelé, rendez-vous demain'],
    ['Envies en hausse', 'Vu ensemble'],
  ] as const) {
    await rowOf(label).getByRole('button', { name: 'Pris en compte' }).click();
    const dialog = console_.getByRole('dialog');
    await dialog.getByLabel('Note (facultative)').fill(note);
    await dialog.getByRole('button', { name: 'Pris en compte' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(rowOf(label)).toHaveCount(0);
  }

  const adminPage = await consoleOf(browser, admin);
  await adminPage.getByRole('link', { name: 'Journal des accès' }).click();
  await adminPage.getByLabel('Patient').fill(patient.username);
  await adminPage.getByRole('button', { name: 'Filtrer' }).click();
  const acknowledged = adminPage
    .getByRole('row')
    .filter({ hasText: soignant.username })
    .filter({ hasText: 'Prise en compte d’une alerte' });
  await expect(acknowledged).toHaveCount(2);
  for (const opened of [console_, adminPage]) await opened.context().close();
});
