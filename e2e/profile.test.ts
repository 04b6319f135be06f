import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { ProfileAnswer } from '../src/app/records/server-objects';
import { exportedCravings } from './care';
import { DEMO, apiGet, keepAnalyticsQueued, openSignedIn } from './session';

const DAY = 86_400_000;
const profileScreen = (page: Page) => page.locator('ion-nav > page-profile');

/** Days and euros since joining, counted here from the care team's export of the history. */
function expectedTotals(profile: ProfileAnswer, now: number): { days: number; euros: number } {
  const cost = Number(profile.patient.current_consumption_habit.cost_by_unit);
  const sinceJoining = (now - Date.parse(profile.patient.user.date_joined)) / DAY;
  // Days with a consumption, as calendar days where the patient lives (the tests run in Paris).
  const consumptionDays = new Set(
    exportedCravings(DEMO.username)
      .filter((row) => row['debrief'] === 'consumed')
      .map((row) => new Date(row['date']).toDateString()),
  ).size;
  return {
    days: Math.max(0, Math.round(sinceJoining - consumptionDays)),
    euros: Math.max(0, Math.round((sinceJoining / 7) * cost - (consumptionDays * cost) / 7)),
  };
}

async function swipeLeft(page: Page, area: Locator): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('Nothing to swipe');
  const y = box.y + box.height / 3;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.15, y, { steps: 8 });
  await page.mouse.up();
}

test.describe('profile screen', () => {
  test.beforeEach(async ({ page }) => {
    await keepAnalyticsQueued(page);
  });

  test('shows the totals of the seeded history, the two charts and the badges', async ({
    page,
  }, testInfo) => {
    const answer = await apiGet<ProfileAnswer>(page.request, 'api/profiles/');
    await openSignedIn(page);
    await page.getByRole('button', { name: 'Accéder à mon profil' }).click();
    const screen = profileScreen(page);
    await expect(screen.locator('.username')).toHaveText('demo');
    const { days, euros } = expectedTotals(answer, Date.now());
    await expect(screen.locator('.saved .value')).toHaveText(`${euros}€`);
    await expect(screen.locator('.abstinence .value')).toHaveText(`${days}j`);

    const slides = screen.locator('.charts .swiper-slide');
    await expect(slides).toHaveCount(2);
    await expect(slides.nth(0).locator('.chart-title')).toHaveText('Cravings par jour');
    await expect(slides.nth(0)).toBeInViewport();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await testInfo.attach('profile screen', {
      body: await page.screenshot(),
      contentType: 'image/png',
    });

    const frequency = slides.nth(0);
    const caption = frequency.locator('.period-label');
    const thisWeek = await caption.innerText();
    await frequency.getByRole('button', { name: 'Période suivante' }).click();
    await expect(caption).toHaveText('0 craving');
    await frequency.getByRole('button', { name: 'Période précédente' }).click();
    await expect(caption).toHaveText(thisWeek);

    await swipeLeft(page, screen.locator('.charts'));
    await expect(slides.nth(1)).toBeInViewport();
    await expect(slides.nth(1).locator('.chart-title')).toHaveText('Intensité des cravings');
    await expect(slides.nth(1).locator('.period-date')).toHaveText('Intensité moyenne');
    await expect(slides.nth(1).locator('.period-label')).toHaveText(/^\d+$/);

    const count = await screen.locator('.badges-count').innerText();
    const [, unlocked, total] = /^(\d+)\/(\d+) débloqués$/.exec(count) ?? [];
    expect(Number(total)).toBeGreaterThanOrEqual(12);
    await expect(screen.locator('.badge.unlocked')).toHaveCount(Number(unlocked));

    const modal = page.locator('.badge-modal');
    await screen.locator('.badge.locked').first().click();
    await expect(modal).not.toHaveClass(/visible/);

    await screen.locator('.badge.badge-money.unlocked').first().click();
    await expect(modal).toHaveClass(/visible/);
    // The window's cross lies in its card, clear of the toolbar and its "Déconnexion".
    const cross = await modal.getByRole('button', { name: 'Fermer' }).boundingBox();
    const toolbar = await screen.locator('ion-toolbar').boundingBox();
    expect(cross!.y).toBeGreaterThanOrEqual(toolbar!.y + toolbar!.height);
    await expect(modal.getByText("Je peux m'offrir...")).toBeVisible();
    const idea = modal.locator('.idea');
    const first = await idea.innerText();
    const seen = [first];
    for (let i = 0; i < 6 && (seen.length === 1 || seen.at(-1) !== first); i++) {
      await modal.getByRole('button', { name: 'Une autre idée' }).click();
      // Read once the next idea is drawn, not the one the tap replaces.
      await expect(idea).not.toHaveText(seen.at(-1) ?? '');
      seen.push(await idea.innerText());
    }
    expect(new Set(seen).size).toBeGreaterThan(1);
    expect(seen.at(-1)).toBe(first);
    await modal.getByRole('button', { name: 'Fermer' }).click();
    await expect(modal).not.toHaveClass(/visible/);
  });

  test('"Déconnexion" forgets the token and leads to the login screen', async ({ page }) => {
    await openSignedIn(page);
    await page.getByRole('button', { name: 'Accéder à mon profil' }).click();
    await expect(profileScreen(page).locator('.username')).toHaveText('demo');
    await profileScreen(page).getByRole('button', { name: 'Déconnexion' }).click();
    await expect(page.locator('ion-nav > page-login')).toBeVisible();
    await expect(page.locator('page-login .error')).toHaveText('Veuillez vous connecter');
    const stored = await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage.user_auth_token'),
    );
    expect(stored).toBe('');
  });
});
