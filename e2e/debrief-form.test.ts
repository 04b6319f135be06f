/*
 * Checks how the consumption form of the debrief treats its quantity and unit, from what is typed
 * to what the server holds. Each test takes a new patient through a whole craving with the same
 * helper and starts on the open form. Accepted input is followed to the request or the care team's
 * export, refused input to its toast, and one test alters the profile answer before signing in,
 * because the form's default unit depends on it.
 */
import { type Locator, type Page, type Request } from '@playwright/test';
import { expect, test } from './fixtures';
import type { ProfileAnswer } from '../src/app/records/server-objects';
import { addPatient, exportedCravings } from './care';
import { answerQuestions, debriefYes, shownSlide, top } from './road';
import { apiRequests, keepAnalyticsQueued, openSignedIn, type Credentials } from './session';

/**
 * The method is compared as well as the address, so another kind of request to the same path isn't
 * taken for the sending of a debrief.
 */
const isFeedbackPost = (request: Request) =>
  request.method() === 'POST' && request.url().endsWith('/api/feedbacks/');

/**
 * Signs the patient in, declares a craving up to its strategies, chooses the best one, opens
 * its debrief from the home screen and answers "Oui": the consumption form is on show.
 */
async function openConsumptionForm(page: Page, patient: Credentials): Promise<Locator> {
  await openSignedIn(page, {}, patient);
  await answerQuestions(page, 'Rien qu’un peu', {
    intensity: 6,
    place: 'Domicile',
    emotion: 'Tristesse',
    emotionIntensity: 7,
  });
  // Each card has its own button with this name; the first card is the best strategy.
  await top(page, 'page-strategies').getByRole('button', { name: "C'est parti !" }).first().click();
  return debriefYes(page);
}

test.describe('the debrief form', () => {
  let patient: Credentials;

  test.beforeEach(async ({ page, context }) => {
    await keepAnalyticsQueued(page);
    await context.grantPermissions(['notifications']);
    patient = addPatient('debrief');
  });

  test('"1,5" typed reaches the server as the number 1.5', async ({ page }) => {
    const feedback = await openConsumptionForm(page, patient);
    await feedback.getByLabel('Quantité').fill('1,5');
    // Listening starts before the tap: a request sent before the wait began would never be seen.
    // The promise is awaited after the tap.
    const posted = page.waitForRequest(isFeedbackPost);
    await shownSlide(feedback).getByRole('button', { name: 'Continuer' }).click();
    // The body must hold the number 1.5; the text "1.5" or "1,5" would fail this match. In the
    // export below the same value is text again.
    expect((await posted).postDataJSON()).toMatchObject({
      did_consume: true,
      intake_quantity: 1.5,
    });
    await expect(shownSlide(feedback)).toHaveClass(/yes-consume/);
    await expect
      .poll(() => exportedCravings(patient.username).at(-1))
      .toMatchObject({ debrief: 'consumed', intake_quantity: '1.5' });
  });

  test('a negative quantity is refused with its message and nothing is posted', async ({
    page,
  }) => {
    // Recording begins ahead of the sign-in, so the list covers the whole test when it is searched
    // for debriefs at the end.
    const requests = apiRequests(page);
    const feedback = await openConsumptionForm(page, patient);
    await feedback.getByLabel('Quantité').fill('-1');
    await shownSlide(feedback).getByRole('button', { name: 'Continuer' }).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Oups !');
    await expect(toast).toContainText('La quantité ne peut pas être négative.');
    await expect(feedback.locator('ion-input.quantity')).toHaveClass(/invalid/);
    // The slide on show is still the form: the refusal must not move the patient on.
    await expect(shownSlide(feedback)).toHaveClass(/form/);
    await toast.getByRole('button', { name: 'Ok' }).click();
    await expect(toast).toHaveCount(0);
    expect(requests.filter((request) => request.includes('/api/feedbacks/'))).toEqual([]);
    // The craving itself was sent earlier and has its row; just its debrief column stays blank.
    expect(exportedCravings(patient.username).at(-1)).toMatchObject({ debrief: '' });
  });

  test('a profile without a preferred unit: a unit is chosen, then the debrief reaches the server', async ({
    page,
  }) => {
    // As a care programme's own server may answer: the real answer, without a preferred unit.
    await page.route('**/api/profiles/', async (route) => {
      // Reading the profile is the one request altered. Others, such as an update, are passed on
      // untouched.
      if (route.request().method() !== 'GET') return route.fallback();
      const response = await route.fetch();
      const answer = (await response.json()) as ProfileAnswer;
      // The real answer's status and headers are kept, and its body is replaced by the same object
      // with one field set to null. The route has to be there before the sign-in inside the
      // helper.
      await route.fulfill({ response, json: { ...answer, preferred_unit: null } });
    });
    const feedback = await openConsumptionForm(page, patient);
    const unit = feedback.locator('ion-select.unit');
    await expect(unit).toHaveJSProperty('value', '');
    await feedback.getByLabel('Quantité').fill('2');
    await shownSlide(feedback).getByRole('button', { name: 'Continuer' }).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Oups !');
    // The quantity is valid here, so the toast must be about something else: the unit that hasn't
    // been chosen.
    await expect(toast).not.toContainText('quantité');
    await toast.getByRole('button', { name: 'Ok' }).click();

    await unit.click();
    // The choices open in a popover outside the feedback screen, so they are looked up from the
    // page.
    await page.locator('ion-popover').getByRole('radio', { name: 'canette' }).click();
    await expect(unit).toHaveJSProperty('value', 'canette');
    // The same form is sent again with its quantity still 2; choosing the unit was all it lacked.
    await shownSlide(feedback).getByRole('button', { name: 'Continuer' }).click();
    await expect(shownSlide(feedback)).toHaveClass(/yes-consume/);
    await expect
      .poll(() => exportedCravings(patient.username).at(-1))
      .toMatchObject({ debrief: 'consumed', intake_quantity: '2' });
  });
});
