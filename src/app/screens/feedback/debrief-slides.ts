import { Signal, computed, signal } from '@angular/core';
import { EffectFade } from 'swiper/modules';
import { Slider } from '../slides';

// The debrief's slides, in the template's order.
/** "Ai-je consommé ?" */
export const ID_INTRO = 0;
/** How much, and how it could have been avoided. */
export const ID_FEEDBACK = 1;
/** The congratulation. */
export const ID_NOCONSUME = 2;
/** The comfort. */
export const ID_YESCONSUME = 3;

export type DebriefSlide =
  typeof ID_INTRO | typeof ID_FEEDBACK | typeof ID_NOCONSUME | typeof ID_YESCONSUME;

/** The slides of the two messages, which show on the background gradient. */
const ON_GRADIENT: readonly DebriefSlide[] = [ID_NOCONSUME, ID_YESCONSUME];

/**
 * Where the debrief stands among its four slides, which fade into one another and do not
 * follow the finger: the slide shown, the slides "Précédent" walks back through, and whether
 * the background gradient shows. Made in the screen's field initialiser.
 */
export class DebriefSlides {
  /** The slide shown once its move has completed; unset until the slides are ready. */
  readonly sliderIndex = signal<number | undefined>(undefined);
  /** The slides to go back to, the last one on top. */
  readonly slidesHistory: Signal<readonly number[]>;
  /** False while a message's slide is moved to or shown. */
  readonly hideBackgroundGradient = signal(true);
  readonly showPrevious = computed(() => {
    const shown = this.sliderIndex();
    return shown !== undefined && shown !== ID_INTRO;
  });
  readonly showCancel = computed(() => this.sliderIndex() === ID_INTRO);

  /**
   * The slide being moved to or shown: the others are kept from the keyboard and from screen
   * readers, since the fade only makes them transparent.
   */
  private readonly active = signal<number>(ID_INTRO);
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
          slideChangeTransitionEnd: (swiper) => this.sliderIndex.set(swiper.activeIndex),
          afterInit: () => this.sliderIndex.set(ID_INTRO),
        },
      }),
    });
    this.slidesHistory = this.slider.history.asReadonly();
  }

  /** Starts the move to `slide`, from which "Précédent" leads back to `from`. */
  forward(slide: DebriefSlide, from: DebriefSlide): void {
    this.slider.forward(slide, from);
    this.hideBackgroundGradient.set(!ON_GRADIENT.includes(slide));
  }

  /** Starts the move back to the slide moved from last, or to the question; the gradient goes. */
  back(): void {
    this.hideBackgroundGradient.set(true);
    this.slider.back();
  }

  /** `inert` on every slide but the one moved to or shown. */
  inertUnlessShown(slide: DebriefSlide): '' | null {
    return this.active() === slide ? null : '';
  }
}
