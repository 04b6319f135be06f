// The road of a craving on a warm start, read from the page's own clock: from the tap on
// "Envie !" to the first strategy card on show, each step tapped as soon as its screen takes
// the tap. The app has been down the road once, so that every screen's chunk is cached, and
// is reloaded and left to settle before each timed run.
import type { Browser, Page } from '@playwright/test';
import { cravingButton, phoneContext, signedInPage } from './phone';
import { SHELL } from './reference-server';

/** Longest wait for one step of the road; a step that takes longer fails the run. */
const STEP_TIMEOUT_MS = 15_000;

/** What the patient taps: the first element matching `selector` in `screen` whose text is `text`. */
interface Target {
  /** The screen's element on the stack. */
  screen: string;
  selector: string;
  /** The element's trimmed text; any match when unset. */
  text?: string;
  /** The intensity the screen's slider must show before the tap. */
  intensity?: number;
}

/** The page's own times of one run, in its `performance.now()` milliseconds. */
interface RoadTimes {
  tapMs: number;
  cardMs: number;
}

type RoadWindow = Window & { cravingRoad?: Partial<RoadTimes> };

/**
 * The centre of the target once a tap there reaches it: shown, and the topmost element at that
 * point (Ionic turns taps off on both screens of a transition); null until then.
 */
function tapPoint(target: Target): { x: number; y: number } | null {
  const matches = Array.from(
    document.querySelectorAll(`ion-nav > ${target.screen} ${target.selector}`),
  );
  const element = matches.find(
    (match) => target.text === undefined || match.textContent?.trim() === target.text,
  );
  if (!element?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return null;
  if (target.intensity !== undefined) {
    const knob = document
      .querySelector(`ion-nav > ${target.screen} ion-range`)
      ?.shadowRoot?.querySelector('[role="slider"]');
    if (knob?.getAttribute('aria-valuenow') !== String(target.intensity)) return null;
  }
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return null;
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const hit = document.elementFromPoint(x, y);
  return hit && element.contains(hit) ? { x, y } : null;
}

/** Focuses the slider of the screen's intensity popup once it is on show; its value, or null. */
function focusedSlider(screen: string): number | null {
  const knob = document
    .querySelector(`ion-nav > ${screen} ion-range`)
    ?.shadowRoot?.querySelector<HTMLElement>('[role="slider"]');
  if (!knob?.checkVisibility({ visibilityProperty: true })) return null;
  knob.focus();
  return Number(knob.getAttribute('aria-valuenow'));
}

/**
 * Notes the time of the first tap on "Envie !", then of the first frame after it in which a
 * strategy card is on show: laid out, neither hidden nor transparent.
 */
function watchRoad(): void {
  const road: Partial<RoadTimes> = {};
  (window as RoadWindow).cravingRoad = road;
  const watcher = {
    frame(): void {
      const card = document.querySelector('ion-nav > page-strategies article.card');
      const box = card?.getBoundingClientRect();
      const shown =
        box !== undefined &&
        box.width > 0 &&
        box.height > 0 &&
        card?.checkVisibility({ visibilityProperty: true, opacityProperty: true });
      if (shown) road.cardMs = performance.now();
      else requestAnimationFrame(() => watcher.frame());
    },
  };
  document.addEventListener(
    'click',
    (event) => {
      const tapped = event.target instanceof Element ? event.target : null;
      if (road.tapMs !== undefined || !tapped?.closest('ion-nav > page-home .craving-button')) {
        return;
      }
      road.tapMs = event.timeStamp;
      requestAnimationFrame(() => watcher.frame());
    },
    { capture: true },
  );
}

async function tap(page: Page, target: Target): Promise<void> {
  const point = await page.waitForFunction(tapPoint, target, {
    polling: 'raf',
    timeout: STEP_TIMEOUT_MS,
  });
  const { x, y } = (await point.jsonValue()) as { x: number; y: number };
  await point.dispose();
  await page.mouse.click(x, y);
}

/** Moves the screen's intensity slider to `intensity` by arrow keys, as soon as it shows. */
async function rate(page: Page, screen: string, intensity: number): Promise<void> {
  const value = await page.waitForFunction(focusedSlider, screen, {
    polling: 'raf',
    timeout: STEP_TIMEOUT_MS,
  });
  const from = (await value.jsonValue()) as number;
  await value.dispose();
  const key = intensity > from ? 'ArrowRight' : 'ArrowLeft';
  for (let i = 0; i < Math.abs(intensity - from); i++) await page.keyboard.press(key);
}

const confirm = (screen: string, text: string, intensity: number): Target => ({
  screen,
  selector: 'vantelo-intensity-meter ion-button.confirm',
  text,
  intensity,
});

/** "Envie !" to the strategy cards, as a patient at work, alone and angry declares it. */
async function declare(page: Page): Promise<RoadTimes> {
  await page.evaluate(watchRoad);
  await tap(page, { screen: 'page-home', selector: '.craving-button', text: 'Envie !' });
  await rate(page, 'page-home', 7);
  await tap(page, confirm('page-home', 'Commencer', 7));
  await tap(page, { screen: 'page-craving-place', selector: 'button.cell', text: 'Travail' });
  await tap(page, { screen: 'page-craving-entourage', selector: 'button.cell', text: 'Seul' });
  await tap(page, { screen: 'page-craving-emotion', selector: 'button.cell', text: 'Colère' });
  await rate(page, 'page-craving-emotion', 8);
  await tap(page, confirm('page-craving-emotion', 'Valider', 8));
  await tap(page, { screen: 'page-craving-thoughts', selector: 'button.thought' });
  const times = await page.waitForFunction(
    () => {
      const { tapMs, cardMs } = (window as RoadWindow).cravingRoad ?? {};
      return tapMs !== undefined && cardMs !== undefined ? { tapMs, cardMs } : null;
    },
    undefined,
    { polling: 'raf', timeout: STEP_TIMEOUT_MS },
  );
  const road = (await times.jsonValue()) as RoadTimes;
  await times.dispose();
  return road;
}

/** The home screen after a reload, once its start-up requests have been answered. */
async function settledHome(page: Page, navigate: () => Promise<unknown>): Promise<void> {
  await navigate();
  await cravingButton(page).waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
}

/** The times of `samples` runs from "Envie !" to the first card, in milliseconds. */
export async function cravingRoadTimes(
  browser: Browser,
  token: string,
  samples: number,
): Promise<number[]> {
  const context = await phoneContext(browser);
  try {
    const page = await signedInPage(context, token);
    await settledHome(page, () => page.goto(SHELL));
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await settledHome(page, () => page.reload());
    await declare(page);
    const times: number[] = [];
    for (let i = 0; i < samples; i++) {
      await settledHome(page, () => page.reload());
      const { tapMs, cardMs } = await declare(page);
      times.push(cardMs - tapMs);
    }
    return times;
  } finally {
    await context.close();
  }
}
