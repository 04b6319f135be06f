import { type Locator, type Page } from '@playwright/test';
import { addPatient } from './care';
import { expect, test } from './fixtures';
import { answerQuestions, loadAppFiles, readyForTheRoad, top } from './road';
import { openSignedIn } from './session';

// The reference server's demo care team, and the national lines.
const TEAM = { number: '01 23 45 67 89', href: 'tel:0123456789' };
const LINES = [
  ['Alcool Info Service', 'tel:0980980930'],
  ['Drogues Info Service', 'tel:0800231313'],
  ['Tabac Info Service', 'tel:3989'],
  ['Joueurs Info Service', 'tel:0974751313'],
  ['SAMU', 'tel:15'],
  ["Numéro d'urgence européen", 'tel:112'],
];

/** Opens "Besoin d'aide ?" from `screen` and checks every line is a call away. */
async function checkHelp(page: Page, screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: "Besoin d'aide ?" }).click();
  const sheet = page.getByRole('dialog', { name: "Besoin d'aide ?" });
  await expect(sheet).toBeVisible();
  const team = sheet.getByRole('link', { name: /Mon équipe de soins/ });
  await expect(team).toHaveAttribute('href', TEAM.href);
  await expect(team).toContainText(TEAM.number);
  for (const [label, href] of LINES) {
    await expect(sheet.getByRole('link', { name: new RegExp(label) })).toHaveAttribute(
      'href',
      href,
    );
  }
  await sheet.getByRole('button', { name: 'Fermer' }).click();
  await expect(sheet).toHaveCount(0);
}

test.describe('"Besoin d\'aide ?"', () => {
  for (const offline of [false, true]) {
    test(`from home and from the strategies screen, ${offline ? 'offline' : 'online'}, with the care team's number`, async ({
      page,
      context,
    }) => {
      await readyForTheRoad(page, context);
      await openSignedIn(page, {}, addPatient('help'));
      // The care team's contact comes with the home screen, and stays on the phone.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage._care_team')))
        .toContain('01 23 45 67 89');
      if (offline) {
        await loadAppFiles(page);
        await context.setOffline(true);
      }
      await checkHelp(page, top(page, 'page-home'));
      await answerQuestions(page, 'À l’aide');
      const strategies = top(page, 'page-strategies');
      await expect(strategies.locator('.strategy-text').first()).toBeVisible();
      await checkHelp(page, strategies);
    });
  }
});
