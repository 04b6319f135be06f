/*
 * Walks from the first page load to the strategies screen and expects the browser to report no
 * breach of the content security policy. Violations are gathered in one array, filled from the
 * page by an event listener and from the console, and compared with an empty list at the very end.
 * The recorder and the wait for the analytics answer are set up before the first navigation, since
 * what happens during loading would otherwise be missed.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addPatient } from './care';
import { declareCraving, top } from './road';
import { CURRENT, signIn } from './session';

/** The page's Content-Security-Policy violations, as "directive blocked-address", from its start. */
async function recordViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeFunction('reportCspViolation', (violation: string) => {
    violations.push(violation);
  });
  // An init script runs before the page's own scripts, so violations during loading are caught. It
  // calls the function exposed just above, which carries them out of the browser to the test.
  await page.addInitScript(() => {
    const report = (window as unknown as { reportCspViolation(violation: string): void })
      .reportCspViolation;
    document.addEventListener('securitypolicyviolation', (event) =>
      report(`${event.effectiveDirective} ${event.blockedURI || 'inline'} ${event.sourceFile}`),
    );
  });
  // A second source: policy messages that reach the console without passing the listener count as
  // well.
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });
  // The caller gets the live array, which goes on filling after this return.
  return violations;
}

test.describe('content security policy', () => {
  test('the page shell runs under its policy from the sign-in to the strategies', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    const violations = await recordViolations(page);
    const patient = addPatient('csp');
    // The tracker loads and reports to the collector: both are allowed by the policy.
    const reported = page.waitForResponse(
      (answer) => answer.url() === `${CURRENT}analytics/collect` && answer.status() === 204,
    );

    const answer = await page.goto('/');
    const policy = answer?.headers()['content-security-policy'] ?? '';
    // Takes the sources of one directive: from "default-src 'self'; script-src 'self' 'sha256-x'"
    // it keeps "'self' 'sha256-x'". With no such directive the result is empty, and the first
    // check below fails.
    const scriptSources = /(?:^|; )script-src ([^;]*)/.exec(policy)?.[1] ?? '';
    expect(scriptSources).toMatch(/^'self' /);
    expect(scriptSources).not.toContain("'unsafe-inline'");
    expect(scriptSources).not.toContain("'unsafe-eval'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(answer?.headers()['x-content-type-options']).toBe('nosniff');
    // The critical CSS's onload handler, allowed by its hash, swaps the full stylesheet in.
    await expect(page.locator('link[rel="stylesheet"]')).toHaveAttribute('media', 'all');

    await signIn(page, patient.username, patient.password);
    await expect(top(page, 'page-home')).toBeVisible();
    await declareCraving(page, 'Juste un dernier');
    // Without this wait the test could end before the tracker has reported, and its violations
    // would go unseen.
    await reported;

    expect(violations).toEqual([]);
  });
});
