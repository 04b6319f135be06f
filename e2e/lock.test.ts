import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Page } from '@playwright/test';
import { addPatient } from './care';
import { expect, test } from './fixtures';
import { top } from './road';
import { keepAnalyticsQueued, openSignedIn } from './session';

const BUILD = 'dist/e2e/browser';
const lockScreen = (page: Page) => page.locator('lock-screen');

/** The build's chunk that holds the lock screen. */
function lockScreenChunk(): string {
  const chunks = readdirSync(BUILD).filter((name) => /^chunk-.*\.js$/.test(name));
  const found = chunks.filter((name) =>
    readFileSync(join(BUILD, name), 'utf8').includes('Vantelo est verrouillé'),
  );
  expect(found).toHaveLength(1);
  return found[0];
}

/** The lock's switch on the profile, answered with these codes. */
async function switchLock(page: Page, codes: string[], confirm: string): Promise<void> {
  await page.getByRole('button', { name: 'Accéder à mon profil' }).click();
  const profile = top(page, 'page-profile');
  await profile.getByRole('switch', { name: "Verrouiller l'application" }).click();
  const alert = page.locator('ion-alert');
  const fields = alert.locator('input');
  for (const [index, code] of codes.entries()) await fields.nth(index).fill(code);
  await alert.getByRole('button', { name: confirm }).click();
  await expect(alert).toHaveCount(0);
  await profile.getByRole('button', { name: 'Retour' }).click();
}

async function typeCode(page: Page, code: string): Promise<void> {
  await lockScreen(page).getByLabel('Mon code').fill(code);
  await lockScreen(page).getByRole('button', { name: 'Déverrouiller' }).click();
}

/** A wrong code, once the screen has counted it: the field is emptied for the next one. */
async function typeWrongCode(page: Page, code: string, left: number): Promise<void> {
  await typeCode(page, code);
  const tries = left > 1 ? `Il reste ${String(left)} essais` : 'Il reste 1 essai';
  await expect(lockScreen(page).getByRole('alert')).toHaveText(
    `Code incorrect. ${tries} avant la déconnexion.`,
  );
  await expect(lockScreen(page).getByLabel('Mon code')).toHaveValue('');
}

test.describe('the lock', () => {
  test.beforeEach(async ({ page }) => {
    await keepAnalyticsQueued(page);
  });

  test('asks its code at the next start, refuses a wrong one, opens home with the right one, and comes off', async ({
    page,
  }) => {
    await openSignedIn(page, {}, addPatient('lock'));
    await switchLock(page, ['4821', '4821'], 'Verrouiller');
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('4821');

    await page.reload();
    await expect(lockScreen(page).getByText('Vantelo est verrouillé')).toBeVisible();
    await typeWrongCode(page, '1111', 4);
    await typeCode(page, '4821');
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Envie !' })).toBeVisible();

    await switchLock(page, ['4821'], 'Retirer le verrou');
    await page.reload();
    await expect(top(page, 'page-home')).toBeVisible();
    await expect(lockScreen(page)).toHaveCount(0);
  });

  test("covers the app from its start while the lock screen's code is on its way", async ({
    page,
  }) => {
    await openSignedIn(page, {}, addPatient('lock-cover'));
    await switchLock(page, ['2468', '2468'], 'Verrouiller');
    // The lock screen's code is held back once the app, knowing itself locked, asks for it.
    let asked = false;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/${lockScreenChunk()}`, async (route) => {
      asked = true;
      await held;
      await route.fallback();
    });
    await page.reload();
    await expect.poll(() => asked).toBe(true);

    const cover = page.locator('.lock-cover');
    await expect(cover).toBeVisible();
    expect(await cover.boundingBox()).toEqual({ x: 0, y: 0, ...page.viewportSize() });
    await expect(cover).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // The home screen beneath can be neither seen nor reached.
    await expect(
      page.getByRole('button', { name: 'Envie !' }).click({ timeout: 500 }),
    ).rejects.toThrow();
    await expect(lockScreen(page)).toHaveCount(0);

    release();
    await expect(lockScreen(page).getByText('Vantelo est verrouillé')).toBeVisible();
    await typeCode(page, '2468');
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(cover).toHaveCount(0);
    await page.getByRole('button', { name: 'Envie !' }).click();
    await expect(
      page.locator('page-home vantelo-intensity-meter').getByRole('slider'),
    ).toBeVisible();
  });

  test('five wrong codes in a row sign the patient out', async ({ page }) => {
    await openSignedIn(page, {}, addPatient('lock-out'));
    await switchLock(page, ['482193', '482193'], 'Verrouiller');
    await page.reload();
    for (let left = 4; left >= 1; left--) await typeWrongCode(page, '000000', left);
    // A restart does not start the count again.
    await page.reload();
    await typeCode(page, '000000');
    await expect(top(page, 'page-login')).toBeVisible();
    await expect(lockScreen(page)).toHaveCount(0);
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_auth_token')),
    ).toBe('');
    await page.reload();
    await expect(lockScreen(page)).toHaveCount(0);
  });
});
