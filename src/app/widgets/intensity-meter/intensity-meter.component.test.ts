import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonic } from '../../testing/ionic';
import { IntensityMeter } from './intensity-meter.component';

@Component({
  template: '<vantelo-intensity-meter>Commencer</vantelo-intensity-meter>',
  imports: [IntensityMeter],
})
class LabelledHost {}

@Component({
  template: '<vantelo-intensity-meter />',
  imports: [IntensityMeter],
})
class UnlabelledHost {}

/** Unlit ticks carry no inline colour: the stylesheet's grey shows. */
const NO_INLINE_COLOUR = '';

/** What the ten drawn ticks show, from tick 1 to tick 10. */
function tickState(root: HTMLElement) {
  const ticks = [...root.querySelectorAll<HTMLElement>('.range-tick')];
  const numbered = (cls: string) =>
    ticks.flatMap((tick, i) => (tick.classList.contains(cls) ? [i + 1] : []));
  return {
    count: ticks.length,
    lit: numbered('range-tick-active'),
    marked: numbered('range-tick-current'),
    colours: ticks.map((tick) => tick.style.backgroundColor),
  };
}

const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
const rgb = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};

describe('IntensityMeter', () => {
  // A toast shown earlier, at a failed sign-in for one, has defined Ionic's own ion-icon: it
  // looks an icon up as soon as it is drawn.
  beforeAll(async () =>
    (await import('@ionic/core/components/ion-toast.js')).defineCustomElement(),
  );

  let fixture: ComponentFixture<IntensityMeter>;
  let meter: IntensityMeter;
  let root: HTMLElement;

  const overlay = () => root.querySelector<HTMLElement>('.overlay')!;
  const isVisible = () => overlay().classList.contains('visible');
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  /** What the range reports while the patient drags its knob. */
  const slide = async (value: number) => {
    root
      .querySelector('ion-range')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await render();
  };

  beforeEach(async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [provideIonic({})] });
    fixture = TestBed.createComponent(IntensityMeter);
    meter = fixture.componentInstance;
    root = fixture.nativeElement as HTMLElement;
    // The slider comes once its element's code has arrived.
    await vi.waitUntil(async () => {
      await render();
      return root.querySelector('ion-range');
    });
  });

  afterEach(() => vi.restoreAllMocks());

  describe('showing', () => {
    it('starts hidden at 5, with ticks 1–5 lit and none marked', () => {
      expect(isVisible()).toBe(false);
      expect(meter.intensity()).toBe(5);
      expect(tickState(root)).toMatchObject({ count: 10, lit: upTo(5), marked: [] });
    });

    it('draws its cross from the icon it registers, with ion-icon already defined by Ionic', async () => {
      const fetch = vi.spyOn(globalThis, 'fetch');
      const cross = () => root.querySelector('.close ion-icon')?.shadowRoot?.querySelector('svg');
      await vi.waitUntil(async () => {
        await render();
        return cross();
      });
      expect(cross()?.innerHTML).toContain('path');
      expect(fetch).not.toHaveBeenCalled();
    });

    it('opens at 5 with only tick 5 marked, and stays open and marked when shown again', async () => {
      meter.show();
      await render();
      expect(isVisible()).toBe(true);
      expect(tickState(root)).toMatchObject({ lit: upTo(5), marked: [5] });

      meter.show();
      await render();
      expect(isVisible()).toBe(true);
      expect(tickState(root)).toMatchObject({ lit: upTo(5), marked: [5] });
    });

    it('passes the mark from tick to tick as the slider moves 5 → 9 → 2', async () => {
      meter.show();
      await render();
      await slide(9);
      expect(tickState(root)).toMatchObject({ lit: upTo(9), marked: [9] });
      await slide(2);
      expect(meter.intensity()).toBe(2);
      expect(tickState(root)).toMatchObject({ lit: upTo(2), marked: [2] });
    });

    it.each<[string, number, number]>([
      ['rounded down', 3.4, 3],
      ['rounded up', 7.6, 8],
      ['raised to 1', -2, 1],
      ['lowered to 10', 14, 10],
    ])('takes a reported value %s', async (_, reported, intensity) => {
      meter.show();
      await render();
      await slide(reported);
      expect(meter.intensity()).toBe(intensity);
      expect(tickState(root)).toMatchObject({ lit: upTo(intensity), marked: [intensity] });
    });

    it('colours lit ticks by position and leaves the others grey', async () => {
      meter.show();
      await render();
      await slide(7);
      expect(tickState(root).colours).toEqual([
        ...['#8f8df1', '#9887f0', '#a57bf0', '#b36ff0', '#c063ee', '#cf61e4', '#de62d4'].map(rgb),
        NO_INLINE_COLOUR,
        NO_INLINE_COLOUR,
        NO_INLINE_COLOUR,
      ]);
    });
  });

  describe('closing', () => {
    it.each<['confirm' | 'cancel', string, 'onConfirmation' | 'onCancel']>([
      ['confirm', 'ion-button.confirm', 'onConfirmation'],
      ['cancel', 'button.close', 'onCancel'],
    ])(
      '%s tells the host while the popup is still shown, then hides it',
      async (_, button, event) => {
        const other = event === 'onCancel' ? 'onConfirmation' : 'onCancel';
        const shownAtEvent: boolean[] = [];
        const otherEvent = vi.fn();
        meter[event].subscribe(() => {
          fixture.detectChanges();
          shownAtEvent.push(isVisible());
        });
        meter[other].subscribe(otherEvent);
        meter.show();
        await render();

        root.querySelector<HTMLElement>(button)!.click();
        await render();

        expect(shownAtEvent).toEqual([true]);
        expect(otherEvent).not.toHaveBeenCalled();
        expect(isVisible()).toBe(false);
      },
    );

    it.each<['confirm' | 'cancel']>([['confirm'], ['cancel']])(
      'keeps the value after %s and reopens at it',
      async (close) => {
        meter.show();
        await render();
        await slide(8);
        meter[close]();
        await render();
        expect(meter.intensity()).toBe(8);

        meter.show();
        await render();
        expect(isVisible()).toBe(true);
        expect(tickState(root)).toMatchObject({ lit: upTo(8), marked: [8] });
      },
    );
  });

  describe('confirm label', () => {
    it.each<[string, typeof LabelledHost, string]>([
      ['the projected label', LabelledHost, 'Commencer'],
      ['no text without a label', UnlabelledHost, ''],
    ])('shows %s', async (_, host, label) => {
      const hostFixture = TestBed.createComponent(host);
      hostFixture.detectChanges();
      await hostFixture.whenStable();
      const confirm = (hostFixture.nativeElement as HTMLElement).querySelector(
        'ion-button.confirm',
      );
      expect(confirm!.textContent!.trim()).toBe(label);
    });
  });
});
