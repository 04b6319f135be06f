import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices } from '@playwright/test';
import { generate } from 'otplib';
import { expect, test } from './fixtures';

// A server of its own whose console ends a session idle for one minute, its shortest setting.
const CONSOLE = 'http://localhost:8153/';
const IDLE_MS = 60_000;
const SOIGNANT = { username: 'soignant', password: 'vantelo-soignant' };

let server: ChildProcess;
let dataDir: string;

// The console is for a desktop or tablet browser.
const { defaultBrowserType: _, ...desktop } = devices['Desktop Chrome'];
test.use(desktop);

test.describe('a console session left idle', () => {
  test.describe.configure({ mode: 'default', timeout: IDLE_MS + 60_000 });

  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vantelo-e2e-idle-'));
    server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        VANTELO_SHELL_PORT: '8150',
        VANTELO_API_PORT: '8151',
        VANTELO_LEGACY_PORT: '8152',
        VANTELO_CONSOLE_PORT: '8153',
        VANTELO_CONSOLE_IDLE_MINUTES: '1',
        VANTELO_DATA_DIR: dataDir,
        VANTELO_SHELL_ROOT: 'dist/e2e/browser',
        VANTELO_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // The console listens last.
    for (const deadline = Date.now() + 30_000; ;) {
      try {
        await fetch(`${CONSOLE}api/me`);
        break;
      } catch (error) {
        if (Date.now() > deadline || server.exitCode !== null) throw error;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  });

  test.afterAll(async () => {
    if (server.exitCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('leads to the sign-in page at the next step', async ({ page }) => {
    await page.goto(CONSOLE);
    await page.getByLabel('Nom d’utilisateur').fill(SOIGNANT.username);
    await page.getByLabel('Mot de passe').fill(SOIGNANT.password);
    await page.getByRole('button', { name: 'Continuer' }).click();
    const secret = (await page.locator('.secret code').textContent({ timeout: 20_000 })) ?? '';
    await page.getByLabel('Code à 6 chiffres').fill(await generate({ secret }));
    await page.getByRole('button', { name: 'Valider' }).click();
    const demo = page.getByRole('link', { name: 'demo' });
    await expect(demo).toBeVisible({ timeout: 20_000 });

    await page.waitForTimeout(IDLE_MS + 2_000);
    await demo.click();
    await expect(page.getByLabel('Nom d’utilisateur')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'demo' })).toHaveCount(0);
  });
});
