import { expect, test } from './fixtures';
import { CURRENT, DEMO, signIn } from './session';

test.describe('the login screen as designed', () => {
  test.beforeEach(async ({ page }) => {
    await page.route('**/analytics/**', (route) => route.abort());
  });

  test('each label stands above its field, and the fields start at one position', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('page-login .error')).toBeVisible();
    await expect(page.locator('page-login ion-input .label-text')).toHaveCount(2);
    // Read once Ionic has laid the fields out, which it finishes after their first paint.
    const layout = () =>
      page.locator('page-login ion-input').evaluateAll((fields) =>
        fields.map((field) => {
          const box = (selector: string) => {
            const rect = field.querySelector(selector)?.getBoundingClientRect();
            return rect
              ? { left: Math.round(rect.left), top: rect.top, bottom: rect.bottom }
              : null;
          };
          const [label, input] = [box('.label-text'), box('input')];
          return {
            labelAbove: label !== null && input !== null && label.bottom <= input.top,
            labelLeft: label?.left,
            inputLeft: input?.left,
          };
        }),
      );
    await expect.poll(layout).toEqual([
      { labelAbove: true, labelLeft: 16, inputLeft: 16 },
      { labelAbove: true, labelLeft: 16, inputLeft: 16 },
    ]);
  });

  test('"Continuer" says the sign-in is under way, and a second tap sends nothing more', async ({
    page,
  }) => {
    const signIns: string[] = [];
    await page.route(`${CURRENT}api-token-auth/`, async (route) => {
      signIns.push(route.request().url());
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.fallback();
    });
    await page.goto('/');
    await page.getByLabel("Nom d'utilisateur").fill(DEMO.username);
    await page.getByLabel('Password').fill(DEMO.password);
    const button = page.locator('page-login ion-footer ion-button');
    await button.click();
    await expect(button).toHaveText('Connexion…');
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await button.click();
    await expect(page.locator('ion-nav > page-home')).toBeVisible({ timeout: 15_000 });
    expect(signIns).toHaveLength(1);
  });

  test('"Mot de passe oublié ?" names the care team, with its number once the server has given it', async ({
    page,
  }) => {
    await page.goto('/');
    const forgotten = page.locator('page-login .forgotten');
    await expect(forgotten).toHaveText('Mot de passe oublié ? Contactez votre équipe de soins.');
    await signIn(page, 'nobody', 'not a password');
    await expect(page.locator('page-login .error')).toHaveText(
      "Le nom d'utilisateur ou le mot de passe est incorrect.",
    );
    await expect(forgotten.getByRole('link', { name: '01 23 45 67 89' })).toHaveAttribute(
      'href',
      'tel:0123456789',
    );
    await expect(forgotten).toHaveText(
      'Mot de passe oublié ? Contactez votre équipe de soins au 01 23 45 67 89.',
    );
  });
});
