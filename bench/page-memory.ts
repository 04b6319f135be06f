// The page's JavaScript heap, after a garbage collection, once a signed-in patient has been
// through a whole craving (declared, strategy chosen, debriefed) and then to the profile.
import type { Browser, Page } from '@playwright/test';
import { cravingButton, phoneContext, signedInPage } from './phone';
import { SHELL } from './reference-server';

const screen = (page: Page, name: string) => page.locator(`ion-nav > ${name}`);

async function cravingThenProfile(page: Page): Promise<void> {
  await page.goto(SHELL);
  await cravingButton(page).click();
  await screen(page, 'page-home').getByRole('button', { name: 'Commencer' }).click();
  await screen(page, 'page-craving-place').getByRole('button', { name: 'Travail' }).click();
  await screen(page, 'page-craving-entourage').getByRole('button', { name: 'Seul' }).click();
  const emotion = screen(page, 'page-craving-emotion');
  await emotion.getByRole('button', { name: 'Colère' }).click();
  await emotion.getByRole('button', { name: 'Valider' }).click();
  const thought = screen(page, 'page-craving-thoughts').getByPlaceholder(
    "J'écris ma nouvelle pensée...",
  );
  await thought.fill('Juste un verre');
  await thought.press('Enter');
  const strategies = screen(page, 'page-strategies');
  await strategies.getByText('La meilleure stratégie', { exact: true }).waitFor();
  await strategies.getByRole('button', { name: "C'est parti !" }).first().click();

  await page.getByRole('button', { name: 'Une stratégie est en cours…' }).click();
  const feedback = screen(page, 'page-feedback');
  await feedback.locator('.swiper-slide-active').getByRole('button', { name: 'Non' }).click();
  await feedback.getByRole('heading', { name: 'Félicitations !' }).waitFor();
  await feedback.locator('.swiper-slide-active').getByRole('button', { name: 'Continuer' }).click();

  await screen(page, 'page-home').getByRole('button', { name: 'Accéder à mon profil' }).click();
  const profile = screen(page, 'page-profile');
  await profile
    .locator('.username')
    .filter({ hasText: /^\s*demo\s*$/ })
    .waitFor();
  await profile.locator('.charts').waitFor();
}

/** Used JavaScript heap of the page, in bytes. */
export async function heapAfterRoad(browser: Browser, token: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    // The chosen strategy schedules a reminder.
    await context.grantPermissions(['notifications'], { origin: SHELL });
    const page = await signedInPage(context, token);
    await cravingThenProfile(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await context.close();
  }
}
