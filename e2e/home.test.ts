import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { ProfileAnswer } from '../src/app/records/server-objects';
import { computeStatistics } from '../src/app/services/statistics';
import { apiGet, keepAnalyticsQueued, openSignedIn, queuedCommands } from './session';

const TOAST_SHOW = ['trackAction', 'gamification', 'toastShow'];
const TOAST_CLOSE = ['trackAction', 'gamification', 'toastClose'];
const MONTHS =
  'janvier février mars avril mai juin juillet aout septembre octobre novembre décembre';

const meter = (page: Page) => page.locator('page-home vantelo-intensity-meter');
const litTicks = (page: Page) =>
  meter(page)
    .locator('.range-tick')
    .evaluateAll((ticks) =>
      ticks.flatMap((tick, i) => (tick.classList.contains('range-tick-active') ? [i + 1] : [])),
    );
const markedTicks = (page: Page) =>
  meter(page)
    .locator('.range-tick')
    .evaluateAll((ticks) =>
      ticks.flatMap((tick, i) => (tick.classList.contains('range-tick-current') ? [i + 1] : [])),
    );

test.describe('home screen', () => {
  test.beforeEach(async ({ page }) => {
    await keepAnalyticsQueued(page);
  });

  test('greets the demo patient with a figure of the seeded history; the cross closes it', async ({
    page,
  }) => {
    const profile = await apiGet<ProfileAnswer>(page.request, 'api/profiles/');
    await openSignedIn(page);
    const stats = computeStatistics(profile.patient, profile.cravings_history, Date.now());
    const month = MONTHS.split(' ')[new Date(profile.patient.user.date_joined).getMonth()];
    const candidates = [
      `Déjà ${stats.totalDaysOfAbstinence} jours d'abstinence ! Depuis ${month}`,
      `${stats.streakDaysOfAbstinence} jours d'affilée sans consommer !`,
      `${stats.totalSavings}€ d'économisés! Depuis ${month}`,
    ];

    const toast = page.locator('ion-toast.achievement-toast');
    const message = toast.locator('.toast-message');
    await expect(message).toBeVisible();
    const text = (await message.innerText()).replace(/\s+/g, ' ').trim();
    expect(candidates).toContain(text);
    await expect(toast.locator('.toast-message--picture')).toBeVisible();
    expect(await queuedCommands(page)).toContainEqual(TOAST_SHOW);
    expect(await queuedCommands(page)).not.toContainEqual(TOAST_CLOSE);

    await toast.getByRole('button', { name: 'Fermer' }).click();
    await expect(toast).toHaveCount(0);
    expect((await queuedCommands(page)).at(-1)).toEqual(TOAST_CLOSE);
  });

  test('"Envie !" rates the craving, then "Commencer" saves it and opens the first question', async ({
    page,
  }, testInfo) => {
    await openSignedIn(page);
    const before = (await queuedCommands(page)).length;

    await page.getByRole('button', { name: 'Envie !' }).click();
    const slider = meter(page).getByRole('slider');
    await expect(slider).toBeVisible();
    await expect(slider).toHaveAttribute('aria-valuenow', '5');
    expect(await litTicks(page)).toEqual([1, 2, 3, 4, 5]);
    expect(await markedTicks(page)).toEqual([5]);
    await expect(meter(page).locator('.overlay')).toHaveCSS('opacity', '1');
    // The cross is drawn from the icon the meter registers.
    await expect(meter(page).locator('.close ion-icon svg')).toBeVisible();
    await testInfo.attach('home with the intensity popup', {
      body: await page.screenshot(),
      contentType: 'image/png',
    });

    // The overlay takes every tap: "Envie !" beneath it cannot be reached.
    await expect(
      page.getByRole('button', { name: 'Envie !' }).click({ timeout: 500 }),
    ).rejects.toThrow();

    await slider.focus();
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft']) {
      await page.keyboard.press(key);
    }
    await expect(slider).toHaveAttribute('aria-valuenow', '7');
    expect(await litTicks(page)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(await markedTicks(page)).toEqual([7]);

    await meter(page).getByRole('button', { name: 'Fermer' }).click();
    await expect(slider).toBeHidden();
    await page.getByRole('button', { name: 'Envie !' }).click();
    await expect(slider).toHaveAttribute('aria-valuenow', '7');
    expect(await markedTicks(page)).toEqual([7]);

    await meter(page).getByRole('button', { name: 'Commencer' }).click();
    await expect(page.locator('ion-nav > page-craving-place')).toBeAttached();
    const stored = await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage._ongoing_craving'),
    );
    // The new craving is saved at once with its intensity, under a key of its own, with the
    // time it was declared.
    expect(JSON.parse(stored ?? 'null')).toEqual({
      is_pending: false,
      intensity: 7,
      localId: expect.stringMatching(/^[0-9a-f]{32}$/),
      declaredAt: expect.any(Number),
    });
    expect((await queuedCommands(page)).slice(before)).toEqual([
      ['trackAction', 'home', 'craving'],
      ['trackAction', 'funnel', 'funnelSubmit', 'Envie'],
      ['trackAction', 'home', 'craving'],
      ['trackAction', 'funnel', 'funnelSubmit', 'Envie'],
      ['trackAction', 'funnel', 'funnelSubmit', 'Intensité du craving'],
    ]);
  });

  test.describe('a start with a stored craving', () => {
    test('in progress shows the notice and asks for no toast', async ({ page }) => {
      await openSignedIn(page, { _ongoing_craving: { id: 1, is_pending: true, intensity: 6 } });
      const notice = page.getByRole('button', { name: /Une stratégie est en cours…/ });
      await expect(notice).toBeVisible();
      await expect(notice.locator('ion-icon svg')).toBeVisible();
      expect(await queuedCommands(page)).not.toContainEqual(TOAST_SHOW);
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });

    test('never sent shows no notice and asks for a toast', async ({ page }) => {
      await openSignedIn(page, { _ongoing_craving: { is_pending: false, intensity: 6 } });
      await expect.poll(() => queuedCommands(page)).toContainEqual(TOAST_SHOW);
      await expect(page.getByText('Une stratégie est en cours…')).toHaveCount(0);
    });
  });
});
