import { DestroyRef, afterRenderEffect, inject, signal, untracked } from '@angular/core';
import Swiper from 'swiper';
import type { SwiperOptions } from 'swiper/types';

/** How a screen's slider is made. */
export interface SliderSetup {
  /** The slider's element, once the screen draws it. */
  readonly element: () => HTMLElement | undefined;
  /** Swiper's options, read when the slider is made; none while it cannot be made yet. */
  readonly options: () => SwiperOptions | undefined;
  /**
   * What the slides are drawn from, for a screen that draws them anew: each change once the
   * slider is made has it take the new slides, from the first one.
   */
  readonly slides?: () => unknown;
}

/**
 * A screen's Swiper slider: made on its element once the screen has drawn it, destroyed with
 * the screen. A screen that walks back through its slides keeps their history here. Made in a
 * screen's field initialiser.
 */
export class Slider {
  /** The slides moved from with `forward`, the last one on top. */
  readonly history = signal<readonly number[]>([]);
  private swiper?: Swiper;

  constructor(setup: SliderSetup) {
    afterRenderEffect(() => {
      const element = setup.element();
      setup.slides?.();
      if (this.swiper) {
        if (setup.slides) {
          this.swiper.update();
          this.swiper.slideTo(0, 0);
        }
        return;
      }
      const options = element && setup.options();
      if (element && options) this.swiper = untracked(() => new Swiper(element, options));
    });
    inject(DestroyRef).onDestroy(() => {
      this.swiper?.destroy();
      this.swiper = undefined;
    });
  }

  /** Starts the move to slide `index`; a move asked for before the slider is made is dropped. */
  slideTo(index: number): void {
    this.swiper?.slideTo(index);
  }

  /** Moves to slide `index`; `back` returns to slide `from`. */
  forward(index: number, from: number): void {
    this.slideTo(index);
    this.history.update((history) => [...history, from]);
  }

  /** Moves back to the slide moved from last, or to the first one when there is none. */
  back(): void {
    const history = this.history();
    this.history.set(history.slice(0, -1));
    this.slideTo(history.at(-1) ?? 0);
  }
}
