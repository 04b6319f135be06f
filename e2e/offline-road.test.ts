import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addPatient, exportedCravings } from './care';
import { catalogueStrategies, feedbackCount } from './database';
import {
  answerQuestions,
  chooseFirstAndDebriefNo,
  loadAppFiles,
  loseFirstAnswer,
  notice,
  pendingNotifications,
  rate,
  reachThoughts,
  readyForTheRoad,
  shownSlide,
  top,
  typeThought,
} from './road';
import { CURRENT, demoToken, openSignedIn, type Credentials } from './session';

interface Offered {
  id: number;
  strategy: { id: number; name: string };
}

const CRAVINGS = `${CURRENT}api/cravings/`;
const FEEDBACKS = `${CURRENT}api/feedbacks/`;
const plain = (markup: string) => markup.replace(/<[^>]+>/g, '');

/**
 * Strategies of the catalogue that the server does not rank for the road's context (Travail,
 * Seul, Colère at 8, craving at 7) for a patient without history, as the device keeps a
 * server's answer: a choice among them must reach the server by its catalogue id.
 */
async function notRankedForTheRoad(page: Page): Promise<{ strategy_id: number; name: string }[]> {
  const other = addPatient('ranking');
  const token = await demoToken(page.request, other);
  const answer = await page.request.post(CRAVINGS, {
    headers: { Authorization: `JWT ${token}` },
    data: {
      intensity: 7,
      place_slug: 'travail',
      people_slug: 'seul',
      emotion_slug: 'colere',
      emotion_intensity: 8,
    },
  });
  expect(answer.ok()).toBe(true);
  const ranked = new Set(((await answer.json()) as Offered[]).map((o) => o.strategy.id));
  return catalogueStrategies()
    .filter((strategy) => !ranked.has(strategy.strategy_id))
    .slice(0, 5);
}

test.describe('the road of a craving without the server', () => {
  let patient: Credentials;

  test.beforeEach(async ({ page, context }) => {
    await readyForTheRoad(page, context);
    patient = addPatient('offline');
  });

  test('the whole road offline, then online: one craving with every answer, its strategy and its debrief', async ({
    page,
    context,
  }) => {
    const kept = await notRankedForTheRoad(page);
    await openSignedIn(page, { _device_strategies: kept }, patient);
    await loadAppFiles(page);
    await context.setOffline(true);

    await answerQuestions(page, 'Sans réseau');
    const strategies = top(page, 'page-strategies');
    await expect(strategies.getByRole('status')).toContainText('Le serveur est injoignable');
    await expect(strategies.getByRole('button', { name: 'Réessayer' })).toBeVisible();
    await expect(strategies.locator('.strategy-text').first()).toHaveText(plain(kept[0].name));
    await strategies.getByRole('button', { name: "C'est parti !" }).first().click();

    await expect(notice(page)).toBeVisible();
    expect(await pendingNotifications(page)).toEqual([
      expect.objectContaining({ id: 1, title: 'Vantelo - Toujours avec vous !' }),
    ]);
    await notice(page).click();
    const feedback = top(page, 'page-feedback');
    await shownSlide(feedback).getByRole('button', { name: 'Non' }).click();
    await expect(
      shownSlide(feedback).getByRole('heading', { name: 'Félicitations !' }),
    ).toBeVisible();
    await expect(page.locator('ion-toast')).toContainText('dès que possible');
    await expect.poll(() => pendingNotifications(page)).toEqual([]);
    expect(exportedCravings(patient.username)).toEqual([]);

    await context.setOffline(false);
    await expect
      .poll(() => exportedCravings(patient.username).at(-1)?.['debrief'], { timeout: 15_000 })
      .toBe('did not consume');
    const [craving, ...others] = exportedCravings(patient.username);
    expect(others).toEqual([]);
    expect(craving).toMatchObject({
      intensity: '7',
      place: 'travail',
      people: 'seul',
      emotion: 'colere',
      emotion_intensity: '8',
      thought: 'Sans réseau',
      chosen_strategy: kept[0].name,
    });
    expect(feedbackCount(patient.username)).toBe(1);
    await shownSlide(feedback).getByRole('button', { name: 'Continuer' }).click();
    await expect(page.getByRole('button', { name: 'Envie !' })).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
  });

  test('answers lost on the way back write nothing twice: the craving on "Réessayer", the debrief on its own', async ({
    page,
  }) => {
    const cravingPosts = await loseFirstAnswer(page, CRAVINGS);
    const feedbackPosts = await loseFirstAnswer(page, FEEDBACKS);
    await openSignedIn(page, {}, patient);

    await answerQuestions(page, 'Réponse perdue');
    const strategies = top(page, 'page-strategies');
    await expect(strategies.getByRole('status')).toContainText('Le serveur est injoignable');
    expect(exportedCravings(patient.username)).toHaveLength(1);
    await strategies.getByRole('button', { name: 'Réessayer' }).click();
    await expect(strategies.getByRole('status')).toHaveCount(0);
    await expect(strategies.getByText('La meilleure stratégie', { exact: true })).toBeVisible();
    expect(cravingPosts()).toBe(2);
    await chooseFirstAndDebriefNo(page);
    await expect.poll(() => feedbackCount(patient.username)).toBe(1);
    // The kept debrief goes again after its pause; the server answers it without a second row.
    await page.clock.fastForward(3_000);
    await expect.poll(() => feedbackPosts()).toBe(2);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage._outbox')))
      .toContain('"entries":[]');
    expect(feedbackCount(patient.username)).toBe(1);
    const exported = exportedCravings(patient.username);
    expect(exported).toHaveLength(1);
    expect(exported[0]).toMatchObject({ thought: 'Réponse perdue', debrief: 'did not consume' });
    expect(exported[0]['chosen_strategy']).not.toBe('');
  });
});

test.describe('races on the road', () => {
  let patient: Credentials;

  test.beforeEach(async ({ page, context }) => {
    await readyForTheRoad(page, context);
    patient = addPatient('races');
  });

  test('"Annuler" during the thoughts pause posts nothing and stays home', async ({ page }) => {
    await openSignedIn(page, {}, patient);
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.url() === CRAVINGS && request.method() === 'POST') posts.push(request.url());
    });
    const thoughts = await reachThoughts(page, {
      place: 'Domicile',
      people: 'Famille',
      emotion: 'Peur',
    });
    await page.clock.pauseAt(Date.now() + 60_000);
    await typeThought(page, 'Trop vite');
    await thoughts.getByRole('button', { name: 'Annuler' }).click();
    await page.clock.resume();
    await page.clock.runFor(2_000);
    await expect(top(page, 'page-home')).toBeVisible();
    await expect(top(page, 'page-strategies')).toHaveCount(0);
    expect(posts).toEqual([]);
    expect(exportedCravings(patient.username)).toEqual([]);
  });

  test('"Envie !" while a strategy is in progress cancels its reminder; a late tap on it goes home with a word', async ({
    page,
  }) => {
    await openSignedIn(page, {}, patient);
    await answerQuestions(page, 'Première');
    await top(page, 'page-strategies')
      .getByRole('button', { name: "C'est parti !" })
      .first()
      .click();
    await expect(notice(page)).toBeVisible();
    expect(await pendingNotifications(page)).toHaveLength(1);

    await page.getByRole('button', { name: 'Envie !' }).click();
    await rate(page, 'page-home', 5, 'Commencer');
    await expect(top(page, 'page-craving-place')).toBeVisible();
    await expect.poll(() => pendingNotifications(page)).toEqual([]);
    await top(page, 'page-craving-place').getByRole('button', { name: 'Annuler' }).click();
    await expect(top(page, 'page-home')).toBeVisible();

    // The old reminder's tap, had it been shown before it was cancelled.
    await page.evaluate(async () => {
      const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, unknown> } })
        .Capacitor.Plugins;
      const notifications = plugins['LocalNotifications'] as {
        notifyListeners(event: string, data: unknown): Promise<void>;
      };
      await notifications.notifyListeners('localNotificationActionPerformed', {
        actionId: 'tap',
        notification: { id: 1, title: '', body: '' },
      });
    });
    // Home may greet the patient with an achievement toast at the same time.
    await expect(page.locator('ion-toast:not(.achievement-toast)')).toContainText(
      'Aucune stratégie en cours à évaluer.',
    );
    await expect(top(page, 'page-home')).toBeVisible();
    await expect(top(page, 'page-feedback')).toHaveCount(0);
    expect(feedbackCount(patient.username)).toBe(0);
  });

  test('a thought longer than a common server keeps is cut at 255 characters, with the count shown', async ({
    page,
  }) => {
    await openSignedIn(page, {}, patient);
    const thoughts = await reachThoughts(page, { emotion: 'Joie' });
    const field = thoughts.getByPlaceholder("J'écris ma nouvelle pensée...");
    await field.pressSequentially('x');
    await field.fill('a'.repeat(254));
    await field.press('End');
    await field.pressSequentially('bc');
    await expect(field).toHaveValue(`${'a'.repeat(254)}b`);
    await expect(thoughts.getByText('255 / 255')).toBeVisible();
    await field.press('Enter');
    await expect(
      top(page, 'page-strategies').getByText('La meilleure stratégie', { exact: true }),
    ).toBeVisible();
    await expect
      .poll(() => exportedCravings(patient.username).at(-1)?.['thought'])
      .toBe(`${'a'.repeat(254)}b`);
  });
});
