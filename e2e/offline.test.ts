import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { addPatient, exportedCravings } from './care';
import { answerQuestions, notice, pendingNotifications, readyForTheRoad, top } from './road';
import { CURRENT, openSignedIn, signIn } from './session';

const SHELL = 'dist/e2e/browser';

/** Loads the shell, waits for its cache worker, and loads it once more under the worker. */
async function visitUnderWorker(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect(page.locator('ion-nav > page-login')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test.describe('offline shell', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after a visit the shell renders offline, and sign-in says the server is out of reach', async ({
    page,
    context,
  }) => {
    await visitUnderWorker(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('Vantelo - Connexion')).toBeVisible();
    await signIn(page, 'demo', 'vantelo-demo');
    await expect(page.locator('page-login .error')).toHaveText(
      "Désolé, le serveur n'est pas accessible.",
    );
  });

  test('after one visit, a first declaration offline reaches the device’s strategies, the choice and the reminder; back online one craving arrives with its strategy named', async ({
    page,
    context,
  }) => {
    await readyForTheRoad(page, context);
    const patient = addPatient('first-offline');
    await openSignedIn(page, {}, patient);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The next run starts without a network: every screen's code comes from the worker.
    await context.setOffline(true);
    await page.reload();
    await expect(top(page, 'page-home')).toBeVisible();

    await answerQuestions(page, 'Première fois sans réseau');
    const strategies = top(page, 'page-strategies');
    await expect(strategies.getByRole('status')).toContainText('Le serveur est injoignable');
    const chosen = await strategies.locator('.strategy-text').first().textContent();
    await strategies.getByRole('button', { name: "C'est parti !" }).first().click();
    await expect(notice(page)).toBeVisible();
    expect(await pendingNotifications(page)).toEqual([
      expect.objectContaining({ id: 1, title: 'Vantelo - Toujours avec vous !' }),
    ]);
    expect(exportedCravings(patient.username)).toEqual([]);

    await context.setOffline(false);
    await expect
      .poll(() => exportedCravings(patient.username).at(-1)?.['chosen_strategy'], {
        timeout: 15_000,
      })
      .toBe(chosen?.trim());
    const cravings = exportedCravings(patient.username);
    expect(cravings).toHaveLength(1);
    expect(cravings[0]).toMatchObject({ thought: 'Première fois sans réseau' });
  });

  test('a file of the shell is answered from the cache even after it changed', async ({ page }) => {
    const name = `probe-${test.info().workerIndex}-${Date.now()}.txt`;
    writeFileSync(`${SHELL}/${name}`, 'first');
    try {
      await visitUnderWorker(page);
      const read = () => page.evaluate(async (url) => (await fetch(url)).text(), name);
      expect(await read()).toBe('first');
      writeFileSync(`${SHELL}/${name}`, 'second');
      expect(await read()).toBe('first');
    } finally {
      rmSync(`${SHELL}/${name}`, { force: true });
    }
  });

  test('API requests always reach the network', async ({ page, context }) => {
    await visitUnderWorker(page);
    const fromWorker: string[] = [];
    context.on('request', (request) => {
      if (request.serviceWorker() && request.url().startsWith(CURRENT))
        fromWorker.push(request.url());
    });
    const status = () =>
      page.evaluate(async (url) => (await fetch(url)).status, `${CURRENT}api/thoughts/`);
    expect(await status()).toBe(401);
    expect(await status()).toBe(401);
    expect(fromWorker).toEqual([`${CURRENT}api/thoughts/`, `${CURRENT}api/thoughts/`]);
  });
});

test('the install descriptor is served and names a 512×512 icon that loads', async ({
  request,
}) => {
  const manifest = await request.get('/manifest.webmanifest');
  expect(manifest.ok()).toBe(true);
  const descriptor = (await manifest.json()) as {
    icons: { src: string; sizes: string; type: string }[];
  };
  expect(descriptor).toMatchObject({
    name: 'Vantelo',
    short_name: 'Vantelo',
    start_url: 'index.html',
    display: 'standalone',
    background_color: '#4e8ef7',
    theme_color: '#4e8ef7',
  });
  const [icon] = descriptor.icons;
  expect(icon).toMatchObject({ sizes: '512x512', type: 'image/png' });
  const picture = await request.get(`/${icon.src}`);
  expect(picture.ok()).toBe(true);
  const png = await picture.body();
  // A PNG's header chunk holds its width and height.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([512, 512]);
  expect(readFileSync(`${SHELL}/index.html`, 'utf8')).toContain('rel="manifest"');
});

test('the bundles go out as the build compressed them, for browsers that accept it', async ({
  request,
}) => {
  const index = readFileSync(`${SHELL}/index.html`, 'utf8');
  const main = /src="(main-[\w-]+\.js)"/.exec(index)?.[1];
  expect(main).toBeDefined();
  for (const [encoding, suffix] of [
    ['br', 'br'],
    ['gzip', 'gz'],
  ]) {
    const answer = await request.get(`/${main}`, { headers: { 'accept-encoding': encoding } });
    expect(answer.headers()['content-encoding']).toBe(encoding);
    // The length of the build's own copy: the server sent it rather than compressing anew.
    expect(Number(answer.headers()['content-length'])).toBe(
      readFileSync(`${SHELL}/${main}.${suffix}`).length,
    );
    expect(await answer.text()).toBe(readFileSync(`${SHELL}/${main}`, 'utf8'));
  }
});
