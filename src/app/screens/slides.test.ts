/*
 * Checks the slider helper against a real Swiper instance on a small host screen. Each test sets
 * the screen's signals, then calls swiper(), which draws the screen so that the after-render
 * effect can make or update the slider, and reads the instance off the element. Together the tests
 * cover when the slider is made and destroyed, how it takes redrawn slides, and how the history
 * leads back.
 */
import { Component, ElementRef, signal, viewChild } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type Swiper from 'swiper';
import { Slider } from './slides';

/** A screen whose slides show once `shown`, drawn from `items`; its options wait for `ready`. */
@Component({
  template: `
    @if (shown()) {
      <div #slides class="swiper">
        <div class="swiper-wrapper">
          @for (item of items(); track $index) {
            <div class="swiper-slide">{{ item }}</div>
          }
        </div>
      </div>
    }
  `,
})
class SlidesScreen {
  readonly shown = signal(false);
  readonly ready = signal(false);
  readonly items = signal(['a', 'b', 'c', 'd']);
  private readonly slides = viewChild<ElementRef<HTMLElement>>('slides');
  /**
   * The items signal has to be declared above this field, because the initialiser reads it at
   * once; element and options are functions that read their signals later.
   */
  readonly slider = new Slider({
    element: () => this.slides()?.nativeElement,
    options: () => (this.ready() ? { initialSlide: 0 } : undefined),
    slides: this.items,
  });
}

describe('Slider', () => {
  let fixture: ComponentFixture<SlidesScreen>;
  let screen: SlidesScreen;

  /** The slider on the screen's element, as Swiper hangs it there. */
  const swiper = () => {
    // Drawing runs the after-render effect, so signals set just before have reached the slider
    // when it is read below.
    fixture.detectChanges();
    const element = (fixture.nativeElement as HTMLElement).querySelector('.swiper');
    return (element as (HTMLElement & { swiper?: Swiper }) | null)?.swiper;
  };

  beforeEach(() => {
    // jsdom lays nothing out: with a width, the slider makes one stop per slide.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(320);
    fixture = TestBed.createComponent(SlidesScreen);
    screen = fixture.componentInstance;
  });

  afterEach(() => vi.restoreAllMocks());

  it('is made once its element is drawn and its options are ready, and goes with the screen', () => {
    expect(swiper()).toBeUndefined();
    screen.shown.set(true);
    expect(swiper()).toBeUndefined();
    screen.ready.set(true);
    const made = swiper();
    expect(made?.slides).toHaveLength(4);
    fixture.destroy();
    expect(made?.destroyed).toBe(true);
  });

  it('takes slides drawn anew, from the first one', () => {
    screen.shown.set(true);
    screen.ready.set(true);
    const made = swiper()!;
    screen.slider.slideTo(2);
    expect(made.activeIndex).toBe(2);
    screen.items.set(['e', 'f']);
    // The instance must stay the same: the slider updates the existing Swiper and jumps to slide
    // 0.
    expect(swiper()).toBe(made);
    expect(made.slides.map((slide) => slide.textContent)).toEqual(['e', 'f']);
    expect(made.activeIndex).toBe(0);
  });

  it('walks back through the slides moved from, then to the first one', () => {
    screen.shown.set(true);
    screen.ready.set(true);
    const made = swiper()!;
    const { slider } = screen;
    slider.forward(1, 0);
    slider.forward(3, 1);
    expect([made.activeIndex, slider.history()]).toEqual([3, [0, 1]]);
    slider.back();
    expect([made.activeIndex, slider.history()]).toEqual([1, [0]]);
    slider.forward(2, 1);
    slider.back();
    slider.back();
    expect([made.activeIndex, slider.history()]).toEqual([0, []]);
    // A plain slideTo leaves no entry, so going back from slide 3 finds an empty history and falls
    // to slide 0.
    slider.slideTo(3);
    slider.back();
    expect([made.activeIndex, slider.history()]).toEqual([0, []]);
  });
});
