import { type Page, type Request } from '@playwright/test';
import { addPatient, exportedCravings } from '../care';
import { feedbackCount } from '../database';
import { expect, test } from '../fixtures';
import {
  answerQuestions,
  chooseFirstAndDebriefNo,
  debriefYes,
  loseFirstAnswer,
  rate,
  reachThoughts,
  resumeNotice,
  shownSlide,
  top,
} from '../road';
import { keepAnalyticsQueued, openSignedIn, signIn, type Credentials } from '../session';

// The app against a server of the seven requests only, in another framework's forms: no
// extension announced, tokens of a minute never renewed once expired.
const PLAIN = 'http://localhost:8020/';
const CRAVINGS = `${PLAIN}api/cravings/`;
const REFRESH = `${PLAIN}api-token-refresh/`;

const isCravingPost = (request: Request) =>
  request.method() === 'POST' && request.url() === CRAVINGS;
const expiryOf = (token: string): number =>
  (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { exp: number }).exp *
  1000;

/** The requests that only a server announcing extensions should get. */
function extensionRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.headers()['idempotency-key'] !== undefined) seen.push(`keyed ${request.url()}`);
    if (request.url().includes('/api/insights/')) seen.push(request.url());
  });
  return seen;
}

test.describe('a plain server of the seven requests', () => {
  let patient: Credentials;

  test.beforeEach(async ({ page, context }) => {
    await keepAnalyticsQueued(page);
    await context.grantPermissions(['notifications']);
    patient = addPatient('plain', 'plain');
  });

  test.describe('the whole road', () => {
    for (const debrief of ['Non', 'Oui'] as const) {
      test(`with the debrief "${debrief}", then the profile: one craving, its choice and its debrief, and no extension asked for`, async ({
        page,
      }) => {
        const extensions = extensionRequests(page);
        await openSignedIn(page, {}, patient, PLAIN);
        await answerQuestions(page, 'Serveur simple');
        const strategies = top(page, 'page-strategies');
        await expect(strategies.getByText('La meilleure stratégie', { exact: true })).toBeVisible();
        if (debrief === 'Non') {
          await chooseFirstAndDebriefNo(page);
        } else {
          await strategies.getByRole('button', { name: "C'est parti !" }).first().click();
          const feedback = await debriefYes(page);
          await feedback.getByLabel('Quantité').fill('1,5');
          // The server names no preferred unit: the patient picks one.
          await feedback.locator('ion-select').click();
          await page.locator('ion-popover ion-radio').filter({ hasText: 'verre' }).click();
          await shownSlide(feedback).getByRole('button', { name: 'Continuer' }).click();
          await expect(shownSlide(feedback)).toHaveClass(/yes-consume/);
        }
        await expect.poll(() => feedbackCount(patient.username, 'plain')).toBe(1);
        const [craving, ...others] = exportedCravings(patient.username, 'plain');
        expect(others).toEqual([]);
        expect(craving).toMatchObject({
          thought: 'Serveur simple',
          debrief: debrief === 'Non' ? 'did not consume' : 'consumed',
        });
        expect(craving?.['chosen_strategy']).not.toBe('');

        await shownSlide(top(page, 'page-feedback'))
          .getByRole('button', { name: 'Continuer' })
          .click();
        await page.getByRole('button', { name: 'Accéder à mon profil' }).click();
        const profile = top(page, 'page-profile');
        await expect(profile.locator('.username')).toHaveText(patient.username);
        await expect(profile.locator('profile-chart').first()).toBeVisible();
        await expect(profile.locator('insights-panel')).toHaveCount(0);
        expect(extensions).toEqual([]);
      });
    }
  });

  test('a craving declared across the expiry of a 60 s token goes through to its debrief without a sign-in', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const renewals: number[] = [];
    page.on('response', (response) => {
      if (response.url() === REFRESH) renewals.push(response.status());
    });
    await openSignedIn(page, {}, patient, PLAIN);
    const first = await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage.user_auth_token'),
    );
    await page.getByRole('button', { name: 'Envie !' }).click();
    await rate(page, 'page-home', 6, 'Commencer');
    await expect(top(page, 'page-craving-place')).toBeVisible();
    // The patient hesitates until the first token has expired.
    await expect
      .poll(() => Date.now() > expiryOf(first ?? '') + 2_000, {
        timeout: 75_000,
        intervals: [1_000],
      })
      .toBe(true);
    await top(page, 'page-craving-place').getByRole('button', { name: 'Annuler' }).click();
    await answerQuestions(page, 'Après l’expiration');
    await chooseFirstAndDebriefNo(page);
    await expect(page.locator('page-login')).toHaveCount(0);
    expect(renewals.length).toBeGreaterThan(0);
    expect(renewals.every((status) => status === 200)).toBe(true);
    await expect.poll(() => feedbackCount(patient.username, 'plain')).toBe(1);
  });

  test('a renewal refused while the token is valid leads to the login screen; after it, the declaration is resumed, no toast over it', async ({
    page,
  }) => {
    await openSignedIn(page, {}, patient, PLAIN);
    // The server no longer takes the token, and refuses to renew it.
    await page.route(CRAVINGS, (route) =>
      isCravingPost(route.request())
        ? route.fulfill({ status: 401, json: { detail: 'Signature has been revoked.' } })
        : route.fallback(),
    );
    await page.route(REFRESH, (route) =>
      route.fulfill({ status: 400, json: { non_field_errors: ['Signature has expired.'] } }),
    );
    await answerQuestions(page, 'Jeton refusé');
    await expect(top(page, 'page-login')).toBeVisible();
    await expect(page.locator('page-login .error')).toBeVisible();

    await page.unrouteAll({ behavior: 'wait' });
    await keepAnalyticsQueued(page);
    await signIn(page, patient.username, patient.password);
    // Two slow hashes: the server's check of the password, and the phone's key drawn from it.
    await expect(top(page, 'page-home')).toBeVisible({ timeout: 15_000 });
    await expect(resumeNotice(page)).toBeVisible();
    await expect(page.locator('ion-toast.achievement-toast')).toHaveCount(0);
    await resumeNotice(page).click();
    await expect(
      top(page, 'page-strategies').getByText('La meilleure stratégie', { exact: true }),
    ).toBeVisible();
    await expect
      .poll(() => exportedCravings(patient.username, 'plain').map((c) => c['thought']))
      .toEqual(['Jeton refusé']);
  });

  test('a thought is stopped at 255 characters; a refusal of the craving is said, and the thought corrected on the same screen is sent once', async ({
    page,
  }) => {
    await openSignedIn(page, {}, patient, PLAIN);
    const thoughts = await reachThoughts(page, { emotion: 'Joie' });
    const field = thoughts.getByPlaceholder("J'écris ma nouvelle pensée...");
    await field.fill('a'.repeat(250));
    await field.press('End');
    await field.pressSequentially('b'.repeat(50));
    await expect(field).toHaveValue(`${'a'.repeat(250)}${'b'.repeat(5)}`);
    await expect(thoughts.getByText('255 / 255')).toBeVisible();

    // A server stricter than the app: here its first POST carries a thought longer than it keeps.
    const posts: string[] = [];
    await page.route(CRAVINGS, async (route) => {
      if (!isCravingPost(route.request())) return route.fallback();
      const body = route.request().postDataJSON() as { thought_text: string };
      posts.push(body.thought_text);
      if (posts.length > 1) return route.fallback();
      await route.fallback({
        postData: JSON.stringify({
          ...body,
          thought_text: `${body.thought_text}${'c'.repeat(45)}`,
        }),
      });
    });
    await field.press('Enter');
    const strategies = top(page, 'page-strategies');
    const status = strategies.getByRole('status');
    await expect(status).toContainText('Le serveur a refusé votre envie');
    await expect(status).toContainText('255');
    await expect(status).not.toContainText('injoignable');
    await expect(strategies.locator('.strategy-text').first()).toBeVisible();

    const correction = strategies.getByLabel('Ma pensée');
    await expect(correction).toHaveValue(`${'a'.repeat(250)}${'b'.repeat(5)}`);
    await correction.fill('Une pensée plus courte');
    await strategies.getByRole('button', { name: 'Envoyer de nouveau' }).click();
    await expect(strategies.getByText('La meilleure stratégie', { exact: true })).toBeVisible();
    await expect(strategies.getByRole('status')).toHaveCount(0);
    expect(posts).toHaveLength(2);
    expect(posts[1]).toBe('Une pensée plus courte');
    await expect
      .poll(() => exportedCravings(patient.username, 'plain').map((c) => c['thought']))
      .toEqual(['Une pensée plus courte']);
  });

  test('the answer of a craving lost after the server wrote it: "Réessayer" writes no second row, and the debrief reaches it', async ({
    page,
  }) => {
    const posts = await loseFirstAnswer(page, CRAVINGS);
    await openSignedIn(page, {}, patient, PLAIN);
    await answerQuestions(page, 'Réponse perdue');
    const strategies = top(page, 'page-strategies');
    await expect(strategies.getByRole('status')).toContainText('Le serveur est injoignable');
    expect(exportedCravings(patient.username, 'plain')).toHaveLength(1);

    await strategies.getByRole('button', { name: 'Réessayer' }).click();
    await expect(strategies.getByRole('status')).toContainText("sa réponse s'est perdue");
    expect(posts()).toBe(1);
    await chooseFirstAndDebriefNo(page);
    await expect.poll(() => feedbackCount(patient.username, 'plain')).toBe(1);
    const exported = exportedCravings(patient.username, 'plain');
    expect(exported).toHaveLength(1);
    expect(exported[0]).toMatchObject({ thought: 'Réponse perdue', debrief: 'did not consume' });
  });
});
