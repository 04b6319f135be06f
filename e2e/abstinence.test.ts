import { execFileSync } from 'node:child_process';
import { expect, test } from './fixtures';
import type { PossibleStrategy, ProfileAnswer } from '../src/app/records/server-objects';
import { CURRENT, demoToken, keepAnalyticsQueued, openSignedIn, type Credentials } from './session';

const DAY = 86_400_000;
const CONSUMPTIONS = 5;

/** A new patient who joined the programme at `joined`, through the care CLI. */
function addPatientJoined(prefix: string, joined: Date): Credentials {
  const username = `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;
  const password = 'mot-de-passe-de-test';
  execFileSync(
    process.execPath,
    [
      ...['--import', 'tsx', 'server/src/care/cli.ts', 'add-patient'],
      ...['--username', username, '--password-stdin', '--joined', joined.toISOString()],
    ],
    { encoding: 'utf8', env: process.env, input: `${password}\n` },
  );
  return { username, password };
}

test.describe('abstinence on the profile screen', () => {
  test.beforeEach(async ({ page }) => {
    await keepAnalyticsQueued(page);
  });

  test('more days of consumption than days since joining show 0j, never a negative figure', async ({
    page,
  }) => {
    const patient = addPatientJoined('abstinence', new Date(Date.now() - 2 * DAY));
    const headers = { Authorization: `JWT ${await demoToken(page.request, patient)}` };
    for (let i = 0; i < CONSUMPTIONS; i++) {
      const answer = await page.request.post(`${CURRENT}api/cravings/`, {
        headers,
        data: { intensity: 8 },
      });
      expect(answer.ok()).toBe(true);
      const [strategy] = (await answer.json()) as PossibleStrategy[];
      const debrief = await page.request.post(`${CURRENT}api/feedbacks/`, {
        headers,
        data: { craving: strategy.craving.id, did_consume: true, intake_quantity: 1 },
      });
      expect(debrief.ok()).toBe(true);
    }
    // The server dates each craving as it is posted, so all five fell today: the answer
    // spreads them over the last five days, one consumption a day, as a longer story would.
    await page.route('**/api/profiles/', async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      const response = await route.fetch();
      const answer = (await response.json()) as ProfileAnswer;
      const cravings_history = answer.cravings_history.map((craving, i) => ({
        ...craving,
        date_creation: new Date(
          Date.parse(craving.date_creation) - (CONSUMPTIONS - 1 - i) * DAY,
        ).toISOString(),
      }));
      await route.fulfill({ response, json: { ...answer, cravings_history } });
    });

    await openSignedIn(page, {}, patient);
    await page.getByRole('button', { name: 'Accéder à mon profil' }).click();
    const screen = page.locator('ion-nav > page-profile');
    await expect(screen.locator('.username')).toHaveText(patient.username);
    await expect(screen.locator('.abstinence .value')).toHaveText('0j');
    await expect(screen.locator('.saved .value')).toHaveText('0€');
  });
});
