import { type Page } from '@playwright/test';
import { addPatient } from './care';
import { expect, test } from './fixtures';
import {
  declareCraving,
  notice,
  pendingNotifications,
  rate,
  readyForTheRoad,
  shownSlide,
  top,
} from './road';
import { signIn } from './session';

interface CapacitorWindow {
  CapacitorCustomPlatform?: { name: string; plugins: object };
  Capacitor: {
    isNativePlatform(): boolean;
    Plugins: Record<string, { notifyListeners(event: string, data: unknown): Promise<void> }>;
  };
}

/**
 * Makes the page's Capacitor report a native platform, as in a phone's web view. A platform of
 * Capacitor's own kind for other hosts does it: the plugins still run their web code, so the
 * key-value store, the secure store and the notifications work as in a browser.
 */
async function runAsPhone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as CapacitorWindow).CapacitorCustomPlatform = {
      name: 'test-phone',
      plugins: {},
    };
  });
}

/** A plugin event, as the phone's side of Capacitor hands it to the page. */
function nativeEvent(page: Page, plugin: string, event: string, data: unknown): Promise<void> {
  return page.evaluate(
    ([name, type, detail]) =>
      (window as unknown as CapacitorWindow).Capacitor.Plugins[name].notifyListeners(type, detail),
    [plugin, event, data] as const,
  );
}

/** Android's back button. */
const pressBack = (page: Page) => nativeEvent(page, 'App', 'backButton', { canGoBack: false });

/** Every time the app asked the phone to go to the background (the web's App has no such call). */
function backgroundRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('Back button press failed:')) seen.push(message.text());
  });
  return seen;
}

test.describe('on a phone', () => {
  test.beforeEach(async ({ page, context }) => {
    await readyForTheRoad(page, context);
    await runAsPhone(page);
    await page.goto('/');
    expect(
      await page.evaluate(() =>
        (window as unknown as CapacitorWindow).Capacitor.isNativePlatform(),
      ),
    ).toBe(true);
    const patient = addPatient('phone');
    await signIn(page, patient.username, patient.password);
    await expect(top(page, 'page-home')).toBeVisible();
  });

  test('the back button does what "Retour" does, then leaves the app at home', async ({ page }) => {
    const leaving = backgroundRequests(page);
    await page.getByRole('button', { name: 'Envie !' }).click();
    await rate(page, 'page-home', 6, 'Commencer');
    await top(page, 'page-craving-place').getByRole('button', { name: 'Travail' }).click();
    const entourage = top(page, 'page-craving-entourage');
    await expect(entourage.getByRole('button', { name: 'Seul' })).toBeVisible();
    // The move is over once the screen below is hidden: like "Retour", a press during a move
    // is dropped.
    await expect(top(page, 'page-craving-place')).toHaveClass(/ion-page-hidden/);

    await pressBack(page);
    await expect(entourage).toHaveCount(0);
    await expect(
      top(page, 'page-craving-place').getByRole('button', { name: 'Travail' }),
    ).toBeVisible();

    await pressBack(page);
    await expect(top(page, 'page-craving-place')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Envie !' })).toBeVisible();
    expect(leaving).toEqual([]);

    await pressBack(page);
    await expect.poll(() => leaving.length).toBe(1);
    await expect(top(page, 'page-home')).toBeVisible();
  });

  test('at home, the back button closes the intensity popup first, and home stays', async ({
    page,
  }) => {
    const leaving = backgroundRequests(page);
    await page.getByRole('button', { name: 'Envie !' }).click();
    const slider = top(page, 'page-home').getByRole('slider');
    await expect(slider).toBeVisible();

    await pressBack(page);
    await expect(slider).toBeHidden();
    await expect(page.getByRole('button', { name: 'Envie !' })).toBeVisible();
    await expect(top(page, 'page-craving-place')).toHaveCount(0);
    expect(leaving).toEqual([]);

    await pressBack(page);
    await expect.poll(() => leaving.length).toBe(1);
  });

  test('a tap on the reminder after a choice opens the debrief alone; back steps through its slides', async ({
    page,
  }) => {
    const leaving = backgroundRequests(page);
    await declareCraving(page, 'Juste un verre');
    await top(page, 'page-strategies')
      .getByRole('button', { name: "C'est parti !" })
      .first()
      .click();
    await expect(notice(page)).toBeVisible();
    expect(await pendingNotifications(page)).toMatchObject([
      { id: 1, channelId: 'vantelo-reminder', schedule: { allowWhileIdle: true } },
    ]);

    await nativeEvent(page, 'LocalNotifications', 'localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 1, title: 'Vantelo - Toujours avec vous !', body: '' },
    });
    const feedback = top(page, 'page-feedback');
    await expect(
      shownSlide(feedback).getByRole('heading', { name: 'Ai-je consommé ?' }),
    ).toBeVisible();
    await expect(top(page, 'page-home')).toHaveCount(0);

    await shownSlide(feedback).getByRole('button', { name: 'Oui' }).click();
    await expect(
      shownSlide(feedback).getByRole('heading', { name: "Une rechute n'est pas catastrophique !" }),
    ).toBeVisible();
    await pressBack(page);
    await expect(
      shownSlide(feedback).getByRole('heading', { name: 'Ai-je consommé ?' }),
    ).toBeVisible();
    expect(leaving).toEqual([]);

    // The debrief is the only screen: from its question, the app goes to the background.
    await pressBack(page);
    await expect.poll(() => leaving.length).toBe(1);
    await expect(feedback).toBeVisible();
  });
});
