import { type Page } from '@playwright/test';
import { addPatient, exportedCravings } from './care';
import { feedbackCount } from './database';
import { expect, test } from './fixtures';
import {
  answerQuestions,
  chooseFirstAndDebriefNo,
  notice,
  readyForTheRoad,
  resumeNotice,
  shownSlide,
  top,
} from './road';
import { CURRENT, openSignedIn, signIn, type Credentials } from './session';

/** Everything the app keeps in the browser's store, as one text: what the next patient could read. */
const storeText = (page: Page) =>
  page.evaluate(() => Object.values({ ...localStorage }).join('\n'));

/** Signs in through the login screen, as a patient does on a shared phone. */
async function signInAs(page: Page, patient: Credentials): Promise<void> {
  await expect(top(page, 'page-login')).toBeVisible();
  await signIn(page, patient.username, patient.password);
  // Two slow hashes: the server's check of the password, and the phone's key drawn from it.
  await expect(top(page, 'page-home')).toBeVisible({ timeout: 15_000 });
}

/** "Déconnexion" from the profile, which shows the patient's own name. */
async function signOut(page: Page, patient: Credentials): Promise<void> {
  await page.getByRole('button', { name: 'Accéder à mon profil' }).click();
  const profile = top(page, 'page-profile');
  await expect(profile.locator('.username')).toHaveText(patient.username);
  await profile.getByRole('button', { name: 'Déconnexion' }).click();
}

test.describe('one phone, two patients', () => {
  let alice: Credentials;
  let bruno: Credentials;

  test.beforeEach(async ({ page, context }) => {
    await readyForTheRoad(page, context);
    alice = addPatient('shared-alice');
    bruno = addPatient('shared-bruno');
  });

  test('a strategy in progress stays Alice’s: Bruno sees nothing of it and has his own road, Alice finds it again', async ({
    page,
  }) => {
    await page.goto('/');
    await signInAs(page, alice);
    await answerQuestions(page, 'Juste un verre');
    await top(page, 'page-strategies')
      .getByRole('button', { name: "C'est parti !" })
      .first()
      .click();
    await expect(notice(page)).toBeVisible();
    await signOut(page, alice);
    await expect(top(page, 'page-login')).toBeVisible();
    expect(await storeText(page)).not.toContain('Juste un verre');

    await signInAs(page, bruno);
    await expect(notice(page)).toHaveCount(0);
    await expect(resumeNotice(page)).toHaveCount(0);
    expect(await storeText(page)).not.toContain('Juste un verre');
    await answerQuestions(page, 'La route de Bruno');
    const feedback = await chooseFirstAndDebriefNo(page);
    await expect.poll(() => feedbackCount(bruno.username)).toBe(1);
    await shownSlide(feedback).getByRole('button', { name: 'Continuer' }).click();
    await signOut(page, bruno);

    await signInAs(page, alice);
    await expect(notice(page)).toBeVisible();
    await notice(page).click();
    await shownSlide(top(page, 'page-feedback')).getByRole('button', { name: 'Non' }).click();
    await expect.poll(() => feedbackCount(alice.username)).toBe(1);
    expect(exportedCravings(alice.username).map((c) => c['thought'])).toEqual(['Juste un verre']);
    expect(exportedCravings(bruno.username).map((c) => c['thought'])).toEqual([
      'La route de Bruno',
    ]);
  });

  test('a sign-out with writes that cannot be sent says how many; "Attendre" keeps them, and they go once the server is back', async ({
    page,
  }) => {
    await openSignedIn(page, {}, alice);
    await page.route(`${CURRENT}api/**`, (route) => route.abort('connectionrefused'));
    await answerQuestions(page, 'Serveur absent');
    const strategies = top(page, 'page-strategies');
    await expect(strategies.getByRole('status')).toContainText('Le serveur est injoignable');
    await strategies.getByRole('button', { name: "C'est parti !" }).first().click();
    await expect(notice(page)).toBeVisible();

    await signOut(page, alice);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText("2 envois n'ont pas encore pu partir vers le serveur.");
    await alert.getByRole('button', { name: 'Attendre' }).click();
    await expect(top(page, 'page-profile')).toBeVisible();
    expect(exportedCravings(alice.username)).toEqual([]);

    await page.unrouteAll({ behavior: 'wait' });
    await top(page, 'page-profile').getByRole('button', { name: 'Retour' }).click();
    await expect
      .poll(() => exportedCravings(alice.username).map((c) => c['chosen_strategy'] !== ''))
      .toEqual([true]);
    await signOut(page, alice);
    await expect(top(page, 'page-login')).toBeVisible();
    expect(exportedCravings(alice.username)).toHaveLength(1);
  });
});
