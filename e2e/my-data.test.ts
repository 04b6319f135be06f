import { readFileSync } from 'node:fs';
import { type Download, type Page } from '@playwright/test';
import { addPatient, eraseAccount } from './care';
import { patientExists, storedCravings } from './database';
import { expect, test } from './fixtures';
import { top } from './road';
import { CURRENT, demoToken, openSignedIn, signIn, type Credentials } from './session';

/** Cravings posted for the patient straight to the server, each with its thought. */
async function declareThrough(page: Page, patient: Credentials, thoughts: string[]): Promise<void> {
  const token = await demoToken(page.request, patient);
  for (const thought_text of thoughts) {
    const answer = await page.request.post(`${CURRENT}api/cravings/`, {
      headers: { Authorization: `JWT ${token}` },
      data: { intensity: 5, place_slug: 'domicile', thought_text },
    });
    expect(answer.ok()).toBe(true);
  }
}

/** "Mes données", from the home screen. */
async function openMyData(page: Page) {
  await page.getByRole('button', { name: 'Accéder à mon profil' }).click();
  await top(page, 'page-profile').getByRole('button', { name: 'Mes données' }).click();
  const screen = top(page, 'page-my-data');
  await expect(screen.getByRole('heading', { name: 'Télécharger mes données' })).toBeVisible();
  return screen;
}

test.describe('"Mes données"', () => {
  test('"Mesure d\'audience" off: no analytics request leaves the page, after a restart neither', async ({
    page,
  }) => {
    const analytics: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/analytics/')) analytics.push(request.url());
    });
    await openSignedIn(page, {}, addPatient('audience'));
    const screen = await openMyData(page);
    const toggle = screen.getByRole('switch', { name: "Mesure d'audience" });
    await expect(toggle).toBeChecked();
    await toggle.click();
    await expect(toggle).not.toBeChecked();
    analytics.length = 0;

    await screen.getByRole('button', { name: 'Retour' }).click();
    await top(page, 'page-profile').getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Envie !' }).click();
    await page.reload();
    await expect(top(page, 'page-home')).toBeVisible();
    const profile = top(page, 'page-profile');
    await page.getByRole('button', { name: 'Accéder à mon profil' }).click();
    await expect(profile.locator('.username')).toBeVisible();
    expect(analytics).toEqual([]);
    await profile.getByRole('button', { name: 'Mes données' }).click();
    await expect(
      top(page, 'page-my-data').getByRole('switch', { name: "Mesure d'audience" }),
    ).not.toBeChecked();
  });

  test('"Télécharger mes données" gives every craving of the patient, and nothing of another one', async ({
    page,
  }) => {
    const patient = addPatient('my-data');
    const other = addPatient('my-data-other');
    await declareThrough(page, patient, ['Première envie', 'Deuxième envie']);
    await declareThrough(page, other, ['Envie de quelqu’un d’autre']);
    await openSignedIn(page, {}, patient);
    const screen = await openMyData(page);
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));
    await screen.getByRole('button', { name: 'Télécharger mes données' }).click();
    await expect(screen.getByRole('status')).toHaveText('Vos données ont été téléchargées.');
    await expect
      .poll(() => downloads.map((d) => d.suggestedFilename()).sort())
      .toEqual(['vantelo-mes-donnees.csv', 'vantelo-mes-donnees.json']);
    const file = async (suffix: string) =>
      readFileSync(
        (await downloads.find((d) => d.suggestedFilename().endsWith(suffix))!.path()) ?? '',
        'utf8',
      );
    const json = await file('.json');
    const data = JSON.parse(json) as {
      account: { username: string };
      cravings: { id: number; thought_text: string | null }[];
    };
    expect(data.account.username).toBe(patient.username);
    expect(data.cravings.map(({ id, thought_text }) => ({ id, thought_text }))).toEqual(
      storedCravings(patient.username),
    );
    for (const text of [json, await file('.csv')]) {
      expect(text).not.toContain('quelqu’un d’autre');
      expect(text).not.toContain(other.username);
    }
  });

  test('"Supprimer mon compte" closes the account at once; the care team\'s erasure leaves nothing of it', async ({
    page,
  }) => {
    const patient = addPatient('erasure');
    await declareThrough(page, patient, ['À effacer']);
    await openSignedIn(page, {}, patient);
    const screen = await openMyData(page);
    await screen.getByRole('button', { name: 'Supprimer mon compte' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Votre compte sera fermé tout de suite');
    await alert.getByRole('button', { name: 'Supprimer mon compte' }).click();
    const closed = 'Votre compte est fermé : votre demande de suppression est enregistrée.';
    await expect(page.locator('page-login .error')).toHaveText(closed);

    await signIn(page, patient.username, patient.password);
    await expect(page.locator('page-login .error')).toHaveText(closed);
    expect(patientExists(patient.username)).toBe(true);
    eraseAccount(patient.username);
    expect(patientExists(patient.username)).toBe(false);
    expect(storedCravings(patient.username)).toEqual([]);
  });
});
