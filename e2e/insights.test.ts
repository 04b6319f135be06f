import { type Page } from '@playwright/test';
import type { InsightsAnswer } from '@vantelo/shared/records/insights';
import { expect, test } from './fixtures';
import { addPatient } from './care';
import { apiGet, keepAnalyticsQueued, openSignedIn, type Credentials } from './session';

/** The profile screen's "Ce qui m'aide" panel, once the screen is open. */
async function openInsights(page: Page) {
  await page.getByRole('button', { name: 'Accéder à mon profil' }).click();
  const panel = page.locator('ion-nav > page-profile insights-panel');
  await expect(panel.getByRole('heading', { name: "Ce qui m'aide" })).toBeVisible();
  return panel;
}

test.describe('"Ce qui m\'aide" on the profile screen', () => {
  test.beforeEach(async ({ page }) => {
    await keepAnalyticsQueued(page);
  });

  test("shows the demo patient's best strategy and contexts as the server counts them", async ({
    page,
  }) => {
    const answer = await apiGet<InsightsAnswer>(page.request, 'api/insights/');
    expect(answer.debriefs).toBeGreaterThanOrEqual(3);
    const [best] = answer.strategies;
    expect(best).toBeDefined();
    const place = answer.contexts.find((c) => c.question === 'place' && c.debriefs > 1);
    expect(place).toBeDefined();

    await openSignedIn(page);
    const panel = await openInsights(page);
    await expect(panel.locator('.missing')).toHaveCount(0);

    const strategies = panel.locator('.strategies > li');
    await expect(strategies).toHaveCount(answer.strategies.length);
    const first = strategies.first();
    await expect(first.locator('.strategy-text')).toHaveText(best.name.replace(/<[^>]*>/g, ''));
    // The catalogue's markup is drawn, not shown as text.
    const bold = [...best.name.matchAll(/<b>(.*?)<\/b>/g)].map((match) => match[1]);
    await expect(first.locator('.strategy-text b')).toHaveText(bold);
    const percent = Math.round((100 * best.successes) / best.debriefs);
    await expect(first.locator('.figures')).toHaveText(
      `${best.successes} sur ${best.debriefs} sans consommer (${percent} %)`,
    );

    const places = panel.locator('h3:text-is("Lieux") + ol > li');
    await expect(places.filter({ hasText: place!.label })).toHaveText(
      `${place!.label} ${place!.cravings} envies, ${place!.without_consumption} sans consommer ` +
        `sur ${place!.debriefs} débriefées`,
    );
  });

  test('tells a new patient how many debriefs are still needed', async ({ page }) => {
    const patient: Credentials = addPatient('insights');
    await openSignedIn(page, {}, patient);
    const panel = await openInsights(page);
    await expect(panel.locator('.missing')).toHaveText(
      'Encore 3 débriefs pour voir ce qui vous aide.',
    );
    await expect(panel.getByRole('listitem')).toHaveCount(0);
  });
});
