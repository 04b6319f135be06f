import { addPatient } from './care';
import { expect, test } from './fixtures';
import { REMINDER_MS, answerQuestions, notice, readyForTheRoad, shownSlide, top } from './road';
import { openSignedIn } from './session';

const plain = (markup: string) => markup.replace(/<[^>]+>/g, '');
const timeOfDay = (at: number) => {
  const time = new Date(at);
  return `${String(time.getHours())} h ${String(time.getMinutes()).padStart(2, '0')}`;
};

test('after "C\'est parti !", home names the strategy and the reminder\'s time; the debrief recalls them', async ({
  page,
  context,
}) => {
  await readyForTheRoad(page, context);
  await openSignedIn(page, {}, addPatient('in-progress'));
  const declaredAt = await page.evaluate(() => Date.now());
  await answerQuestions(page, 'Nommer la stratégie');
  const strategies = top(page, 'page-strategies');
  const chosen = plain((await strategies.locator('.strategy-text').first().innerHTML()).trim());
  await strategies.getByRole('button', { name: "C'est parti !" }).first().click();
  const chosenAt = await page.evaluate(() => Date.now());

  await expect(notice(page)).toBeVisible();
  await expect(notice(page).locator('.ongoing-strategy')).toHaveText(chosen);
  // The minute of the reminder: within the second of the tap.
  const reminders = [timeOfDay(chosenAt + REMINDER_MS - 1000), timeOfDay(chosenAt + REMINDER_MS)];
  expect(reminders.map((time) => `Bilan vers ${time}`)).toContain(
    await notice(page).locator('.debrief-time').innerText(),
  );

  await notice(page).click();
  const intro = shownSlide(top(page, 'page-feedback'));
  await expect(intro.locator('.strategy-tried')).toHaveText(`Stratégie : ${chosen}`);
  await expect(intro.locator('.declared')).toHaveText(
    new RegExp(`^Votre envie de (${timeOfDay(declaredAt)}|${timeOfDay(declaredAt + 60_000)})$`),
  );
});
