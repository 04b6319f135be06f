import { devices, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiRequests, openSignedIn } from './session';

const DRAWING = '#static-login';

/**
 * The share of pixels of either screenshot that no pixel of the other matches, within
 * `tolerance` in each colour channel, at the same place or up to `reach` pixels away: the
 * real screen's text may land two device pixels (under a CSS pixel) off from one load to the
 * next; an element moved by more, or a changed text, leaves whole edges unmatched.
 * The page's own canvas decodes and reads both images.
 */
function unmatchedShare(
  page: Page,
  first: Buffer,
  second: Buffer,
  tolerance: number,
  reach: number,
) {
  return page.evaluate(
    async ([a, b, tolerance, reach]) => {
      const decode = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        return image;
      };
      const images = await Promise.all([decode(a), decode(b)]);
      const [width, height] = [images[0].naturalWidth, images[0].naturalHeight];
      if (images[1].naturalWidth !== width || images[1].naturalHeight !== height) return 1;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('No 2D canvas');
      const [one, other] = images.map((image) => {
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, width, height).data;
      });
      const same = (p: Uint8ClampedArray, i: number, q: Uint8ClampedArray, j: number) =>
        Math.abs(p[i] - q[j]) <= tolerance &&
        Math.abs(p[i + 1] - q[j + 1]) <= tolerance &&
        Math.abs(p[i + 2] - q[j + 2]) <= tolerance;
      const matched = (p: Uint8ClampedArray, q: Uint8ClampedArray, x: number, y: number) => {
        const i = (y * width + x) * 4;
        if (same(p, i, q, i)) return true;
        for (let dy = -reach; dy <= reach; dy++) {
          for (let dx = -reach; dx <= reach; dx++) {
            const [nx, ny] = [x + dx, y + dy];
            if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
            if (same(p, i, q, (ny * width + nx) * 4)) return true;
          }
        }
        return false;
      };
      let unmatched = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          if (!matched(one, other, x, y) || !matched(other, one, x, y)) unmatched++;
        }
      }
      return unmatched / (width * height);
    },
    [first.toString('base64'), second.toString('base64'), tolerance, reach] as const,
  );
}

/** From the page's start, whether the page shell's drawing is ever there at a frame. */
async function watchDrawing(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript((selector) => {
    const probe = window as unknown as { drawingShown?: boolean };
    probe.drawingShown = false;
    // Frame callbacks run just before each paint: what is displayed then is what is seen.
    const frame = () => {
      if (document.querySelector(selector)?.checkVisibility()) probe.drawingShown = true;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, DRAWING);
  return () => page.evaluate(() => (window as { drawingShown?: boolean }).drawingShown === true);
}

test.describe("the page shell's drawing of the login screen", () => {
  test('drawn with scripts blocked, it is the login screen with its fields and button disabled', async ({
    browser,
    baseURL,
    page,
  }, testInfo) => {
    const blocked = await browser.newContext({
      ...devices['Pixel 7'],
      baseURL,
      javaScriptEnabled: false,
    });
    const shellPage = await blocked.newPage();
    await shellPage.goto('/');
    await expect(shellPage.locator(`${DRAWING} img`)).toHaveJSProperty('complete', true);
    // The error line's entrance is over before the picture is taken.
    await expect.poll(() => shellPage.evaluate(() => document.getAnimations().length)).toBe(0);
    const drawn = await shellPage.screenshot({ animations: 'disabled' });
    await blocked.close();

    await page.goto('/');
    await expect(page.locator('page-login .error')).toBeVisible();
    await expect(page.locator(DRAWING)).toHaveCount(0);
    // The real screen as the drawing shows it: its fields and button disabled.
    await page
      .locator('page-login ion-input, page-login ion-button')
      .evaluateAll((elements) =>
        elements.forEach((element) => element.setAttribute('disabled', '')),
      );
    await expect(page.locator('page-login ion-button')).toHaveClass(/button-disabled/);
    await expect(page.locator('page-login ion-input.input-disabled')).toHaveCount(2);
    const real = await page.screenshot({ animations: 'disabled' });

    await testInfo.attach('page shell', { body: drawn, contentType: 'image/png' });
    await testInfo.attach('login screen', { body: real, contentType: 'image/png' });
    // The same drawing leaves almost nothing unmatched; the logo's margin 2 px off, or the
    // label "Password" written otherwise, leaves three times this share or more.
    expect(await unmatchedShare(page, drawn, real, 32, 3)).toBeLessThan(0.0002);
  });

  test('a first visitor sees it until the login screen takes over, with no request sent', async ({
    page,
  }) => {
    const shown = await watchDrawing(page);
    const requests = apiRequests(page);
    await page.goto('/');
    await expect(page.locator('page-login .error')).toHaveText('Veuillez vous connecter');
    await expect(page.locator(DRAWING)).toHaveCount(0);
    expect(await shown()).toBe(true);
    expect(requests).toEqual([]);
  });

  test('it waits for no request, and the app is asked for once it is on screen', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('page-login .error')).toHaveText('Veuillez vous connecter');
    const { paint, requests } = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      requests: performance.getEntriesByType('resource').map((entry) => ({
        path: new URL(entry.name).pathname,
        start: entry.startTime,
      })),
    }));
    if (paint === undefined) throw new Error('The page reported no first contentful paint');
    // The full stylesheet loads beside the drawing, which does not wait for it, and the browser
    // asks for the page's icon once the drawing is painted, before the paint is on screen.
    const besideTheDrawing = /^\/(?:styles-[\w-]+\.css|assets\/svg\/logo\.svg)$/;
    const beforePaint = requests
      .filter((request) => request.start < paint && !besideTheDrawing.test(request.path))
      .map((request) => request.path);
    expect(beforePaint).toEqual([]);
    expect(requests.map((request) => request.path)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\/main-[\w-]+\.js$/),
        '/assets/image/logo.png',
      ]),
    );
  });

  test('a signed-in patient never sees it', async ({ page }) => {
    const shown = await watchDrawing(page);
    await openSignedIn(page);
    await expect(page.locator(DRAWING)).toHaveCount(0);
    expect(await shown()).toBe(false);
  });
});
