import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { reachThoughts, top, typeThought } from './road';
import { CURRENT, keepAnalyticsQueued, openSignedIn } from './session';

/** What one animation frame of the strategies screen showed. */
interface Frame {
  at: number;
  /** The strategies screen is on the page and partly see-through, over the screen before it. */
  seeThrough: boolean;
  /** The lookup view's figure, when the view is on show. */
  lookup: number | null;
  /** Strategy cards on show. */
  cards: number;
  /** Loading indicators on show. */
  loaders: number;
}

/**
 * Starts recording every animation frame in the page: what the strategies screen shows, from
 * before it is pushed until `framesOf` is read.
 */
function recordFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const frames: Frame[] = [];
    const shown = (element: Element): boolean => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        if (Number(style.opacity) < 0.05) return false;
      }
      return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    };
    const record = () => {
      const screen = document.querySelector('ion-nav > page-strategies');
      const opacity = screen ? Number(getComputedStyle(screen).opacity) : 1;
      const lookup = screen?.querySelector('.lookup-state');
      frames.push({
        at: performance.now(),
        seeThrough: screen !== null && shown(screen) && opacity < 0.99,
        lookup: lookup && shown(lookup) ? parseInt(lookup.textContent ?? '', 10) : null,
        cards: screen ? [...screen.querySelectorAll('article.card')].filter(shown).length : 0,
        loaders: [...document.querySelectorAll('ion-loading')].filter(
          (loader) => !loader.classList.contains('overlay-hidden') && shown(loader),
        ).length,
      });
      (window as unknown as { framesRecorded: Frame[] }).framesRecorded = frames;
      requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  });
}

const framesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { framesRecorded: Frame[] }).framesRecorded);

test.describe('the strategies screen', () => {
  test.beforeEach(async ({ page, context }) => {
    await keepAnalyticsQueued(page);
    await context.grantPermissions(['notifications']);
    await openSignedIn(page);
  });

  // The server's answer comes at once, or after the lookup's own course (about 1.7 s).
  for (const answerAfterMs of [0, 2000]) {
    test(`the lookup is drawn once, with the answer after ${answerAfterMs} ms: no card before its end, one indicator, a count that only rises`, async ({
      page,
    }) => {
      await page.route(`${CURRENT}api/cravings/`, async (route) => {
        if (route.request().method() === 'POST') {
          await new Promise((resolve) => setTimeout(resolve, answerAfterMs));
        }
        await route.fallback();
      });
      await reachThoughts(page);
      await recordFrames(page);
      await typeThought(page, 'Juste un verre');
      const strategies = top(page, 'page-strategies');
      await expect(strategies.locator('article.card').first()).toBeVisible();
      // A few frames more, to see that the cards stay.
      await page.waitForTimeout(500);
      const frames = (await framesOf(page)).filter(
        (_, index, all) => index >= all.findIndex((frame) => frame.seeThrough || frame.lookup),
      );

      expect(frames.filter((frame) => frame.seeThrough)).toEqual([]);
      expect(Math.max(...frames.map((frame) => frame.loaders))).toBeLessThanOrEqual(1);
      const figures = frames.flatMap((frame) => (frame.lookup === null ? [] : [frame.lookup]));
      expect(figures.length).toBeGreaterThan(0);
      expect(figures.every((figure, index) => index === 0 || figure >= figures[index - 1]!)).toBe(
        true,
      );
      // The figure waits at 99 for a slow answer, and says at least the lookup's floor.
      expect(figures.at(-1)).toBeGreaterThanOrEqual(answerAfterMs > 0 ? 99 : 35);
      // No card while the lookup is on show, never an empty screen before the cards, and once
      // the cards are there they stay.
      const firstCard = frames.findIndex((frame) => frame.cards > 0);
      expect(firstCard).toBeGreaterThan(0);
      const before = frames.slice(0, firstCard);
      expect(before.filter((frame) => frame.lookup === null && frame.loaders === 0)).toEqual([]);
      expect(frames.slice(firstCard).filter((frame) => frame.lookup !== null)).toEqual([]);
      expect(frames.slice(firstCard).filter((frame) => frame.cards === 0)).toEqual([]);
    });
  }

  test('"C\'est parti !" answers within 100 ms, before the way home', async ({ page }) => {
    await reachThoughts(page);
    await typeThought(page, 'Juste un verre');
    const go = top(page, 'page-strategies').getByRole('button', { name: "C'est parti !" }).first();
    await expect(go).toBeVisible();
    const answeredIn = await go.evaluate(
      (button) =>
        new Promise<number>((resolve) => {
          const drawn = () => getComputedStyle(button).backgroundImage;
          const untapped = drawn();
          const tapped = performance.now();
          const look = () => {
            if (drawn() !== untapped) resolve(performance.now() - tapped);
            else requestAnimationFrame(look);
          };
          (button as HTMLButtonElement).click();
          requestAnimationFrame(look);
        }),
    );
    expect(answeredIn).toBeLessThan(100);
    await expect(top(page, 'page-home')).toBeVisible();
  });
});
