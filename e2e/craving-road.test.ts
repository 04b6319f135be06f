/*
 * Plays the road of a craving in a real browser, from the home button through the questions and
 * strategies to the debrief. Results are checked twice, on the screens and in what the care CLI
 * exports from the server's data; the first test also reads the queued analytics commands and the
 * pending reminder. A new patient is added before each test, so an empty export means nothing was
 * sent and the last row is that test's own. The order within a test matters, as counts and times
 * are taken before the tap they are compared with.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addPatient, exportedCravings } from './care';
import {
  REMINDER_MS,
  debriefYes,
  declareCraving,
  notice,
  pendingNotifications,
  rate,
  reachThoughts,
  readyForTheRoad,
  resumeNotice,
  shownSlide,
  top,
} from './road';
import { openSignedIn, queuedCommands, signIn, type Credentials } from './session';

/** Swipes the strategy cards one to the left. */
async function swipeToNextCard(page: Page): Promise<void> {
  // The drag runs from 80% to 20% of the box's width at half its height: on a box 400 wide
  // starting at 0, from x = 320 to x = 80. A box is null when the element isn't visible, and the
  // swipe then stops with an error instead of dragging at a wrong place.
  const box = await top(page, 'page-strategies').locator('.swiper').boundingBox();
  if (!box) throw new Error('No strategy cards');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  // Eight intermediate moves make this a drag the cards can follow; a single jump would give them
  // one move event.
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
  await page.mouse.up();
}

test.describe('the road of a craving', () => {
  let patient: Credentials;

  test.beforeEach(async ({ page, context }) => {
    await readyForTheRoad(page, context);
    patient = addPatient('road');
  });

  test('from "Envie !" to a chosen strategy, with the reminder, then the debrief "Non"', async ({
    page,
  }) => {
    await openSignedIn(page, {}, patient);
    // Counted after the sign-in, so that slicing at this number later leaves just the commands of
    // this road.
    const before = (await queuedCommands(page)).length;
    await declareCraving(page, 'Juste un dernier');

    const strategies = top(page, 'page-strategies');
    const cards = strategies.locator('.swiper-slide');
    const count = await cards.count();
    // The swipe below needs a second card to land on.
    expect(count).toBeGreaterThan(1);
    for (let i = 0; i < count; i++) {
      await expect(cards.nth(i).locator('.strategy-position')).toHaveText(String(i + 1));
      await expect(cards.nth(i)).toContainText(
        i === 0 ? 'La meilleure stratégie' : 'Stratégie secondaire',
      );
    }
    const second = cards.nth(1);
    // Read before the tap, because the screen is left by then; the export is compared with this
    // text further down.
    const chosenText = (await second.locator('.strategy-text').innerText()).trim();
    await swipeToNextCard(page);
    await expect(second.getByRole('button', { name: "C'est parti !" })).toBeInViewport();
    // The page's own clock is read, as the reminder's time is set in the page too. Taking it
    // before the click makes it a lower bound: the reminder can't be due earlier than this time
    // plus the delay.
    const chosenAt = await page.evaluate(() => Date.now());
    await second.getByRole('button', { name: "C'est parti !" }).click();

    await expect(notice(page)).toBeVisible();
    await expect(top(page, 'page-home')).toBeVisible();

    // Read once, without polling: the craving must already be on the server when home is back,
    // with its debrief column still blank. The choice of strategy may arrive a little later and is
    // polled for next.
    const [craving] = exportedCravings(patient.username).slice(-1);
    expect(craving).toMatchObject({
      intensity: '7',
      place: 'travail',
      people: 'seul',
      emotion: 'colere',
      emotion_intensity: '8',
      thought: 'Juste un dernier',
      debrief: '',
    });
    // The export holds the strategy with its markup while innerText has none, so tags are stripped
    // first: "<b>Boire</b> de l'eau" becomes "Boire de l'eau". A missing row gives undefined and
    // the poll goes on.
    await expect
      .poll(() =>
        exportedCravings(patient.username)
          .at(-1)
          ?.['chosen_strategy'].replace(/<[^>]+>/g, ''),
      )
      .toBe(chosenText);

    // Splitting off the rest proves there is exactly one reminder: a second one would show up in
    // others, and none at all would leave reminder undefined and fail the match.
    const [reminder, ...others] = await pendingNotifications(page);
    expect(others).toEqual([]);
    expect(reminder).toMatchObject({
      id: 1,
      title: 'Vantelo - Toujours avec vous !',
      body: 'Comment vous sentez-vous ?',
      extra: { cravingId: 1 },
    });
    expect(reminder.at - chosenAt).toBeGreaterThanOrEqual(REMINDER_MS);
    // The second of tolerance covers the time between reading the clock and the app handling the
    // click.
    expect(reminder.at - chosenAt).toBeLessThan(REMINDER_MS + 1_000);

    const road = (await queuedCommands(page)).slice(before);
    // Commands of other categories are left out, but the order of these two counts: the home tap,
    // one submit for each of the seven steps, then the choice.
    expect(road.filter(([, category]) => category === 'home' || category === 'funnel')).toEqual([
      ['trackAction', 'home', 'craving'],
      ['trackAction', 'funnel', 'funnelSubmit', 'Envie'],
      ['trackAction', 'funnel', 'funnelSubmit', 'Intensité du craving'],
      ['trackAction', 'funnel', 'funnelSubmit', 'Lieu'],
      ['trackAction', 'funnel', 'funnelSubmit', 'Entourage'],
      ['trackAction', 'funnel', 'funnelSubmit', 'Emotion'],
      ['trackAction', 'funnel', 'funnelSubmit', "Intensité de l'emotion"],
      ['trackAction', 'funnel', 'funnelSubmit', 'Pensée'],
      ['trackAction', 'funnel', 'Stratégie', 'Envie'],
    ]);
    // Back home with a strategy in progress: no toast is asked for.
    expect(road.at(-1)).toEqual(['trackAction', 'funnel', 'Stratégie', 'Envie']);

    await notice(page).click();
    const feedback = top(page, 'page-feedback');
    await expect(feedback.getByRole('heading', { name: 'Ai-je consommé ?' })).toBeVisible();
    await feedback.getByRole('button', { name: 'Non' }).click();
    await expect(feedback.getByRole('heading', { name: 'Félicitations !' })).toBeVisible();
    await expect
      .poll(() => exportedCravings(patient.username).at(-1)?.['debrief'])
      .toBe('did not consume');
    // Answering the debrief has to cancel the reminder, or the patient would be asked again about
    // a craving already closed.
    await expect.poll(() => pendingNotifications(page)).toEqual([]);

    await shownSlide(feedback).getByRole('button', { name: 'Continuer' }).click();
    await expect(top(page, 'page-home')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Envie !' })).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
  });

  test('a reload keeps the strategy in progress; the debrief "Oui" road', async ({ page }) => {
    await openSignedIn(page, {}, patient);
    // Three spaces are a thought too: the export at the end of this test expects them unchanged,
    // neither trimmed nor replaced.
    await declareCraving(page, '   ');
    await top(page, 'page-strategies')
      .getByRole('button', { name: "C'est parti !" })
      .first()
      .click();
    await expect(notice(page)).toBeVisible();

    // The reload drops all the page holds in memory, so the notice has to come back from what was
    // stored.
    await page.reload();
    await expect(notice(page)).toBeVisible();
    const feedback = await debriefYes(page);

    // The form is sent untouched first, to get the message about the missing quantity.
    await shownSlide(feedback).getByRole('button', { name: 'Continuer' }).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Oups !');
    await expect(toast).toContainText('Veuillez indiquer une quantité.');
    await toast.getByRole('button', { name: 'Ok' }).click();
    // The toast must be gone before the form is used again, and a later toast can't then be
    // mistaken for this one.
    await expect(toast).toHaveCount(0);

    // The programme's default unit is the patient's preferred one.
    await expect(feedback.locator('ion-select')).toHaveJSProperty('value', 'verre');
    await feedback.getByLabel('Quantité').fill('2');
    await feedback
      .getByRole('textbox', { name: "Comment aurais-je pu l'éviter ?" })
      .fill('Appeler un ami');
    await shownSlide(feedback).getByRole('button', { name: 'Continuer' }).click();
    await expect(feedback.getByRole('button', { name: 'Précédent' })).toBeVisible();
    // The debrief is saved on the server after the tap, hence the poll. Values are CSV text, so
    // the quantity is '2' and not a number.
    await expect
      .poll(() => exportedCravings(patient.username).at(-1))
      .toMatchObject({
        thought: '   ',
        debrief: 'consumed',
        intake_quantity: '2',
        alternative_strategy: 'Appeler un ami',
      });

    await feedback.getByRole('button', { name: 'Précédent' }).click();
    await expect(
      feedback.getByRole('heading', { name: "Une rechute n'est pas catastrophique !" }),
    ).toBeVisible();
    // Going back shows the answers as they were typed, although they have already been sent.
    await expect(feedback.getByLabel('Quantité')).toHaveValue('2');
    await expect(
      feedback.getByRole('textbox', { name: "Comment aurais-je pu l'éviter ?" }),
    ).toHaveValue('Appeler un ami');
  });

  test('"Annuler" from a question returns home with no notice', async ({ page }) => {
    await openSignedIn(page, {}, patient);
    await page.getByRole('button', { name: 'Envie !' }).click();
    await rate(page, 'page-home', 5, 'Commencer');
    await top(page, 'page-craving-place').getByRole('button', { name: 'Domicile' }).click();
    const entourage = top(page, 'page-craving-entourage');
    await expect(entourage.getByText('Question 2/4')).toBeVisible();
    await entourage.getByRole('button', { name: 'Annuler' }).click();
    await expect(top(page, 'page-home')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Envie !' })).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
    // The place was answered before "Annuler", yet a declaration given up midway leaves no row on
    // the server.
    expect(exportedCravings(patient.username)).toEqual([]);
  });

  test('a refused token on the strategies screen leads to the login screen; the declaration goes on after the sign-in', async ({
    page,
  }) => {
    await openSignedIn(page, {}, patient);
    const thoughts = await reachThoughts(page, { people: 'Amis', emotion: 'Joie' });
    // Two hours later the token has expired, and the server refuses to renew it.
    await page.route('**/api-token-refresh/', (route) =>
      route.fulfill({ status: 400, json: { message: 'expired' } }),
    );
    // The refusal is in place before the clock moves, so that a renewal set off by the jump itself
    // is refused as well.
    await page.clock.fastForward('02:00:00');
    const field = thoughts.getByPlaceholder("J'écris ma nouvelle pensée...");
    await field.fill('Plus tard');
    await field.press('Enter');
    await expect(top(page, 'page-login')).toBeVisible();
    await expect(page.locator('page-login .error')).toHaveText('Veuillez vous connecter');
    // Login must be the sole screen in the stack; a question left beneath it could be reached by
    // going back. Tag names of HTML elements read in capitals.
    await expect
      .poll(() =>
        page.locator('ion-nav > :not(slot)').evaluateAll((els) => els.map((e) => e.tagName)),
      )
      .toEqual(['PAGE-LOGIN']);
    expect(exportedCravings(patient.username)).toEqual([]);

    // Signed in again, the patient finds the declaration where it stopped.
    await page.unroute('**/api-token-refresh/');
    // The renewal route is lifted first, so the new session talks to the real server.
    await signIn(page, patient.username, patient.password);
    await resumeNotice(page).click();
    await top(page, 'page-strategies')
      .getByRole('button', { name: "C'est parti !" })
      .first()
      .click();
    await expect(notice(page)).toBeVisible();
    // Exactly one row, holding the answers given before the token expired and the thought typed
    // when it was refused: nothing was lost or sent twice.
    expect(exportedCravings(patient.username)).toEqual([
      expect.objectContaining({ place: 'travail', people: 'amis', thought: 'Plus tard' }),
    ]);
  });
});
