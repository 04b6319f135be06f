import { type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addPatient } from './care';
import { answerQuestions, notice, shownSlide, top } from './road';
import { CURRENT, demoToken, keepAnalyticsQueued, openSignedIn, type Credentials } from './session';

const strategiesScreen = (page: Page) => top(page, 'page-strategies');
const cardTexts = (page: Page) =>
  strategiesScreen(page).locator('article.card .strategy-text').allTextContents();
const keep = (card: Locator) => card.getByRole('button', { name: "Ça m'aide" });

/**
 * How long the server's plan is looked at: the test's own requests to the server (not the
 * app's) were seen to go unanswered for five seconds on a busy machine, after the app's PUT
 * had been answered.
 */
const PLAN_LOOK = { timeout: 15_000 };

/** The patient's plan as the server keeps it, read with the patient's token: the strategies' texts. */
async function planOnServer(request: APIRequestContext, token: string): Promise<string[]> {
  const answer = await request.get(`${CURRENT}api/plan/`, {
    headers: { Authorization: `JWT ${token}` },
  });
  expect(answer.ok()).toBe(true);
  const plan = (await answer.json()) as { strategies: { name: string }[] };
  return plan.strategies.map((strategy) => strategy.name.replace(/<[^>]*>/g, ''));
}

/** Declares a craving of the same context each time, up to the cards on show. */
async function declare(page: Page, thought: string): Promise<void> {
  await answerQuestions(page, thought);
  await expect(strategiesScreen(page).locator('article.card').first()).toBeVisible();
}

/** "C'est parti !" on the card on show, then the debrief "Non", back home. */
async function chooseShownAndDebriefNo(page: Page): Promise<void> {
  await strategiesScreen(page)
    .locator('.swiper-slide-active')
    .getByRole('button', { name: "C'est parti !" })
    .click();
  await notice(page).click();
  const feedback = top(page, 'page-feedback');
  await shownSlide(feedback).getByRole('button', { name: 'Non' }).click();
  await shownSlide(feedback).getByRole('button', { name: 'Continuer' }).click();
  await expect(top(page, 'page-home')).toBeVisible();
}

const cancel = (page: Page) =>
  strategiesScreen(page).getByRole('button', { name: 'Annuler' }).click();

/** The server out of reach for the app's API requests, until `back`. */
async function serverUnreachable(page: Page): Promise<() => Promise<void>> {
  const url = `${CURRENT}api/**`;
  await page.route(url, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(url);
}

test.describe('"Mon plan"', () => {
  let patient: Credentials;
  /**
   * The patient's token for reading the plan, taken once: a sign-in per look would spend the
   * polls' time on password hashing, seconds at a time on a busy machine.
   */
  let token: string;

  test.beforeEach(async ({ page, context }) => {
    await keepAnalyticsQueued(page);
    await context.grantPermissions(['notifications']);
    patient = addPatient('plan');
    await openSignedIn(page, {}, patient);
    token = await demoToken(page.request, patient);
  });

  test('"Ça m\'aide" on a card puts it first for the next cravings, online and offline, with its past; taken out, it is no longer moved', async ({
    page,
  }) => {
    test.slow();
    // The last card of a first craving goes into the plan.
    await declare(page, 'Première');
    const count = await strategiesScreen(page).locator('article.card').count();
    expect(count).toBeGreaterThan(1);
    await strategiesScreen(page)
      .locator('.swiper-pagination-bullet')
      .nth(count - 1)
      .click();
    const last = strategiesScreen(page).locator('.swiper-slide-active article.card');
    const kept = (await last.locator('.strategy-text').textContent()) ?? '';
    await keep(last).click();
    await expect(keep(last)).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => planOnServer(page.request, token), PLAN_LOOK).toEqual([kept]);
    await chooseShownAndDebriefNo(page);

    // Online, the next craving of the same intensity offers it first, already kept.
    await declare(page, 'Deuxième');
    const first = strategiesScreen(page).locator('article.card').first();
    await expect(first.locator('.strategy-text')).toHaveText(kept);
    await expect(keep(first)).toHaveAttribute('aria-pressed', 'true');
    await chooseShownAndDebriefNo(page);

    // Two debriefs without consuming: the card says so.
    await declare(page, 'Troisième');
    await expect(first.locator('.strategy-text')).toHaveText(kept);
    await expect(first.locator('.strategy-past')).toHaveText('2 fois sur 2 sans consommer');
    await cancel(page);

    // Without the server, the device offers it first too, with its past.
    const back = await serverUnreachable(page);
    await declare(page, 'Hors ligne');
    await expect(strategiesScreen(page).getByRole('status')).toContainText('injoignable');
    await expect(first.locator('.strategy-text')).toHaveText(kept);
    await expect(first.locator('.strategy-past')).toHaveText('2 fois sur 2 sans consommer');
    await cancel(page);
    await back();

    // Taken out of the plan the same way: the server's plan is empty...
    await declare(page, 'Retiré');
    await expect(first.locator('.strategy-text')).toHaveText(kept);
    await keep(first).click();
    await expect(keep(first)).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => planOnServer(page.request, token), PLAN_LOOK).toEqual([]);
    const offeredOnline = await cardTexts(page);
    await cancel(page);

    // ...and the device, offline, offers the server's last strategies in their order, unmoved.
    const backAgain = await serverUnreachable(page);
    await declare(page, 'Hors ligne encore');
    await expect(strategiesScreen(page).getByRole('status')).toContainText('injoignable');
    expect(await cardTexts(page)).toEqual(offeredOnline);
    await expect(strategiesScreen(page).locator('button.keep[aria-pressed="true"]')).toHaveCount(0);
    await cancel(page);
    await backAgain();
  });

  test('"Ça m\'aide" in "Ce qui m\'aide" on the profile takes a strategy out of the plan and back', async ({
    page,
  }) => {
    test.slow();
    // A kept strategy, chosen and debriefed three times (the panel's least), appears in "Ce qui
    // m'aide".
    await declare(page, 'Une');
    const shown = strategiesScreen(page).locator('.swiper-slide-active article.card');
    const name = (await shown.locator('.strategy-text').textContent()) ?? '';
    await keep(shown).click();
    await expect.poll(() => planOnServer(page.request, token), PLAN_LOOK).toEqual([name]);
    await chooseShownAndDebriefNo(page);
    for (const thought of ['Deux', 'Trois']) {
      await declare(page, thought);
      await expect(shown.locator('.strategy-text')).toHaveText(name);
      await chooseShownAndDebriefNo(page);
    }

    await page.getByRole('button', { name: 'Accéder à mon profil' }).click();
    const line = top(page, 'page-profile')
      .locator('insights-panel .strategies > li')
      .filter({ hasText: name });
    await expect(keep(line)).toHaveAttribute('aria-pressed', 'true');
    await keep(line).click();
    await expect(keep(line)).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => planOnServer(page.request, token), PLAN_LOOK).toEqual([]);
    await keep(line).click();
    await expect(keep(line)).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => planOnServer(page.request, token), PLAN_LOOK).toEqual([name]);
  });
});
