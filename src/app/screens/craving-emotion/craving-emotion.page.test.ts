/*
 * Drives the emotion question through its two stages: a tapped answer is highlighted, and after a
 * pause the intensity meter opens; confirming the meter records both values and opens the thoughts
 * screen. The craving writes, analytics events and pushes all land in the shared `steps` array, so
 * a single comparison checks their order. Fake timers control the pause.
 */
import type { MockInstance } from 'vitest';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Craving } from '../../records/craving';
import { IntensityMeter } from '../../widgets/intensity-meter/intensity-meter.component';
import { CravingThoughtsPage } from '../craving-thoughts/craving-thoughts.page';
import { CravingEmotionPage } from './craving-emotion.page';
import { Step, declaringCravings, recordSteps } from '../../testing/recording';
import { StackDouble, configureScreenTest, stackDouble } from '../../testing/screen-testing';

/**
 * Events as the page emits them: `EMOTION` when the meter opens, `INTENSITY` once the answer has
 * been recorded. The strings must match the page's character for character.
 */
const EMOTION: string[] = ['trackAction', 'funnel', 'funnelSubmit', 'Emotion'];
const INTENSITY: string[] = ['trackAction', 'funnel', 'funnelSubmit', "Intensité de l'emotion"];

describe('CravingEmotionPage', () => {
  let steps: Step[];
  let cravings: ReturnType<typeof declaringCravings>;
  let nav: StackDouble;
  let fixture: ComponentFixture<CravingEmotionPage>;
  let page: CravingEmotionPage;
  let meter: IntensityMeter;
  let show: MockInstance<() => void>;

  beforeEach(() => {
    // Installed before the screen exists, so that the pause started by a tap runs on the
    // controlled clock.
    vi.useFakeTimers();
    steps = [];
    // This double and the stack's below receive the same `steps` array; giving either a separate
    // one would lose the order between writes and pushes.
    cravings = declaringCravings(recordSteps(steps));
    nav = stackDouble(steps);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    configureScreenTest({ stack: nav, cravings });
    fixture = TestBed.createComponent(CravingEmotionPage);
    fixture.detectChanges();
    page = fixture.componentInstance;
    meter = fixture.debugElement.query(By.directive(IntensityMeter))
      .componentInstance as IntensityMeter;
    // The spy has no replacement body, so the real `show` still runs and the overlay can be
    // checked.
    show = vi.spyOn(meter, 'show');
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const root = () => fixture.nativeElement as HTMLElement;
  // Finds a button by its exact visible text, wherever it lies on the screen, so "Autre" is found
  // as well.
  const cell = (title: string) =>
    [...root().querySelectorAll<HTMLButtonElement>('button')].find(
      (button) => button.textContent?.trim() === title,
    )!;
  /** Taps the answer's title, which lies inside its button. */
  const tap = (title: string) =>
    (cell(title).querySelector<HTMLElement>('.title') ?? cell(title)).click();
  // Renders first, because a changed signal reaches the button classes only at the next change
  // detection.
  const highlighted = () => {
    fixture.detectChanges();
    return [...root().querySelectorAll('button.active')].map((b) => b.textContent?.trim());
  };
  // Takes the path out of the inline style, with or without quotes: `url("./assets/svg/peur.svg")`
  // gives `./assets/svg/peur.svg`.
  const picture = (title: string) =>
    /url\("?([^")]*)"?\)/.exec(cell(title).style.backgroundImage)?.[1];
  const meterShown = () => {
    fixture.detectChanges();
    return root().querySelector('.overlay')!.classList.contains('visible');
  };

  it('highlights the emotion at once, then after 300 ms reports it and opens the meter at 5', async () => {
    tap('Peur');
    expect(highlighted()).toEqual(['Peur']);
    expect(picture('Peur')).toBe('./assets/svg/peur_white.svg');
    expect(page.selectedItem()?.slug).toBe('peur');
    // One millisecond short of the pause: the highlight is there, but neither the event nor the
    // meter.
    await vi.advanceTimersByTimeAsync(299);
    expect(show).not.toHaveBeenCalled();
    expect(steps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(show).toHaveBeenCalledOnce();
    expect(meterShown()).toBe(true);
    expect(meter.intensity()).toBe(5);
    expect(steps).toEqual([['event', EMOTION]]);
  });

  it('ignores a second tap during the pause', async () => {
    tap('Peur');
    await vi.advanceTimersByTimeAsync(100);
    tap('Joie');
    // Reaches 1100 ms after the first tap, well past 400 ms, when a pause started by the second
    // tap would have ended.
    await vi.advanceTimersByTimeAsync(1000);
    expect(highlighted()).toEqual(['Peur']);
    expect(page.selectedItem()?.slug).toBe('peur');
    expect(show).toHaveBeenCalledOnce();
    expect(steps).toEqual([['event', EMOTION]]);
  });

  it('a dismissed meter lets the emotion go; the next one opens the meter where it was left', async () => {
    tap('Peur');
    await vi.advanceTimersByTimeAsync(300);
    // Moves the meter off its starting 5, so that the 3 found at the next opening can only be the
    // value left behind.
    meter.intensity.set(3);
    meter.cancel();
    expect(highlighted()).toEqual([]);
    expect(picture('Peur')).toBe('./assets/svg/peur.svg');
    expect(page.selectedItem()).toBeUndefined();

    tap('Joie');
    await vi.advanceTimersByTimeAsync(300);
    expect(show).toHaveBeenCalledTimes(2);
    expect(meter.intensity()).toBe(3);
    expect(meterShown()).toBe(true);
    expect(steps).toEqual([
      ['event', EMOTION],
      ['event', EMOTION],
    ]);
    // Two emotions were chosen and none confirmed, so the craving must still equal a blank one.
    expect(cravings.craving).toEqual(new Craving());
  });

  it('a confirmed meter records the emotion and its intensity, reports it, then asks for the thoughts', async () => {
    tap('Colère');
    await vi.advanceTimersByTimeAsync(300);
    meter.intensity.set(8);
    meter.confirm();
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledOnce());
    // Both fields are written before the event and the push, so the thoughts screen opens on a
    // craving that already holds the answer.
    expect(steps).toEqual([
      ['event', EMOTION],
      ['write', 'emotion_slug', 'colere'],
      ['write', 'emotion_intensity', 8],
      ['event', INTENSITY],
      ['push', CravingThoughtsPage],
    ]);
  });

  it('shows no emotion taken once left for the thoughts; a new one overwrites the craving', async () => {
    tap('Colère');
    await vi.advanceTimersByTimeAsync(300);
    meter.confirm();
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledOnce());
    // The test calls the leave hooks itself, in Ionic's order: will leave, then did leave.
    page.ionViewWillLeave();
    page.ionViewDidLeave();
    expect(highlighted()).toEqual([]);
    expect(page.selectedItem()).toBeUndefined();

    tap('Autre');
    expect(highlighted()).toEqual(['Autre']);
    await vi.advanceTimersByTimeAsync(300);
    meter.intensity.set(2);
    meter.confirm();
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledTimes(2));
    // The second answer replaces both fields: `colere` with 5 becomes `autre` with 2.
    expect(cravings.craving).toMatchObject({ emotion_slug: 'autre', emotion_intensity: 2 });
  });

  it('without a craving being declared, records nothing and pushes nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    cravings.craving = undefined;
    tap('Joie');
    await vi.advanceTimersByTimeAsync(300);
    meter.confirm();
    await vi.advanceTimersByTimeAsync(1000);
    expect(warn).toHaveBeenCalledOnce();
    // The emotion's event goes out when the meter opens, before the craving is needed; the write,
    // the intensity event and the push are what is missing.
    expect(steps).toEqual([['event', EMOTION]]);
  });
});
