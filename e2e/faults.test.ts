/*
 * Breaks the road of a craving on purpose, with refused connections, reloads, failing writes to
 * the store and double taps, and checks that no answer is lost or sent twice. Three views are
 * compared: the screens in the navigation stack, the craving kept in localStorage and the rows the
 * care CLI exports. The CLI works outside the browser, so it still answers while the page's
 * connections are refused. Small helpers walk the road one stage at a time and wait for each
 * transition to finish, which lets a fault be placed at an exact point. Several groups are tables
 * from which one test per row is made.
 */
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addPatient, exportedCravings } from './care';
import { notice, resumeNotice, shownSlide, top } from './road';
import {
  CURRENT,
  keepAnalyticsQueued,
  openSignedIn,
  queuedCommands,
  type Credentials,
} from './session';

/**
 * This exact key is both read from localStorage and matched by the failing setItem further down;
 * if the app's key changed, those tests would look at the wrong entry.
 */
const CRAVING_KEY = 'CapacitorStorage._ongoing_craving';
/**
 * Covers every address under the server's. The same pattern must be given to route and unroute, or
 * the connections would stay refused.
 */
const API = `${CURRENT}**`;
const TOAST_SHOW = ['trackAction', 'gamification', 'toastShow'];

/**
 * Requests fail as if nothing listened on the port, which the page reports as requestfailed
 * events, not as answers with an error status. It lasts until the route is removed.
 */
const refuseConnections = (page: Page) =>
  page.route(API, (route) => route.abort('connectionrefused'));

/** The screens in the navigation stack, the bottom one first. */
const stack = (page: Page) =>
  page
    .locator('ion-nav > :not(slot)')
    .evaluateAll((screens) => screens.map((screen) => screen.tagName.toLowerCase()));

/** The craving in the device's store, parsed; null when none is stored. */
async function storedCraving(page: Page): Promise<unknown> {
  // The function runs in the browser and can't see this module's constants, so the key is handed
  // over as an argument.
  const stored = await page.evaluate((key) => localStorage.getItem(key), CRAVING_KEY);
  return stored === null ? null : JSON.parse(stored);
}

/** How often the home screen has asked for its toast since the page loaded. */
async function toastRequests(page: Page): Promise<number> {
  const commands = await queuedCommands(page);
  // Joining turns each command into one string, "trackAction,gamification,toastShow", since two
  // arrays are never equal by ===. A command with a further argument doesn't count.
  return commands.filter((command) => command.join() === TOAST_SHOW.join()).length;
}

/** Waits for the push or pop to `element` to be over: the screens beneath are hidden. */
async function settledOn(page: Page, element: string): Promise<void> {
  await expect(top(page, element)).toBeVisible();
  await expect(top(page, element)).not.toHaveClass(/ion-page-invisible/);
  // Counts screens other than the target that aren't hidden yet. While a profile screen slides out
  // over home, it is still one of them and the wait goes on. Without this, the next tap could hit
  // a screen in motion.
  await expect(page.locator(`ion-nav > .ion-page:not(${element}, .ion-page-hidden)`)).toHaveCount(
    0,
  );
}

/** The home screen once its entry has run: without a strategy in progress it asks for a toast. */
async function expectHomeWithoutNotice(page: Page, toastsBefore = 0): Promise<void> {
  await settledOn(page, 'page-home');
  await expect(page.getByRole('button', { name: 'Envie !' })).toBeVisible();
  // Waiting for one more toast request proves that the entry of home has run: after 2 earlier
  // requests it waits for 3. The absence of the notice is checked only then, as it would also hold
  // before home had decided whether to show it.
  await expect.poll(() => toastRequests(page)).toBe(toastsBefore + 1);
  await expect(notice(page)).toHaveCount(0);
}

/** "Envie !" then "Commencer" at the meter's first intensity, up to the place question. */
async function startCraving(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Envie !' }).click();
  // The meter isn't moved, so the craving carries its starting value, which the tests below expect
  // to be 5.
  await top(page, 'page-home')
    .locator('vantelo-intensity-meter')
    .getByRole('button', { name: 'Commencer' })
    .click();
  await settledOn(page, 'page-craving-place');
}

/** From the place question to the thoughts question. */
async function answerQuestions(page: Page): Promise<void> {
  await top(page, 'page-craving-place').getByRole('button', { name: 'Travail' }).click();
  await top(page, 'page-craving-entourage').getByRole('button', { name: 'Seul' }).click();
  const emotion = top(page, 'page-craving-emotion');
  await emotion.getByRole('button', { name: 'Colère' }).click();
  // The emotion's meter is left at its starting value as well, hence the emotion_intensity of 5 in
  // the expected answers.
  await emotion.locator('vantelo-intensity-meter').getByRole('button', { name: 'Valider' }).click();
  await settledOn(page, 'page-craving-thoughts');
}

/** Writes a new thought and sends it with the keyboard. */
async function sendThought(page: Page, text: string): Promise<void> {
  const field = top(page, 'page-craving-thoughts').getByPlaceholder(
    "J'écris ma nouvelle pensée...",
  );
  await field.fill(text);
  await field.press('Enter');
}

/** The whole road, up to a chosen strategy and back home with the notice. */
async function chooseStrategy(page: Page, thought: string): Promise<void> {
  await startCraving(page);
  await answerQuestions(page);
  await sendThought(page, thought);
  // Each strategy card has such a button, so the first is taken; the locator alone would match
  // several and the click would be refused.
  const go = top(page, 'page-strategies').getByRole('button', { name: "C'est parti !" });
  await go.first().click();
  await settledOn(page, 'page-home');
  await expect(notice(page)).toBeVisible();
}

test.describe('faults on the road of a craving', () => {
  let patient: Credentials;

  test.beforeEach(async ({ page }) => {
    await keepAnalyticsQueued(page);
    patient = addPatient('faults');
  });

  test('the API server stopped at the thoughts question: the device’s strategies, "Annuler" leads home, the craving sent once it is back', async ({
    page,
  }) => {
    await openSignedIn(page, {}, patient);
    await startCraving(page);
    await answerQuestions(page);
    const failed: string[] = [];
    // The listener is attached before the connections are refused, so the failed sending of the
    // craving is sure to be in the list.
    page.on('requestfailed', (request) => failed.push(`${request.method()} ${request.url()}`));
    await refuseConnections(page);

    await sendThought(page, 'Juste un dernier');
    const strategies = top(page, 'page-strategies');
    await settledOn(page, 'page-strategies');
    // Proves that the craving was really tried and refused, so the strategies now shown can't come
    // from the server's answer to it.
    await expect.poll(() => failed).toContain(`POST ${CURRENT}api/cravings/`);
    // The search ends with what the device has, and says why.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(strategies.locator('.lookup')).toHaveCount(0);
    await expect(strategies.getByRole('status')).toContainText('Le serveur est injoignable');
    await expect(strategies.getByRole('button', { name: 'Réessayer' })).toBeVisible();
    await expect(strategies.getByRole('button', { name: "C'est parti !" }).first()).toBeVisible();

    // Home may already have asked for a toast when it was first entered, so the return is measured
    // from this count and not from zero.
    const toastsBefore = await toastRequests(page);
    await strategies.getByRole('button', { name: 'Annuler' }).click();
    await expectHomeWithoutNotice(page, toastsBefore);
    expect(await stack(page)).toEqual(['page-home']);
    // Leaving doesn't drop the craving: it stays in the store with all its answers, marked
    // submitted and closed but with no strategy in progress, ready for a later try.
    expect(await storedCraving(page)).toMatchObject({
      is_pending: false,
      place_slug: 'travail',
      people_slug: 'seul',
      emotion_slug: 'colere',
      thought_text: 'Juste un dernier',
      submitted: true,
      closed: true,
    });
    expect(exportedCravings(patient.username)).toEqual([]);

    // Back up: the kept craving goes at the next try, once.
    await page.unroute(API);
    // The test does nothing to set off the new try; it just waits, for up to 15 seconds, until the
    // app has sent the craving by itself.
    await expect
      .poll(() => exportedCravings(patient.username), { timeout: 15_000 })
      .toEqual([expect.objectContaining({ thought: 'Juste un dernier', place: 'travail' })]);
  });

  test.describe('a reload keeps every answer and offers the declaration again', () => {
    // What the store holds once each question before the thought is answered; two rows below build
    // on it.
    const answered = {
      intensity: 5,
      place_slug: 'travail',
      people_slug: 'seul',
      emotion_slug: 'colere',
      emotion_intensity: 5,
    };
    // One row per moment of the reload: reach leads there, stored lists fields the craving must
    // have by then, resumesOn is the screen its notice leads back to, and posted is how many rows
    // the server should hold. A row without resumesOn has nothing left to resume.
    const steps: {
      step: string;
      reach: (page: Page) => Promise<void>;
      stored: Record<string, unknown>;
      resumesOn?: string;
      posted: number;
    }[] = [
      {
        step: 'after "Commencer" on home',
        reach: startCraving,
        stored: { is_pending: false, intensity: 5 },
        resumesOn: 'page-craving-place',
        posted: 0,
      },
      {
        step: 'on the place question, just after a choice',
        // Stops as soon as the button looks chosen, without waiting for the next screen. The
        // expected fields name just the intensity, so the row holds whether or not the place is
        // already stored.
        reach: async (page) => {
          await startCraving(page);
          const place = top(page, 'page-craving-place').getByRole('button', { name: 'Travail' });
          await place.click();
          await expect(place).toHaveClass(/active/);
        },
        stored: { is_pending: false, intensity: 5 },
        resumesOn: 'page-craving-place',
        posted: 0,
      },
      {
        step: 'on the emotion question',
        // Place and company are answered and the emotion is not, so the resumed declaration must
        // open on the first question without an answer.
        reach: async (page) => {
          await startCraving(page);
          await top(page, 'page-craving-place').getByRole('button', { name: 'Travail' }).click();
          await top(page, 'page-craving-entourage').getByRole('button', { name: 'Seul' }).click();
          await settledOn(page, 'page-craving-emotion');
        },
        stored: { is_pending: false, intensity: 5, place_slug: 'travail', people_slug: 'seul' },
        resumesOn: 'page-craving-emotion',
        posted: 0,
      },
      {
        step: 'on the thoughts question',
        reach: async (page) => {
          await startCraving(page);
          await answerQuestions(page);
        },
        stored: { is_pending: false, ...answered },
        resumesOn: 'page-craving-thoughts',
        posted: 0,
      },
      {
        step: 'after "C\'est parti !", back home',
        // The last row is a finished declaration: it has been sent, its strategy is in progress,
        // and the reload must bring back that notice instead of the offer to resume.
        reach: (page) => chooseStrategy(page, 'Encore un'),
        stored: {
          ...answered,
          id: expect.any(Number),
          is_pending: true,
          thought_text: 'Encore un',
          possible_strategy_id: expect.any(Number),
          submitted: true,
          closed: true,
        },
        posted: 1,
      },
    ];

    for (const { step, reach, stored, resumesOn, posted } of steps) {
      test(step, async ({ page }) => {
        await openSignedIn(page, {}, patient);
        await reach(page);
        // This snapshot is checked loosely against the row now, then compared in full after the
        // reload.
        const before = await storedCraving(page);
        expect(before).toMatchObject(stored);

        await page.reload();
        await settledOn(page, 'page-home');
        // The number of rows sent tells the two cases apart: a craving already on the server shows
        // its strategy in progress, an unsent one the offer to resume.
        if (posted > 0) {
          await expect(notice(page)).toBeVisible();
        } else {
          await expect(resumeNotice(page)).toBeVisible();
        }
        expect(await stack(page)).toEqual(['page-home']);
        // Full equality: loading the page must neither lose, add nor change a field of the stored
        // craving.
        expect(await storedCraving(page)).toEqual(before);
        const exported = exportedCravings(patient.username);
        // With 0 expected, this shows that a reload doesn't send an unfinished declaration; with
        // 1, that it doesn't send a finished one again.
        expect(exported).toHaveLength(posted);
        if (posted > 0) {
          expect(exported[0]).toMatchObject({
            place: 'travail',
            people: 'seul',
            emotion: 'colere',
            thought: 'Encore un',
            debrief: '',
          });
        }
        if (resumesOn) {
          await resumeNotice(page).click();
          await settledOn(page, resumesOn);
        }
      });
    }

    test('a declaration resumed after a reload reaches the server with every answer', async ({
      page,
    }) => {
      await openSignedIn(page, {}, patient);
      await startCraving(page);
      await top(page, 'page-craving-place').getByRole('button', { name: 'Domicile' }).click();
      await settledOn(page, 'page-craving-entourage');
      // First of two reloads, with just the intensity and the place answered.
      await page.reload();
      await resumeNotice(page).click();
      await settledOn(page, 'page-craving-entourage');
      await top(page, 'page-craving-entourage').getByRole('button', { name: 'Amis' }).click();
      const emotion = top(page, 'page-craving-emotion');
      await emotion.getByRole('button', { name: 'Joie' }).click();
      await emotion
        .locator('vantelo-intensity-meter')
        .getByRole('button', { name: 'Valider' })
        .click();
      await settledOn(page, 'page-craving-thoughts');
      // The second reload hits a declaration that has itself been resumed, so answers from before
      // and after the first one must both have been stored.
      await page.reload();
      await resumeNotice(page).click();
      await settledOn(page, 'page-craving-thoughts');
      await sendThought(page, 'Repris');
      await top(page, 'page-strategies')
        .getByRole('button', { name: "C'est parti !" })
        .first()
        .click();
      await settledOn(page, 'page-home');
      await expect(notice(page)).toBeVisible();
      // The single row joins answers from three page loads: intensity and place from the first,
      // company and emotion from the second, the thought from the third.
      expect(exportedCravings(patient.username)).toEqual([
        expect.objectContaining({
          intensity: '5',
          place: 'domicile',
          people: 'amis',
          emotion: 'joie',
          thought: 'Repris',
        }),
      ]);
    });
  });

  test.describe('a failed write of the craving to the store', () => {
    // One failure is made good by the second try of the same save. Four use up both tries of both
    // saves, so nothing is stored until the next answer. A stored of null means exactly that: no
    // entry at all.
    const cases = [
      {
        failures: 1,
        title: 'is tried again, and the next answer is saved as well',
        stored: { is_pending: false, intensity: 5 },
      },
      { failures: 4, title: 'every time leaves it unstored, and the road goes on', stored: null },
    ];

    for (const { failures, title, stored } of cases) {
      test(title, async ({ page }) => {
        // Has to be added before the page is opened, so that the app finds the replaced setItem
        // from its first write. The key and the number of failures are passed in, since the script
        // runs in the browser.
        await page.addInitScript(
          ({ key, failures }) => {
            // The original is kept because other keys, and later tries of this one, must still be
            // written.
            const setItem = Storage.prototype.setItem;
            const seen = window as unknown as { storeAttempts: number };
            seen.storeAttempts = 0;
            Storage.prototype.setItem = function (name: string, value: string): void {
              // The name is compared first, so writes under other keys don't raise the counter.
              // With failures = 1, try 1 throws and try 2 passes (2 <= 1 is false); with 4, tries
              // 1 to 4 throw and the fifth passes.
              if (name === key && ++seen.storeAttempts <= failures) {
                throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
              }
              // Called with the storage object as this, which the native method requires.
              setItem.call(this, name, value);
            };
          },
          { key: CRAVING_KEY, failures },
        );
        const attempts = () =>
          page.evaluate(() => (window as unknown as { storeAttempts: number }).storeAttempts);
        await openSignedIn(page, {}, patient);
        // Signing in must not write under this key, or it would use up some of the planned
        // failures before the craving starts.
        expect(await attempts()).toBe(0);

        // The new craving and its intensity: two saves, each tried twice at most.
        await startCraving(page);
        // One failure needs at least 2 tries: the failed one and its repeat. Four failures give
        // min(5, 4) = 4, since the fifth try comes only with the next answer; waiting for 5 here
        // would time out.
        await expect.poll(attempts).toBeGreaterThanOrEqual(Math.min(failures + 1, 4));
        if (stored) expect(await storedCraving(page)).toMatchObject(stored);
        else expect(await storedCraving(page)).toBeNull();
        await top(page, 'page-craving-place').getByRole('button', { name: 'Travail' }).click();
        await settledOn(page, 'page-craving-entourage');
        // The next save writes the whole craving and not just the new answer: after four failures,
        // the fifth try brings in the intensity along with the place.
        await expect
          .poll(() => storedCraving(page))
          .toMatchObject({ intensity: 5, place_slug: 'travail' });
      });
    }
  });

  test('the debrief with the server down is kept, said so, and sent once it is back', async ({
    page,
  }) => {
    await openSignedIn(page, {}, patient);
    await chooseStrategy(page, 'Rien qu’un');
    await notice(page).click();
    await settledOn(page, 'page-feedback');
    const feedback = top(page, 'page-feedback');
    // Locators are looked up anew at each use, so both can be defined now, although the second
    // heading's slide isn't on show yet.
    const question = shownSlide(feedback).getByRole('heading', { name: 'Ai-je consommé ?' });
    const congratulation = shownSlide(feedback).getByRole('heading', { name: 'Félicitations !' });
    await expect(question).toBeVisible();

    await refuseConnections(page);
    // The wait begins before the tap, so a refusal that comes at once isn't missed.
    const refused = page.waitForEvent(
      'requestfailed',
      (request) => request.url() === `${CURRENT}api/feedbacks/`,
    );
    await shownSlide(feedback).getByRole('button', { name: 'Non' }).click();
    await refused;
    await expect(congratulation).toBeVisible();
    await expect(page.locator('ion-toast')).toContainText(
      'votre bilan sera envoyé dès que possible',
    );
    // On the device the strategy is no longer in progress, even though the server hasn't had the
    // debrief, as the next check shows.
    expect(await storedCraving(page)).toMatchObject({ is_pending: false });
    expect(exportedCravings(patient.username).at(-1)?.['debrief']).toBe('');

    await page.unroute(API);
    // The kept debrief is sent without any action by the patient; the longer timeout leaves room
    // for that new try.
    await expect
      .poll(() => exportedCravings(patient.username).at(-1)?.['debrief'], { timeout: 15_000 })
      .toBe('did not consume');
    // Sending the debrief late must complete the existing craving, not create a second one.
    expect(exportedCravings(patient.username)).toHaveLength(1);
  });

  test.describe('two quick taps push a screen once', () => {
    // The stack once a thought has been answered.
    const TO_STRATEGIES = [
      'page-home',
      'page-craving-place',
      'page-craving-entourage',
      'page-craving-emotion',
      'page-craving-thoughts',
      'page-strategies',
    ];
    // For each control: reach brings the page to where it can be tapped, target finds it, and
    // screens is the whole stack expected afterwards, bottom first.
    const controls: {
      control: string;
      reach: (page: Page) => Promise<void>;
      target: (page: Page) => Locator;
      screens: string[];
    }[] = [
      {
        control: '"Accéder à mon profil"',
        reach: (page) => settledOn(page, 'page-home'),
        target: (page) => page.getByRole('button', { name: 'Accéder à mon profil' }),
        screens: ['page-home', 'page-profile'],
      },
      {
        control: 'a place',
        reach: startCraving,
        target: (page) => top(page, 'page-craving-place').getByRole('button', { name: 'Travail' }),
        screens: ['page-home', 'page-craving-place', 'page-craving-entourage'],
      },
      {
        control: 'a thought row',
        reach: async (page) => {
          await startCraving(page);
          await answerQuestions(page);
        },
        target: (page) => top(page, 'page-craving-thoughts').locator('button.thought').first(),
        screens: TO_STRATEGIES,
      },
      {
        control: 'the send arrow of a new thought',
        reach: async (page) => {
          await startCraving(page);
          await answerQuestions(page);
          // The thought is typed but not sent with the keyboard, so that the arrow is what sends
          // it.
          await top(page, 'page-craving-thoughts')
            .getByPlaceholder("J'écris ma nouvelle pensée...")
            .fill('Deux fois');
        },
        target: (page) =>
          top(page, 'page-craving-thoughts').getByRole('button', { name: 'Envoyer' }),
        screens: TO_STRATEGIES,
      },
    ];
    // The first way is one double click on the control; the second starts two separate clicks
    // without waiting for either, so they may overlap differently.
    const ways: { way: string; tap: (control: Locator) => Promise<void> }[] = [
      { way: 'a double click', tap: (control) => control.dblclick() },
      {
        way: 'two clicks at once',
        tap: async (control) => {
          await Promise.all([control.click(), control.click()]);
        },
      },
    ];

    // Four controls by two ways make eight tests.
    for (const { control, reach, target, screens } of controls) {
      for (const { way, tap } of ways) {
        test(`${way} on ${control}`, async ({ page }) => {
          await openSignedIn(page, {}, patient);
          await reach(page);
          // Every stack the navigation goes through, so that a screen pushed twice and
          // dropped again is seen too.
          await page.locator('ion-nav').evaluate((nav) => {
            // This runs in the browser, where the list is kept on window so that a later evaluate
            // can fetch it.
            const stacks: string[][] = [];
            const record = () =>
              stacks.push(
                [...nav.querySelectorAll(':scope > :not(slot)')].map((screen) =>
                  screen.tagName.toLowerCase(),
                ),
              );
            // Direct children alone are watched, which are the screens themselves; changes inside
            // a screen don't add a record. As watching starts after reach, the list holds just
            // what the taps cause.
            new MutationObserver(record).observe(nav, { childList: true });
            (window as unknown as { stacks: string[][] }).stacks = stacks;
          });

          await tap(target(page));
          const last = screens.at(-1)!;
          await settledOn(page, last);
          // A second push would start within the answer's pause and one transition.
          await page.waitForTimeout(1_000);
          // The final stack must match in full, which also catches a screen that is missing or out
          // of order.
          expect(await stack(page)).toEqual(screens);
          const stacks = await page.evaluate(
            () => (window as unknown as { stacks: string[][] }).stacks,
          );
          // Without a recorded change the next check would pass on an empty list and prove
          // nothing.
          expect(stacks.length).toBeGreaterThan(0);
          // A set drops repeats: home, profile, profile has 3 entries but 2 distinct ones, so that
          // stack would be kept by the filter and fail the test.
          expect(stacks.filter((seen) => new Set(seen).size !== seen.length)).toEqual([]);
          if (last === 'page-strategies') {
            // Reaching the strategies sends the craving, so a doubled tap could also show up as a
            // second row. The poll allows for the time the sending takes.
            await expect.poll(() => exportedCravings(patient.username).length).toBe(1);
          }
        });
      }
    }
  });
});
