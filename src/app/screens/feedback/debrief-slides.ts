import { Signal, computed, signal } from '@angular/core';
import { EffectFade } from 'swiper/modules';
import { Slider } from '../slides';

/** The debrief's slides, in the template's order. */
export const DEBRIEF_SLIDE = {
  /** "Ai-je consommé ?" */
  intro: 0,
  /** How much, and how it could have been avoided. */
  feedback: 1,
  /** The congratulation. */
  noConsume: 2,
  /** The comfort. */
  yesConsume: 3,
} as const;

export type DebriefSlide = (typeof DEBRIEF_SLIDE)[keyof typeof DEBRIEF_SLIDE];

/** The slides of the two messages, which show on the background gradient. */
const ON_GRADIENT: readonly DebriefSlide[] = [DEBRIEF_SLIDE.noConsume, DEBRIEF_SLIDE.yesConsume];

/**
 * Where the debrief stands among its four slides, which fade into one another and do not
 * follow the finger: the slide shown, the slides "Précédent" walks back through, and whether
 * the background gradient shows. Made in the screen's field initialiser.
 */
export class DebriefSlides {
  /** The slide shown once its move has completed; unset until the slides are ready. */
  readonly shown = signal<number | undefined>(undefined);
  /** The slides to go back to, the last one on top. */
  readonly history: Signal<readonly number[]>;
  readonly onGradient = signal(false);
  readonly showPrevious = computed(() => {
    const shown = this.shown();
    return shown !== undefined && shown !== DEBRIEF_SLIDE.intro;
  });
  readonly showCancel = computed(() => this.shown() === DEBRIEF_SLIDE.intro);

  /**
   * The slide being moved to or shown: the others are kept from the keyboard and from screen
   * readers, since the fade only makes them transparent.
   */
  private readonly active = signal<number>(DEBRIEF_SLIDE.intro);
  private readonly slider: Slider;

  constructor(element: () => HTMLElement) {
    this.slider = new Slider({
      element,
      options: () => ({
        modules: [EffectFade],
        effect: 'fade',
        fadeEffect: { crossFade: true },
        allowTouchMove: false,
        on: {
          activeIndexChange: (swiper) => this.active.set(swiper.activeIndex),
          slideChangeTransitionEnd: (swiper) => this.shown.set(swiper.activeIndex),
          afterInit: () => this.shown.set(DEBRIEF_SLIDE.intro),
        },
      }),
    });
    this.history = this.slider.history.asReadonly();
  }

  /** Starts the move to `slide`, from which "Précédent" leads back to `from`. */
  forward(slide: DebriefSlide, from: DebriefSlide): void {
    this.slider.forward(slide, from);
    this.onGradient.set(ON_GRADIENT.includes(slide));
  }

  /** Starts the move back to the slide moved from last, or to the question; the gradient goes. */
  back(): void {
    this.onGradient.set(false);
    this.slider.back();
  }

  /** `inert` on every slide but the one moved to or shown. */
  inertUnlessShown(slide: DebriefSlide): '' | null {
    return this.active() === slide ? null : '';
  }
}
