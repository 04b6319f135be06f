import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { keepAnalyticsQueued } from './session';

export const REMINDER_MS = 1_200_000;

/**
 * A page ready for the road of a craving: analytics kept in the page, notifications allowed,
 * and a clock the test moves for the pauses and the reminder.
 */
export async function readyForTheRoad(page: Page, context: BrowserContext): Promise<void> {
  await keepAnalyticsQueued(page);
  await context.grantPermissions(['notifications']);
  await page.clock.install();
}

/** The home screen's notice of a strategy in progress. */
export const notice = (page: Page) =>
  page.getByRole('button', { name: /Une stratégie est en cours…/ });

/** The home screen's offer to go on with an interrupted declaration. */
export const resumeNotice = (page: Page) =>
  page.getByRole('button', { name: /Reprendre ma déclaration/ });

/** The screen `element` when it is on the stack. */
export const top = (page: Page, element: string) => page.locator(`ion-nav > ${element}`);

/** The debrief slide on show; the others are inert. */
export const shownSlide = (feedback: Locator) => feedback.locator('.swiper-slide-active');

/** The notifications the app has scheduled and not yet delivered. */
export function pendingNotifications(page: Page) {
  return page.evaluate(async () => {
    interface Pending {
      id: number;
      title: string;
      body: string;
      extra: unknown;
      schedule: { at: string };
    }
    const capacitor = (window as unknown as { Capacitor: { Plugins: Record<string, unknown> } })
      .Capacitor;
    const plugin = capacitor.Plugins['LocalNotifications'] as {
      getPending(): Promise<{ notifications: Pending[] }>;
    };
    const { notifications } = await plugin.getPending();
    return notifications.map((n) => ({ ...n, at: new Date(n.schedule.at).getTime() }));
  });
}

/** Moves the meter's slider by arrow keys to `value` and confirms with `label`. */
export async function rate(page: Page, screen: string, value: number, label: string) {
  const slider = top(page, screen).getByRole('slider');
  await expect(slider).toBeVisible();
  await slider.focus();
  const from = Number(await slider.getAttribute('aria-valuenow'));
  const key = value > from ? 'ArrowRight' : 'ArrowLeft';
  for (let i = 0; i < Math.abs(value - from); i++) await page.keyboard.press(key);
  await expect(slider).toHaveAttribute('aria-valuenow', String(value));
  await top(page, screen).getByRole('button', { name: label }).click();
}

/** The answers of the first three questions, by the names on the screen. */
export interface Context {
  intensity: number;
  place: string;
  people: string;
  emotion: string;
  emotionIntensity: number;
}

const AT_WORK_ALONE_ANGRY: Context = {
  intensity: 7,
  place: 'Travail',
  people: 'Seul',
  emotion: 'Colère',
  emotionIntensity: 8,
};

/** "Envie !" and the first three questions, up to the thoughts question. */
export async function reachThoughts(page: Page, context: Partial<Context> = {}): Promise<Locator> {
  const answers = { ...AT_WORK_ALONE_ANGRY, ...context };
  await page.getByRole('button', { name: 'Envie !' }).click();
  await rate(page, 'page-home', answers.intensity, 'Commencer');
  await top(page, 'page-craving-place').getByRole('button', { name: answers.place }).click();
  await top(page, 'page-craving-entourage').getByRole('button', { name: answers.people }).click();
  await top(page, 'page-craving-emotion').getByRole('button', { name: answers.emotion }).click();
  await rate(page, 'page-craving-emotion', answers.emotionIntensity, 'Valider');
  const thoughts = top(page, 'page-craving-thoughts');
  await expect(thoughts.getByText('Question 4/4')).toBeVisible();
  return thoughts;
}

/** Answers the four questions from the home screen, up to the strategies screen. */
export async function answerQuestions(
  page: Page,
  thought: string,
  context: Partial<Context> = {},
): Promise<void> {
  await reachThoughts(page, context);
  await typeThought(page, thought);
}

/** The debrief from the home screen's notice, answered "Oui": the relapse's slide is on show. */
export async function debriefYes(page: Page): Promise<Locator> {
  await notice(page).click();
  const feedback = top(page, 'page-feedback');
  await feedback.getByRole('button', { name: 'Oui' }).click();
  await expect(
    feedback.getByRole('heading', { name: "Une rechute n'est pas catastrophique !" }),
  ).toBeVisible();
  return feedback;
}

/** "C'est parti !" on the first card, then the debrief "Non" from the home screen's notice. */
export async function chooseFirstAndDebriefNo(page: Page): Promise<Locator> {
  await top(page, 'page-strategies').getByRole('button', { name: "C'est parti !" }).first().click();
  await notice(page).click();
  const feedback = top(page, 'page-feedback');
  await shownSlide(feedback).getByRole('button', { name: 'Non' }).click();
  await expect(
    shownSlide(feedback).getByRole('heading', { name: 'Félicitations !' }),
  ).toBeVisible();
  return feedback;
}

/** Types the thought and sends it. */
export async function typeThought(page: Page, thought: string): Promise<void> {
  const field = top(page, 'page-craving-thoughts').getByPlaceholder(
    "J'écris ma nouvelle pensée...",
  );
  await field.fill(thought);
  await field.press('Enter');
}

/** Declares a craving from the home screen up to the server's strategy cards. */
export async function declareCraving(page: Page, thought: string): Promise<void> {
  await answerQuestions(page, thought);
  await expect(
    top(page, 'page-strategies').getByText('La meilleure stratégie', { exact: true }),
  ).toBeVisible();
}

/**
 * Loads every chunk of the app into the page. On a phone the app's files are on the device and
 * only the server is out of reach without network; here they come from the shell server, so a
 * test that takes the network away loads them first.
 */
export async function loadAppFiles(page: Page): Promise<void> {
  const chunks = readdirSync('dist/e2e/browser').filter((name) => /^chunk-.*\.js$/.test(name));
  await page.evaluate((names) => Promise.all(names.map((name) => import(`/${name}`))), chunks);
}

/** Lets through the first request to `url` to the server, then loses its answer on the way back. */
export async function loseFirstAnswer(page: Page, url: string): Promise<() => number> {
  let passed = 0;
  await page.route(url, async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    passed++;
    if (passed > 1) return route.fallback();
    await route.fetch();
    await route.abort('connectionreset');
  });
  return () => passed;
}
