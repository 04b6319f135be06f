import AxeBuilder from '@axe-core/playwright';
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addPatient } from './care';
import { keepAnalyticsQueued, openSignedIn, type Credentials } from './session';

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/** The rules that find controls without an accessible name. */
const NAME_RULES = ['button-name', 'link-name', 'label', 'input-button-name', 'select-name'];
/** The roles that a patient operates; each needs a name of its own. */
const CONTROL_ROLES = [
  'button',
  'link',
  'textbox',
  'searchbox',
  'spinbutton',
  'combobox',
  'slider',
  'checkbox',
  'radio',
  'switch',
  'menuitem',
  'option',
  'tab',
];
const CONTROL_LINE = new RegExp(`^\\s*- (?:${CONTROL_ROLES.join('|')})\\b`);
/** A control in an ARIA snapshot with no name, or an empty one: `- button`, `- textbox "":`… */
const UNNAMED_CONTROL_LINE = new RegExp(
  `^\\s*- (?:${CONTROL_ROLES.join('|')})(?: "")?(?: \\[[^\\]]*\\])*(?::.*)?$`,
);

const top = (page: Page, element: string) => page.locator(`ion-nav > ${element}`);
/** The debrief slide on show; the others are inert. */
const shownSlide = (feedback: Locator) => feedback.locator('.swiper-slide-active');

/** A violation as one line: its rule, its impact and where it was found. */
function described(violation: Violation): string {
  const targets = violation.nodes.map((node) => JSON.stringify(node.target));
  return `${violation.id} (${violation.impact}): ${targets.join(', ')}`;
}

/** Waits for the push or pop to `element` to be over: the screens beneath are hidden. */
async function settledOn(page: Page, element: string): Promise<void> {
  await expect(top(page, element)).toBeVisible();
  await expect(top(page, element)).not.toHaveClass(/ion-page-invisible/);
  await expect(page.locator(`ion-nav > .ion-page:not(${element}, .ion-page-hidden)`)).toHaveCount(
    0,
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Checks what the patient sees in `scopes` (a screen, and any window laid over it that the app
 * puts elsewhere in the page): no serious or critical fault, and a name for every control.
 */
async function expectAccessible(page: Page, scopes: string[]): Promise<void> {
  let builder = new AxeBuilder({ page }).disableRules(['color-contrast']);
  for (const scope of scopes) builder = builder.include(scope);
  const results = await builder.analyze();
  const blocking = results.violations.filter(
    (violation) =>
      violation.impact === 'serious' ||
      violation.impact === 'critical' ||
      NAME_RULES.includes(violation.id),
  );
  expect.soft(blocking.map(described), `violations in ${scopes.join(', ')}`).toEqual([]);
  expect.soft(results.passes.map((rule) => rule.id)).toContain('button-name');

  // axe walks the children that Ionic's scoped components expose, and those hide the native
  // field inside ion-input, ion-textarea and ion-select: the accessibility tree, as the
  // browser builds it, names every control axe cannot reach.
  const lines: string[] = [];
  for (const scope of scopes) {
    for (const part of await page.locator(scope).all()) {
      lines.push(...(await part.ariaSnapshot()).split('\n'));
    }
  }
  expect.soft(lines.filter((line) => CONTROL_LINE.test(line)).length).toBeGreaterThan(0);
  const unnamed = lines.filter((line) => UNNAMED_CONTROL_LINE.test(line));
  expect
    .soft(
      unnamed.map((line) => line.trim()),
      `controls without a name in ${scopes.join(', ')}`,
    )
    .toEqual([]);
}

test.describe('accessibility of each screen', () => {
  test.beforeEach(async ({ page }) => {
    await keepAnalyticsQueued(page);
  });

  test('the login screen on a fresh start', async ({ page }) => {
    await page.goto('/');
    await settledOn(page, 'page-login');
    await expect(page.getByLabel("Nom d'utilisateur")).toBeVisible();
    await expectAccessible(page, ['ion-nav > page-login']);
  });

  test('the home screen with its toast', async ({ page }) => {
    await openSignedIn(page);
    await settledOn(page, 'page-home');
    await expect(page.locator('ion-toast.achievement-toast .toast-message')).toBeVisible();
    await expectAccessible(page, ['ion-nav > page-home', 'ion-toast']);
  });

  test('the road of a craving, from the intensity to the debrief', async ({ page }) => {
    const patient: Credentials = addPatient('a11y');
    await openSignedIn(page, {}, patient);
    const meter = top(page, 'page-home').locator('vantelo-intensity-meter');

    await test.step('home with the intensity popup', async () => {
      await page.getByRole('button', { name: 'Envie !' }).click();
      await expect(meter.getByRole('slider')).toBeVisible();
      await expect(meter.locator('.overlay')).toHaveCSS('opacity', '1');
      await expectAccessible(page, ['ion-nav > page-home']);
    });

    await test.step('place', async () => {
      await meter.getByRole('button', { name: 'Commencer' }).click();
      await settledOn(page, 'page-craving-place');
      await expectAccessible(page, ['ion-nav > page-craving-place']);
    });

    await test.step('entourage', async () => {
      await top(page, 'page-craving-place').getByRole('button', { name: 'Travail' }).click();
      await settledOn(page, 'page-craving-entourage');
      await expectAccessible(page, ['ion-nav > page-craving-entourage']);
    });

    await test.step('emotion with its intensity popup', async () => {
      await top(page, 'page-craving-entourage').getByRole('button', { name: 'Seul' }).click();
      await settledOn(page, 'page-craving-emotion');
      const emotion = top(page, 'page-craving-emotion');
      await emotion.getByRole('button', { name: 'Colère' }).click();
      await expect(emotion.getByRole('slider')).toBeVisible();
      await expect(emotion.locator('vantelo-intensity-meter .overlay')).toHaveCSS('opacity', '1');
      await expectAccessible(page, ['ion-nav > page-craving-emotion']);
    });

    await test.step('thoughts', async () => {
      await top(page, 'page-craving-emotion').getByRole('button', { name: 'Valider' }).click();
      await settledOn(page, 'page-craving-thoughts');
      await expect(
        top(page, 'page-craving-thoughts').locator('button.thought').first(),
      ).toBeVisible();
      await expectAccessible(page, ['ion-nav > page-craving-thoughts']);
    });

    await test.step('strategies with their cards', async () => {
      const field = top(page, 'page-craving-thoughts').getByPlaceholder(
        "J'écris ma nouvelle pensée...",
      );
      await field.fill('Juste un dernier');
      await field.press('Enter');
      await settledOn(page, 'page-strategies');
      await expect(
        top(page, 'page-strategies').getByText('La meilleure stratégie', { exact: true }),
      ).toBeVisible();
      await expectAccessible(page, ['ion-nav > page-strategies']);
    });

    const feedback = top(page, 'page-feedback');
    await test.step('debrief question', async () => {
      await top(page, 'page-strategies')
        .getByRole('button', { name: "C'est parti !" })
        .first()
        .click();
      await settledOn(page, 'page-home');
      await page.getByRole('button', { name: /Une stratégie est en cours…/ }).click();
      await settledOn(page, 'page-feedback');
      await expect(
        shownSlide(feedback).getByRole('heading', { name: 'Ai-je consommé ?' }),
      ).toBeVisible();
      await expectAccessible(page, ['ion-nav > page-feedback']);
    });

    await test.step('debrief form after "Oui"', async () => {
      await shownSlide(feedback).getByRole('button', { name: 'Oui' }).click();
      await expect(
        shownSlide(feedback).getByRole('heading', {
          name: "Une rechute n'est pas catastrophique !",
        }),
      ).toBeVisible();
      await expect(shownSlide(feedback)).toHaveCSS('opacity', '1');
      await expectAccessible(page, ['ion-nav > page-feedback']);
    });

    await test.step('debrief congratulation after "Non"', async () => {
      await feedback.getByRole('button', { name: 'Précédent' }).click();
      await shownSlide(feedback).getByRole('button', { name: 'Non' }).click();
      await expect(
        shownSlide(feedback).getByRole('heading', { name: 'Félicitations !' }),
      ).toBeVisible();
      await expect(shownSlide(feedback)).toHaveCSS('opacity', '1');
      await expectAccessible(page, ['ion-nav > page-feedback']);
    });
  });

  test('the profile, then the window of an earned badge', async ({ page }) => {
    await openSignedIn(page);
    await page.getByRole('button', { name: 'Accéder à mon profil' }).click();
    await settledOn(page, 'page-profile');
    const screen = top(page, 'page-profile');
    await expect(screen.locator('.username')).toHaveText('demo');
    await expect(screen.locator('.charts .swiper-slide')).toHaveCount(2);
    await expect(screen.locator('.badge.unlocked').first()).toBeVisible();
    await expectAccessible(page, ['ion-nav > page-profile']);

    // The window is laid over the whole page, outside the screen.
    const modal = page.locator('.badge-modal');
    await screen.locator('.badge.badge-money.unlocked').first().click();
    await expect(modal).toHaveClass(/visible/);
    await expect(modal).toHaveCSS('opacity', '1');
    await expect(modal.getByRole('button', { name: 'Une autre idée' })).toBeVisible();
    await expectAccessible(page, ['ion-nav > page-profile', '.badge-modal']);
  });
});
